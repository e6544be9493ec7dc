/*
 * Checks how an address is sorted into framed, opened in a new tab or refused, and that the screen
 * acts on that choice. The table tests webViewPlan alone; the other tests open the screen with an
 * encoded address.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { webViewPlan } from './xiaochengxu_waibuurl.ts'

describe('the web page screen', () => {
  it.each([
    ['https://news.example/a?b=1', 'https://shop.example/', 'frame'],
    ['http://news.example/', 'https://shop.example/', 'tab'],
    ['http://news.example/', 'http://localhost:3000/', 'tab'],
    ['https://shop.example/#/pages/index/index', 'https://shop.example/', 'tab'],
    ['javascript:alert(1)', 'https://shop.example/', 'refused'],
    ['file:///etc/passwd', 'https://shop.example/', 'refused'],
    ['data:text/html,<b>x</b>', 'https://shop.example/', 'refused'],
    ['not an address', 'https://shop.example/', 'refused'],
  ])('%s from %s: %s', (url, shop, kind) => {
    // The shop's own page matches by origin, so its path and #/ part play no role. An http address
    // goes to a tab even when the shop itself runs on http.
    expect(webViewPlan(url, shop).kind).toBe(kind)
  })

  it('takes the address URL-encoded, frames it and opens it in a new tab on request', async () => {
    const url = 'https://news.example/a?b=1&c=2'
    const s = await openScreen('pages/index/xiaochengxu_waibuurl', { params: { url: encodeURIComponent(url) } })
    expect(s.wrapper.get('iframe').attributes('src')).toBe(url)
    await s.tap('在新窗口打开')
    expect(s.platform.openedUrls).toEqual([url])
  })

  it('loads no other kind of address', async () => {
    const s = await openScreen('pages/index/xiaochengxu_waibuurl', { params: { url: encodeURIComponent('javascript:alert(1)') } })
    expect(s.wrapper.find('iframe').exists()).toBe(false)
    expect(s.text()).toContain('无法打开该地址')
    // A refused address is not stored either, so there is nothing to open.
    expect(s.platform.openedUrls).toEqual([])
  })
})
