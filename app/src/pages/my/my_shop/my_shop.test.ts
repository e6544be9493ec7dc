/*
 * Checks the shop screen and the consumption records against a scripted server that really pages
 * its rows. The shop tests follow the figures, the automatic loading of further pages, the tab
 * switch and the step to a customer's records. The records tests open that second screen directly
 * with an `id`.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '@/test/harness.ts'
import type { FakeRequest } from '@/platform/fake/index.ts'

/**
 * Odd ids get a numbered name and even ids the anonymous one, so 101 and 102 show as 客户101 and 匿名.
 */
const customer = (id: number) => ({ id, head_img: '', user_nickname: id % 2 ? `客户${id}` : '匿名', mobile: '138****0001', add_time: '2026-12-01 10:00' })
/**
 * Serves ids from `offset` + 1 and always reports the full total. With 12 rows and a limit of 10,
 * page 2 slices from 10 to 20 and returns ids 11 and 12.
 */
const pageOf = (total: number, offset = 0) => (req: FakeRequest) => {
  const page = Number(req.data?.page)
  const limit = Number(req.data?.limit)
  const ids = Array.from({ length: total }, (_, i) => i + 1 + offset).slice((page - 1) * limit, page * limit)
  return { code: 1, msg: '获取成功', data: ids.map(customer), count: total }
}

describe('my shop', () => {
  it('shows the figures and pages the direct customers past ten, then the referred ones on their tab', async () => {
    const s = await openScreen('pages/my/my_shop/my_shop', {
      storage: { USERINFO: 'tok' },
      server: {
        'user/getyue': { code: 1, msg: '获取成功', data: { m1: '158.00', m2: '6.30', m3: 14 } },
        'user/getSonList': pageOf(12),
        'user/getGrandsonList': pageOf(2, 100),
      },
    })
    expect(['m1', 'm2', 'm3'].map((f) => s.wrapper.get(`[data-figure="${f}"]`).text())).toEqual(['158.00', '6.30', '14'])
    // The first page fills no screen here, so the list asks for page 2 by itself (after the frame
    // that shows page 1), and then stops.
    const list = s.wrapper.findComponent({ name: 'PagedList' }).vm as unknown as { instance: { hasNext: boolean } }
    // Page 2 is requested by the list itself, so the test waits for the list to report its end
    // instead of triggering a load.
    await vi.waitFor(() => expect(list.instance.hasNext).toBe(false))
    await flush()
    expect(s.sent('user/getSonList').map((d) => d.page)).toEqual([1, 2])
    expect(s.wrapper.findAll('.my-shop__customer')).toHaveLength(12)

    await s.tap('转介绍')
    // Two rows out of a count of two end this list at once, hence a single request, starting again
    // at page 1.
    expect(s.sent('user/getGrandsonList')).toEqual([{ page: 1, limit: 10 }])
    expect(s.wrapper.findAll('.my-shop__name').map((w) => w.text())).toEqual(['客户101', '匿名'])
    await s.wrapper.findAll('.my-shop__customer')[0]!.trigger('click')
    expect(s.navigations.at(-1)).toMatchObject({ url: '/pages/my/my_shop/xiaofei_jilu?id=101' })
  })

  it('toasts a refused figure request and leaves the figures at zero', async () => {
    const s = await openScreen('pages/my/my_shop/my_shop', {
      storage: { USERINFO: 'tok' },
      server: { 'user/getyue': { code: 0, msg: '服务器繁忙', data: {} }, 'user/getSonList': pageOf(0) },
    })
    expect(s.toasts).toContain('服务器繁忙')
    // The initial value stays, because a refused answer never replaces the figures.
    expect(s.wrapper.get('[data-figure="m1"]').text()).toBe('0.00')
    expect(s.text()).toContain('暂无信息')
  })
})

describe('consumption records', () => {
  it.each([
    ['a customer\'s purchases with "-"', { code: 1, msg: '', data: [{ pay_time: '2026-12-01 10:00', order_amount: '30.00' }], count: 1 }, '-30.00'],
    ['暂无相关数据 for a refusal', { code: 0, msg: '无权查看', data: {} }, '暂无相关数据'],
  ])('lists %s', async (_what, answer, shown) => {
    const s = await openScreen('pages/my/my_shop/xiaofei_jilu', { storage: { USERINFO: 'tok' }, params: { id: '42' }, server: { 'user/getUserXfLog': answer } })
    // The route gives the id as text, and the request must carry it as a number.
    expect(s.sent('user/getUserXfLog')).toEqual([{ id: 42, page: 1, limit: 10 }])
    expect(s.text()).toContain(shown)
  })
})
