// @vitest-environment jsdom
// happy-dom's Node.prototype.nodeName getter gives '' for elements, which DOMPurify reads.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { fitPictures, sanitizeHtml } from './RichText.ts'

/**
 * The pictures are fitted first and the result is sanitised last, so the added styles and elements
 * must themselves survive the sanitiser.
 */
const shown = (html: string) => sanitizeHtml(fitPictures(html))

describe('rich text', () => {
  it('fits every picture, whatever its letter case, and keeps the styles through sanitising', async () => {
    // Covers an upper-case tag with a fixed width to override and a self-closing one. <image-map>
    // merely begins with similar letters and must not be counted as a picture.
    const out = await shown('<p>鲜</p><IMG src="a.png" style="width:900px"><img/><image-map></image-map>')
    const box = document.createElement('div')
    box.innerHTML = out
    const pictures = Array.from(box.querySelectorAll('img'))
    expect(pictures).toHaveLength(2)
    for (const img of pictures) {
      expect(img.style.width).toBe('100%')
      expect(img.style.maxWidth).toBe('100%')
      expect(img.style.display).toBe('block')
    }
    expect(box.querySelector('p')?.textContent).toBe('鲜')
  })

  it('offers the shop\'s own pictures as WebP and PNG at the column\'s 1x and 2x sizes, and leaves any other address as it is', async () => {
    // Taken from the running page's origin, so that the address counts as the shop's own wherever
    // the test runs.
    const own = `${location.origin}/static/dadovurav/images/goods/jiaozi-pork-2`
    const box = document.createElement('div')
    // Only the first two qualify: one absolute, one relative to the root. The others fail by a
    // query string, a foreign host and a different folder. The ">" inside the alt text would cut
    // the tag short if its end were sought without regard to quotes.
    box.innerHTML = await shown(
      [`<img alt="a>b" src="${own}.png">`, '<img src="/static/dadovurav/images/goods/coldchain.png">', `<img src="${own}.png?v=2">`,
        '<img src="https://elsewhere.example/static/dadovurav/images/x.png">', `<img src="${location.origin}/uploads/ab12.png">`].join(''),
    )
    const [first, second, ...others] = Array.from(box.querySelectorAll('img'))
    expect(box.querySelectorAll('picture')).toHaveLength(2)
    expect(first.closest('picture')?.querySelector('source')?.getAttribute('srcset')).toBe(`${own}.w375.webp 1x, ${own}.w750.webp 2x`)
    // The img inside the picture also gets the 375 size as its src, with both PNG sizes in srcset,
    // for browsers that skip the WebP source.
    expect([first.getAttribute('src'), first.getAttribute('srcset'), first.alt]).toEqual([`${own}.w375.png`, `${own}.w375.png 1x, ${own}.w750.png 2x`, 'a>b'])
    expect(first.style.width).toBe('100%')
    expect(second.closest('picture')?.querySelector('source')?.getAttribute('srcset')).toMatch(/\/static\/dadovurav\/images\/goods\/coldchain\.w375\.webp 1x/)
    // Pictures left out of the size selection are still fitted to the column width.
    expect(others.map((img) => [img.closest('picture'), img.getAttribute('srcset'), img.style.width])).toEqual(others.map(() => [null, null, '100%']))
    expect(others.map((img) => img.getAttribute('src'))).toEqual([`${own}.png?v=2`, 'https://elsewhere.example/static/dadovurav/images/x.png', `${location.origin}/uploads/ab12.png`])
  })

  // The patterns also look for what the markup carried, such as the steal call or the style rule,
  // so dropping a tag but leaving its content as text would fail.
  it.each([
    ['a script', '<p>a</p><script>steal()</script>', /<script|steal/],
    ['an event handler', '<img src="x" onerror="steal()"><p onclick="steal()">a</p>', /onerror|onclick|steal/],
    ['a script address', '<a href="javascript:steal()">a</a>', /javascript:/],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', /<style|display:none/],
    ['a form', '<form action="https://evil.example"><input name="pwd"></form>', /<form|<input/],
  ])('removes %s', async (_what, html, gone) => {
    expect(await shown(html)).not.toMatch(gone)
  })

  it('keeps ordinary formatting and opens links outside the app', async () => {
    const out = await shown('<p style="color:red"><b>冻</b><a href="https://shop.example/x">看看</a></p>')
    expect(out).toContain('<b>冻</b>')
    expect(out).toContain('style="color:red"')
    // The link gains target and rel, which the input lacks; noopener keeps the opened page from
    // reaching back through window.opener.
    expect(out).toMatch(/<a href="https:\/\/shop\.example\/x" target="_blank" rel="noopener noreferrer">/)
  })

  it('the component shows the sanitised text, and only the latest one', async () => {
    const w = mount(RichText, { props: { nodes: '<p>好<script>steal()</script></p>' } })
    // Sanitising is asynchronous, so the text is not there right after mounting and has to be
    // waited for.
    await vi.waitFor(() => expect(w.html()).toContain('<p>好</p>'))
    expect(w.html()).not.toContain('script')
    // The second text arrives while the first may still be in work. A late result for 旧 must not
    // overwrite 新, and flushPromises gives it the chance to arrive before the check.
    await w.setProps({ nodes: '<p>旧</p>' })
    await w.setProps({ nodes: '<p>新</p>' })
    await flushPromises()
    await vi.waitFor(() => expect(w.html()).toContain('<p>新</p>'))
    expect(w.html()).not.toContain('旧')
  })
})
