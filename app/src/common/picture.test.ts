/*
 * Checks how a stored picture path turns into addresses: the plain address or placeholder, the
 * sized WebP and PNG candidates for a box width, and the fallback when loading fails. The first
 * two are pure functions of path, width and base, so tables of inputs cover them. The fallback
 * works on real DOM elements and needs a document.
 */
import { describe, expect, it } from 'vitest'
import { goodsPicture, pictureSources, PLACEHOLDER_PICTURE, showPlaceholder } from './picture.ts'

describe('goods picture', () => {
  it.each([
    ['upload/a.png', 'https://shop.test/upload/a.png'],
    // A relative path that merely mentions http is still the server's.
    ['upload/http-banner.png', 'https://shop.test/upload/http-banner.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', PLACEHOLDER_PICTURE],
    [null, PLACEHOLDER_PICTURE],
  ])('of %j is %j', (path, address) => {
    expect(goodsPicture(path, 'https://shop.test/')).toBe(address)
  })
})

describe('picture sources', () => {
  const base = 'https://shop.test/'
  const own = 'static/dadovurav/images/goods/a.png'
  // Spells the variant name out by hand instead of calling variantPath, so the naming rule itself
  // is checked too.
  const at = (w: number, f: string) => `${base}static/dadovurav/images/goods/a.w${w}.${f}`

  it.each([
    // Box width in CSS pixels: the smallest kept width that fills it at 1× and at 2×.
    [172, at(180, 'png'), `${at(180, 'webp')} 1x, ${at(375, 'webp')} 2x`],
    [375, at(375, 'png'), `${at(375, 'webp')} 1x, ${at(750, 'webp')} 2x`],
    [46, at(96, 'png'), at(96, 'webp')],
    // Wider than the widest kept: the widest, once.
    [900, at(750, 'png'), at(750, 'webp')],
  ])('of a server picture in a box %d wide', (width, src, webp) => {
    // A box of 172 needs 172 and 344 device pixels, which gives 180 and 375. For 46 the needs are
    // 46 and 92, both met by 96, so one candidate stands without a 1x or 2x mark.
    const s = pictureSources(own, width, base)
    expect(s).toEqual({ src, srcset: webp.replaceAll('.webp', '.png'), webp })
  })

  it.each([
    ['upload/2024/a.png', base + 'upload/2024/a.png'],
    ['https://cdn.test/static/dadovurav/images/goods/a.png', 'https://cdn.test/static/dadovurav/images/goods/a.png'],
    ['static/dadovurav/images/goods/a.jpg', base + 'static/dadovurav/images/goods/a.jpg'],
    ['', PLACEHOLDER_PICTURE],
    [undefined, PLACEHOLDER_PICTURE],
  ])('of %j, which has no variants, is the picture alone', (path, src) => {
    expect(pictureSources(path, 172, base)).toEqual({ src, srcset: '', webp: '' })
  })

  it('falls back to the placeholder from every candidate when the picture fails', () => {
    const picture = document.createElement('picture')
    picture.innerHTML = `<source type="image/webp" srcset="${at(180, 'webp')}"><img src="${at(180, 'png')}" srcset="${at(180, 'png')}">`
    const img = picture.querySelector('img')!
    // Only the event's target is read, so a bare object with that field is enough.
    showPlaceholder({ target: img } as unknown as Event)
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_PICTURE)
    expect(img.hasAttribute('srcset')).toBe(false)
    expect(picture.querySelector('source')!.hasAttribute('srcset')).toBe(false)
  })
})
