/*
 * Opens the customer detail screen on a fake server and checks what it asks, shows and opens. Each
 * test starts from `open`, which stores a session token and user 3, passes customer 4 as route
 * parameters and answers the detail request by default; a test adds the list answers it needs. The
 * small builders return complete records, so a test names just the field it is about. After taps
 * and typing, the sent requests, navigations and storage tell whether the tabs, the search and the
 * hand-over to other screens work.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import type { FakeRequest } from '@/platform/fake/index.ts'
import { runHooks } from '@/kernel/lifecycle.ts'
import type { OutletOrder, Visit } from './custom_detail.ts'

const DETAIL = 'user/get_user_details'
const ORDERS = 'user/get_user_order'
const VISITS = 'user/get_clockin'
/**
 * The name holds `&` and `#`, which would cut a query string short if they went in unencoded; the
 * empty `agent_info` brings up the fallback text.
 */
const info = { shop_name: '张&李#1', name: '张三', telephone: '13800000002', addr_info: '示范市 中心路 1 号', add_time: '2026-12-01 09:00', last_login_time: '', agent_info: '', shop_type: '生鲜超市' }
let nextId = 1
const order = (sn: string, over: Partial<OutletOrder> = {}): OutletOrder => ({
  order_id: nextId++,
  order_sn: sn,
  dot_name: '中心路冻品站',
  add_time: '2026-12-20 10:00',
  pay_time: '2026-12-21 18:00',
  shangji: '演示业务员 13800000003',
  status: '交易完成',
  order_amount: '37.00',
  goods: [{ id: 5, goods_id: 7, goods_thumb: '', goods_name: '冻带鱼', attr_name: '', good_cost: '32.00', goods_price: '16.00', goods_number: 2 }],
  ...over,
})
/**
 * One picture is a bare path and the other a full web address, so both branches of `visitPictures`
 * are used.
 */
const visit = (id: number): Visit => ({ id, addtime: '2026-12-24    10:05:03', shop_name: '张&李#1', addr: '未定位', remarks: '补货', img: 'uploads/a.png,https://cdn.example/b.png' })

async function open(server: Record<string, unknown> = {}) {
  return openScreen('pages/my/custom_detail', {
    storage: { USERINFO: 'tok', user_msg: { id: 3 } },
    params: { id: '4', shop_name: '张&李#1' },
    server: { [DETAIL]: { code: 1, msg: '获取成功', data: {}, shop_info: info }, ...server } as never,
  })
}

describe('the customer detail', () => {
  it('shows the outlet with its kind and "暂无经纪人", and the title-bar button opens its check-in with encoded parameters', async () => {
    const s = await open()
    // The route parameter is the text '4'; the request carries the number 4.
    expect(s.sent(DETAIL)).toEqual([{ id: 4 }])
    expect(s.text()).toContain('生鲜超市')
    expect(s.wrapper.find('[data-test="agent"]').text()).toBe('暂无经纪人')
    // Opening lands on the information tab, which asks for no orders.
    expect(s.sent(ORDERS)).toEqual([])
    runHooks(s.ctx, 'titleButton', { index: 0, text: '签到' })
    expect(s.navigations.at(-1)).toMatchObject({ url: '/pages/my/qiandao?company_id=4&shop_name=%E5%BC%A0%26%E6%9D%8E%231' })
  })

  it('sends the customer’s company_id on both tabs, keeps each tab’s records apart, and hands an order’s goods to the goods list', async () => {
    const s = await open({
      [ORDERS]: { code: 1, msg: '获取成功', data: [order('KV20261220001', { shangji: '' })], count: 1 },
      [VISITS]: { code: 1, msg: '获取成功', data: [visit(9)], count: 1 },
    })
    await s.tap('订单记录')
    expect(s.sent(ORDERS)).toEqual([{ user_id: 3, company_id: 4, page: 1, limit: 5, search: '' }])
    expect(s.wrapper.findAll('[data-test="order"]')).toHaveLength(1)
    expect(s.text()).toContain('分配给经纪人 暂无经纪人')
    // The order's goods have an empty `goods_thumb`, so the placeholder picture stands in.
    expect(s.wrapper.find('.custom-detail__thumb').attributes('src')).toBe('static/images/zanwu.png')
    await s.wrapper.find('[aria-label="查看商品"]').trigger('click')
    // Only the goods are compared, because a second `order` call takes a new `order_id`.
    expect(JSON.parse(String(s.platform.storage.get('goodList')))).toEqual(order('KV20261220001').goods)
    // `goodsIds` comes from the line's `id` 5, not its `goods_id` 7, and `goods_num` counts one
    // line although its `goods_number` is 2.
    expect(s.navigations.at(-1)).toMatchObject({ url: '/pages/my/order/order_list?goodsIds=5&goods_num=1' })

    await s.tap('拜访记录')
    expect(s.sent(VISITS)).toEqual([{ user_id: 3, company_id: 4, page: 1, limit: 5 }])
    // Changing tab empties both lists, so the order is gone before the visits arrive.
    expect(s.wrapper.findAll('[data-test="order"]')).toHaveLength(0)
    expect(s.wrapper.findAll('[data-test="visit"]')).toHaveLength(1)
    await s.wrapper.findAll('[alt="拜访照片"]')[1]!.trigger('click')
    expect(s.platform.previews.at(-1)).toEqual({ urls: [expect.stringMatching(/uploads\/a\.png$/), 'https://cdn.example/b.png'], current: 1 })
  })

  it('reloads the orders on every keystroke and shows only the answer to the latest text', async () => {
    const pending: ((v: unknown) => void)[] = []
    const s = await open({
      [ORDERS]: (req: FakeRequest) => {
        const search = String(req.data?.search ?? '')
        const answer = { code: 1, msg: '获取成功', data: search ? [order(`KV${search}`)] : [], count: search ? 1 : 0 }
        // The answer to "1" comes last, after the one to "12".
        if (search === '1') return new Promise((r) => pending.push(r)).then(() => answer)
        return answer
      },
    })
    await s.tap('订单记录')
    await s.type('请输入订单号', '1')
    await s.type('请输入订单号', '12')
    // The first, empty search comes from opening the tab; each keystroke then sends its own
    // request.
    expect(s.sent(ORDERS).map((d) => d.search)).toEqual(['', '1', '12'])
    // Letting "1" answer now, after "12" has been shown, puts the drop of older answers to the
    // test.
    for (const r of pending) r(undefined)
    await s.flush()
    expect(s.wrapper.findAll('[data-test="order"]').map((w) => w.text())).toEqual([expect.stringContaining('KV12')])
  })
})
