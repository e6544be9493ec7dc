/*
 * Runs the outlet list against a fake server that pages and counts like a real one. Opening the
 * screen starts two loads, one from the default position and one after the browser's position
 * arrives, so the assertions separate requests by their coordinates. The remaining tests cover
 * searching, the way to the detail and the map, and a refused answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '@/test/harness.ts'
import type { FakeRequest } from '@/platform/fake/index.ts'
import { DEFAULT_POSITION, NO_PLACE_MSG, type Customer } from './shopList.ts'

const LIST = 'user/getshopuser'
const outlet = (id: number, over: Partial<Customer> = {}): Customer => ({
  id,
  shop_name: `网点${id}`,
  addr_info: '示范市 中心路 1 号',
  name: '王店主',
  telephone: '13800000002',
  last_login_time: '',
  distance: `${id}.00`,
  lat: '31.23',
  lng: '121.47',
  ...over,
})
const storage = { USERINFO: 'tok', user_msg: { id: 3 } }
const names = (s: Awaited<ReturnType<typeof openScreen>>) => s.wrapper.findAll('[data-test="outlet"] .shop-list__name').map((w) => w.text())

describe('the customer list', () => {
  it('asks from the default position at once and again from the browser’s, and pages until the total is shown', async () => {
    const total = 12
    const s = await openScreen('pages/my/shopList', {
      storage,
      server: {
        [LIST]: (req: FakeRequest) => {
          const page = Number(req.data?.page)
          // Page 1 gives ids 1 to 10 and page 2 gives 11 and 12, which reaches the total of 12.
          const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
          return { code: 1, msg: '获取成功', data: ids.map((id) => outlet(id)), count: total }
        },
      },
    })
    const sent = s.sent(LIST)
    expect(sent[0]).toEqual({ search: '', page: 1, lat: String(DEFAULT_POSITION.lat), lng: String(DEFAULT_POSITION.lng) })
    const fromBrowser = { lat: String(s.platform.location!.latitude), lng: String(s.platform.location!.longitude) }
    // Page 1 again once the browser answered; the list then reaches the end (in the test page
    // everything is in view), asking for the next page after the frame that shows a page.
    const after = () => s.sent(LIST).slice(s.sent(LIST).findIndex((d) => d.lat === fromBrowser.lat))
    // Waits because the second page is requested only after the first is shown; a third request
    // would break the match.
    await vi.waitFor(() => expect(after().map((d) => d.page)).toEqual([1, 2]))
    await flush()
    expect(after().every((d) => d.lng === fromBrowser.lng)).toBe(true)
    // Twelve and no more: page 1 empties the list before filling it, and answers to superseded
    // requests are dropped, so the two loads do not add up.
    expect(names(s)).toHaveLength(12)
    expect(s.text()).toContain('没有更多了')

    await s.type('搜索网点', '东湖')
    // Counted before the tap, so this index is the search's first request even if further pages
    // follow.
    const before = s.sent(LIST).length
    await s.tap('搜索')
    expect(s.sent(LIST)[before]).toEqual({ search: '东湖', page: 1, ...fromBrowser })
  })

  it('opens the detail with encoded parameters, the map only for an outlet with coordinates', async () => {
    // Empty coordinates need their own check in toMap: Number('') is 0, which is finite, and the
    // map would open at 0, 0.
    const odd = outlet(4, { shop_name: '张&李#1', distance: '--', lat: '', lng: '' })
    const s = await openScreen('pages/my/shopList', { storage, server: { [LIST]: { code: 1, msg: '获取成功', data: [outlet(1), odd], count: 2 } } })
    expect(s.wrapper.findAll('[data-test="distance"]').map((w) => w.text())).toEqual(['1.00km', '--km'])
    await s.tap('张&李#1')
    // Unencoded, the "&" would end shop_name after its first character and the "#" would cut off
    // the rest of the query.
    expect(s.navigations.at(-1)).toMatchObject({ url: '/pages/my/custom_detail?id=4&shop_name=%E5%BC%A0%26%E6%9D%8E%231' })
    await s.wrapper.find('[aria-label="在地图中打开张&李#1"]').trigger('click')
    expect(s.toasts.at(-1)).toBe(NO_PLACE_MSG)
    await s.wrapper.find('[aria-label="在地图中打开网点1"]').trigger('click')
    expect(s.platform.openedLocations.at(-1)).toMatchObject({ latitude: 31.23, longitude: 121.47, name: '网点1' })
  })

  it('shows nothing and the empty text when the server refuses', async () => {
    // The refusal carries an object instead of rows; upCallback looks at the code first and ends
    // the list with zero entries.
    const s = await openScreen('pages/my/shopList', { storage, server: { [LIST]: { code: 0, msg: '无权访问', data: {} } } })
    expect(names(s)).toEqual([])
    expect(s.text()).toContain('暂无相关数据')
  })
})
