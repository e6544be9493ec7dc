/*
 * Runs the promotion zone screen against canned server answers, keyed by endpoint path. The shared
 * zone record feeds shop, which builds the answer table, and open starts the screen with id 4 on
 * top of it. The tests then read the rendered elements and what the fake platform recorded:
 * requests, toasts, navigations, shares and modals. The last test skips the screen and drives the
 * state object directly with a hand-made layout.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import type { ServerTable } from '@/platform/fake/index.ts'
import { setPlatform } from '@/platform/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { createNewChanpin } from './new_chanpin.ts'

/**
 * The ids in p_list and list match, because a tab finds its section through the id: tab 41 leads
 * to section 41. Section 42 has no goods, which gives the empty-section case.
 */
const zone = {
  id: 4,
  active_name: '年货专区',
  active_title: '',
  back_ground: 'upload/zone.png',
  p_list: [
    { id: 41, child_name: '水饺' },
    { id: 42, child_name: '汤圆' },
  ],
  list: [
    { id: 41, child_name: '水饺', child: [{ good_id: 7, goods_id: 7, title_pic: 'upload/j.png', goods_name: '三鲜水饺', unit: '袋', goods_price: '18.80' }] },
    { id: 42, child_name: '汤圆', child: [] },
  ],
}

/**
 * Overrides are spread last, so a test replaces one endpoint's answer and keeps the others. The
 * share answer carries share_title and regurl beside data, not inside it.
 */
const shop = (over: ServerTable = {}): ServerTable => ({
  'active/active_info': { code: 1, msg: 'ok', data: zone },
  'common/share_link': { code: 1, msg: 'ok', data: '', share_title: '冻品小店', regurl: 'https://shop.example/reg' },
  'goods/getCartGoodsNum': { code: 1, msg: 'ok', data: { num: 2 } },
  ...over,
})

const open = (server = shop(), storage: Record<string, unknown> = { USERINFO: 'token' }) =>
  openScreen('pages/index/new_chanpin', { params: { id: '4' }, server, storage })

describe('promotion zone', () => {
  it('shows the title, the banner, the sections and their goods; an empty section says so', async () => {
    const s = await open()
    // The id goes out as the string from the screen's parameters, not as the number 4 of the
    // record.
    expect(s.sent('active/active_info')).toEqual([{ active_id: '4' }])
    expect(s.wrapper.get('.k-titlebar__content').text()).toBe('年货专区')
    expect(s.wrapper.get('.zone__banner img').attributes('src')).toMatch(/upload\/zone\.png$/)
    expect(s.wrapper.findAll('.zone__tab').map((w) => w.text())).toEqual(['水饺', '汤圆'])
    const [dumplings, balls] = s.wrapper.findAll('.zone__section')
    expect(dumplings.findAll('.zone__goods')).toHaveLength(1)
    expect(dumplings.text()).not.toContain('暂无商品')
    expect(balls.text()).toContain('暂无商品')
    expect(s.wrapper.get('.zone__badge').text()).toBe('2')
  })

  it('a product named with a unit shows the unit glued to the name and after the price', async () => {
    const s = await open()
    expect(s.wrapper.get('.zone__goods .good-item__name').text()).toBe('三鲜水饺袋')
    expect(s.wrapper.get('.zone__goods .good-item__price').text()).toBe('￥18.80/袋')
    await s.tap('三鲜水饺袋')
    // The link takes its id from good_id.
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/index/shangpin_detail?id=7' }])
  })

  it('a zone that cannot be loaded shows the message and stays empty', async () => {
    const s = await open(shop({ 'active/active_info': { code: 0, msg: '专区不存在', data: {} } }))
    expect(s.toasts).toEqual(['专区不存在'])
    // A refused answer leaves the zone record as the empty object it started as, so the title has
    // no text to show.
    expect(s.wrapper.get('.k-titlebar__content').text()).toBe('')
    expect(s.wrapper.findAll('.zone__section')).toHaveLength(0)
  })

  it('the cart icon marks the cart as loaded and switches to it', async () => {
    const s = await open()
    await s.wrapper.get('[aria-label="购物车"]').trigger('click')
    expect(s.platform.store.get('jiaobiaoBool')).toBe('1')
    expect(s.navigations).toEqual([{ op: 'switchTab', url: '../car/car' }])
  })

  it('a share target shares and closes the sheet; "取消" only closes it', async () => {
    const s = await open()
    await s.wrapper.get('[aria-label="分享"]').trigger('click')
    await s.tap('取消')
    // Cancelling is checked first, while the list of shares is still empty; the second round opens
    // the sheet again and picks a target.
    expect(s.wrapper.find('.zone__sheet').exists()).toBe(false)
    expect(s.platform.shares).toEqual([])
    await s.wrapper.get('[aria-label="分享"]').trigger('click')
    await s.tap('微信好友')
    expect(s.wrapper.find('.zone__sheet').exists()).toBe(false)
    // The one share_title serves as both title and summary, and regurl becomes the link.
    expect(s.platform.shares).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '冻品小店', summary: '冻品小店', href: 'https://shop.example/reg' },
    ])
    expect(s.modals.at(-1)).toMatchObject({ content: '分享成功' })
  })

  it('a section tab scrolls the strip and the page to its section in 300 ms', () => {
    setPlatform(fakePlatform())
    const z = createNewChanpin()
    const scrolls: [number, number][] = []
    // Only anchor tab42 has a distance here; any other anchor counts as absent from the page.
    z.setLayout({ distanceToSection: (anchor) => (anchor === 'tab42' ? 640 : null), scrollTo: (top, ms) => void scrolls.push([top, ms]) })
    z.tabSelect(1, { id: 42, child_name: '汤圆' })
    expect(z.state.TabCur).toBe(1)
    expect(z.state.scrollLeft).toBe(0)
    // Section 44 has no distance, so the strip still moves, to 60 * (3 - 1) = 120, but the page
    // does not: the one recorded scroll is from the first tap.
    z.tabSelect(3, { id: 44, child_name: '不在页上' })
    expect(z.state.scrollLeft).toBe(120)
    expect(scrolls).toEqual([[640, 300]])
  })
})
