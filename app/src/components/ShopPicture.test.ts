/*
 * Checks which addresses a shop picture puts in the page and when. The first group looks at one
 * picture's markup: a WebP source beside the image for a server picture, a bare image for an
 * upload. The second covers the loading order: while a picture with high fetch priority is
 * pending, pictures that come after it render without addresses, until it loads, fails, leaves the
 * screen or the hold time runs out.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { HOLD_MS } from '@/common/pictureGate.ts'
import ShopPicture from './ShopPicture.vue'

describe('shop picture', () => {
  it('offers a server picture as WebP first, with the box attributes on the <img>', () => {
    const w = mount(ShopPicture, {
      props: { path: 'static/dadovurav/images/banner/index-1.png', width: 351, base: 'https://shop.test/' },
      attrs: { class: 'home__swiper-img', alt: '', loading: 'lazy' },
    })
    const source = w.get('source')
    expect(source.attributes('type')).toBe('image/webp')
    // A width of 351 is answered with the 375 size at 1x and its double, 750, at 2x; the plain
    // image below falls back to the 375 PNG.
    expect(source.attributes('srcset')).toBe(
      'https://shop.test/static/dadovurav/images/banner/index-1.w375.webp 1x, https://shop.test/static/dadovurav/images/banner/index-1.w750.webp 2x',
    )
    const img = w.get('img')
    expect(img.attributes()).toMatchObject({ class: 'home__swiper-img', loading: 'lazy', src: 'https://shop.test/static/dadovurav/images/banner/index-1.w375.png' })
    // The class has to land on the image rather than the root element, or a screen's rules for the
    // picture would size the wrong box.
    expect(w.element.classList.contains('home__swiper-img')).toBe(false)
  })

  it('shows an uploaded picture as it is', () => {
    const w = mount(ShopPicture, { props: { path: 'upload/a.jpg', width: 172, base: 'https://shop.test/' } })
    expect(w.find('source').exists()).toBe(false)
    expect(w.get('img').attributes('src')).toBe('https://shop.test/upload/a.jpg')
    expect(w.get('img').attributes('srcset')).toBeUndefined()
  })
})

describe('shop picture: the first picture goes alone', () => {
  // Paths built here have sized WebP files, so a 172 wide picture asks for the w180 ones; an
  // upload path has none and shows up without "+webp".
  const own = (name: string) => `static/dadovurav/images/goods/${name}.png`
  const screen = (paths: { path: string; first?: boolean }[]) =>
    mount({
      components: { ShopPicture },
      setup: () => ({ paths }),
      template: `<div><ShopPicture v-for="p in paths" :key="p.path" :path="p.path" :width="172" :fetchpriority="p.first ? 'high' : undefined" :class="p.path" /></div>`,
    })
  // What each picture asks for: its <img> address and its WebP candidates, or nothing yet.
  const asked = (w: ReturnType<typeof screen>) =>
    w.findAll('picture').map((p) => (p.find('img').attributes('src') ? p.find('img').attributes('src')!.replace(/.*\//, '') + (p.find('source').exists() ? '+webp' : '') : null))

  it.each([
    ['loads', 'load'],
    ['fails', 'error'],
  ])('the others wait with their boxes empty until the first %s', async (_, settles) => {
    const w = screen([{ path: own('a'), first: true }, { path: own('b') }, { path: 'upload/c.jpg' }])
    expect(asked(w)).toEqual(['a.w180.png+webp', null, null])
    await w.find('img').trigger(settles)
    // The picture that settled is left out of the comparison; only those that waited matter here.
    expect(asked(w).slice(1)).toEqual(['b.w180.png+webp', 'c.jpg'])
    w.unmount()
  })

  it('without a first picture on screen every picture goes at once, and one shown stays shown when a first comes', async () => {
    const paths = ref([{ path: own('b') }])
    const w = mount({ components: { ShopPicture }, setup: () => ({ paths }), template: `<div><ShopPicture v-for="p in paths" :key="p.path" :path="p.path" :width="172" :fetchpriority="p.first ? 'high' : undefined" /></div>` })
    expect(asked(w as never)).toEqual(['b.w180.png+webp'])
    paths.value = [{ path: own('a'), first: true } as never, ...paths.value]
    await nextTick()
    // The first picture is already rendered when c is added, so c has to wait. The key keeps b's
    // component across both changes, and what it already shows must not be withdrawn.
    paths.value = [...paths.value, { path: own('c') }]
    await nextTick()
    expect(asked(w as never)).toEqual(['a.w180.png+webp', 'b.w180.png+webp', null])
    w.unmount()
  })

  it.each([
    ['the first leaves the screen', (first: ReturnType<typeof screen>) => first.unmount()],
    ['the first takes too long', () => void vi.advanceTimersByTime(HOLD_MS)],
  ])('the others go when %s', async (_, settle) => {
    // The clock is faked before anything mounts, so that the hold starts on the fake timer and
    // HOLD_MS can pass at once.
    vi.useFakeTimers()
    try {
      const first = screen([{ path: own('a'), first: true }])
      // A separate mount on purpose: the wait reaches beyond one component tree, which is also why
      // the cases unmount what they mounted.
      const w = screen([{ path: own('b') }])
      expect(asked(w)).toEqual([null])
      settle(first)
      await nextTick()
      expect(asked(w)).toEqual(['b.w180.png+webp'])
      first.unmount()
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
