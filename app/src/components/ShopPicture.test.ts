import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShopPicture from './ShopPicture.vue'

describe('shop picture', () => {
  it('offers a server picture as WebP first, with the box attributes on the <img>', () => {
    const w = mount(ShopPicture, {
      props: { path: 'static/dadovurav/images/banner/index-1.png', width: 351, base: 'https://shop.test/' },
      attrs: { class: 'home__swiper-img', alt: '', loading: 'lazy' },
    })
    const source = w.get('source')
    expect(source.attributes('type')).toBe('image/webp')
    expect(source.attributes('srcset')).toBe(
      'https://shop.test/static/dadovurav/images/banner/index-1.w375.webp 1x, https://shop.test/static/dadovurav/images/banner/index-1.w750.webp 2x',
    )
    const img = w.get('img')
    expect(img.attributes()).toMatchObject({ class: 'home__swiper-img', loading: 'lazy', src: 'https://shop.test/static/dadovurav/images/banner/index-1.w375.png' })
    expect(w.element.classList.contains('home__swiper-img')).toBe(false)
  })

  it('shows an uploaded picture as it is', () => {
    const w = mount(ShopPicture, { props: { path: 'upload/a.jpg', width: 172, base: 'https://shop.test/' } })
    expect(w.find('source').exists()).toBe(false)
    expect(w.get('img').attributes('src')).toBe('https://shop.test/upload/a.jpg')
    expect(w.get('img').attributes('srcset')).toBeUndefined()
  })
})
