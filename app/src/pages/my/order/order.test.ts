/*
 * Opens the order list screen against a fake server table and checks the requests sent, the cards
 * rendered and the screens opened. Cases go through `open`, which stores user 7 and answers the
 * delivery days, then click by visible text and read what the harness recorded. The records add up
 * while a screen stays open, so request counts include the first load of page 1. A server entry
 * may be a fixed answer or a function run per request, which is how a case delays or changes an
 * answer midway.
 */
import { describe, expect, it, vi } from 'vitest'
import PagedList from '@/components/PagedList.vue'
import { flush, openScreen, type OpenScreen } from '@/test/harness.ts'
import { orderGoods, orderRecord, userProfile } from '@/test/records.ts'
import type { FakeRequest, ServerTable } from '@/platform/fake/index.ts'

const LIST = 'order/getOrderList'
/**
 * Both days offer the same slots, so only the date in the value sent can show that the second day
 * was picked.
 */
const DAYS = [
  { date: '2026-12-25', timelist: ['09:00-12:00', '14:00-18:00'] },
  { date: '2026-12-26', timelist: ['09:00-12:00', '14:00-18:00'] },
]
/**
 * Code 1 is what the screen takes as success; the `msg` matters only to actions that toast the
 * server's text.
 */
const ok = (msg: string) => ({ code: 1, msg, data: {} })
const refused = (msg: string) => ({ code: 0, msg, data: {} })
/**
 * `count` is the number of pages, not of rows: seven rows at five a page are answered with 2.
 */
const page = (rows: unknown[], count: number) => ({ code: 1, msg: '获取成功', data: rows, count })

/**
 * `server` is spread after the default, so a case can replace the answer for the delivery days as
 * well as add endpoints.
 */
function open(server: ServerTable, params: Record<string, string> = {}): Promise<OpenScreen> {
  return openScreen('pages/my/order/order', {
    params,
    storage: { USERINFO: 'tok', user_msg: userProfile({ id: 7 }) },
    server: { 'order/sts_time': { code: 1, msg: '获取成功', data: DAYS }, ...server },
  })
}

const cards = (s: OpenScreen) => s.wrapper.findAll('.order-card')
const sns = (s: OpenScreen) => s.wrapper.findAll('.order-card__sn').map((w) => w.text().replace('订单编号：', ''))
/**
 * Asks the list component's own instance for the next page, because there is no real scrolling
 * here, then lets the answer settle.
 */
const loadNext = async (s: OpenScreen) => {
  s.wrapper.findComponent(PagedList).vm.$.exposed!.instance.loadNext()
  await s.flush()
}
/**
 * Searches one card, since several cards can carry the same button text. The `!` hides a missing
 * button from the compiler, so a wrong text or status shows up as a TypeError at the click.
 */
const button = (s: OpenScreen, card: number, text: string) =>
  cards(s)[card].findAll('.order-card__button').find((b) => b.text() === text)!

describe('the order list', () => {
  it('opens on the tab of `type`, pages five at a time on the wire and ends after `count` pages', async () => {
    const rows = Array.from({ length: 7 }, (_, i) => orderRecord(i + 1))
    // `start` counts from 1: start 1 gives slice(0, 5) with five rows, and start 2 gives slice(5,
    // 10) with the remaining two.
    const s = await open({ [LIST]: (req: FakeRequest) => page(rows.slice((Number(req.data?.start) - 1) * 5, Number(req.data?.start) * 5), 2) }, { type: '2' })
    expect(s.wrapper.find('.orders__tab--cur').text()).toBe('待收货')
    // The load-more runs by itself while the end of the list is in view: here after the frame
    // that shows the first page.
    await vi.waitFor(() => expect(s.sent(LIST)).toHaveLength(2))
    // The wait above ends when the second request is sent; its rows are rendered only after this
    // flush.
    await flush()
    expect(s.sent(LIST)).toEqual([
      { user_id: 7, status: 2, start: 1 },
      { user_id: 7, status: 2, start: 2 },
    ])
    expect(s.sent('order/sts_time')).toHaveLength(1)
    expect(cards(s)).toHaveLength(7)
    expect(s.text()).toContain('没有更多了')
    // Page 2 of 2 has ended the list, so one more load must not turn into a request for page 3.
    await loadNext(s)
    expect(s.sent(LIST)).toHaveLength(2)
  })

  // A missing type becomes NaN and '9' is not below the five tabs, so `tabOf` gives 0 for both.
  it.each([
    ['no type', {}, 0],
    ['an unknown type', { type: '9' }, 0],
  ])('with %s it opens on 全部; a refused page ends the list empty', async (_n, params, status) => {
    const s = await open({ [LIST]: refused('请先登录') }, params)
    expect(s.wrapper.find('.orders__tab--cur').text()).toBe('全部')
    expect(s.sent(LIST)).toEqual([{ user_id: 7, status, start: 1 }])
    expect(s.text()).toContain('暂无相关数据')
  })

  it('a tab change empties the list at once and a slow page of the tab left is dropped', async () => {
    // Will hold the resolver of the page kept back; the no-op makes it callable before that
    // request exists.
    let late: (v: unknown) => void = () => undefined
    const s = await open({
      [LIST]: (req: FakeRequest) => {
        const status = Number(req.data?.status)
        // Tab 1 alone waits for `late`, so its answer can be made to arrive after the answer of
        // tab 4.
        if (status === 1) return new Promise((r) => (late = r)).then(() => page([orderRecord(11)], 1))
        // Tab 0 gets order 1, tab 1 order 11 and tab 4 order 41, so the number left on screen
        // tells whose page was shown.
        return page([orderRecord(status === 0 ? 1 : 41, { status: '退款中' })], 1)
      },
    })
    expect(sns(s)).toHaveLength(1)
    await s.tap('待付款')
    // The page of tab 1 is still pending here, so the empty list comes from the tab change itself
    // and not from an answer.
    expect(cards(s)).toHaveLength(0)
    await s.tap('退款售后')
    expect(s.sent(LIST).map((d) => d.status)).toEqual([0, 1, 4])
    // This answers the second request when the third is already the latest, so `upCallback` must
    // drop order 11.
    late(undefined)
    await s.flush()
    expect(sns(s)).toEqual([orderRecord(41).order_sn])
  })

  it('shows each card and the buttons its status allows, left to right', async () => {
    // One row for each outcome of `listButtons`: 交易完成 appears unreviewed and reviewed, and 已关闭
    // takes the default branch.
    const rows = [
      orderRecord(1, { status: '待付款', goods: [orderGoods(1), orderGoods(2), orderGoods(3)], order_amount: '35.00' }),
      orderRecord(2, { status: '待发货', send_type: 2 }),
      orderRecord(3, { status: '待收货' }),
      orderRecord(4, { status: '交易完成', comment_status: 0 }),
      orderRecord(5, { status: '交易完成', comment_status: 1 }),
      orderRecord(6, { status: '已取消' }),
      orderRecord(7, { status: '退款中' }),
      orderRecord(8, { status: '退款完成' }),
      orderRecord(9, { status: '已关闭' }),
    ]
    const s = await open({ [LIST]: page(rows, 1) })
    const buttons = cards(s).map((c) => c.findAll('.order-card__button').map((b) => b.text()))
    // The two empty lists have different reasons: order 5 is already reviewed, while the status of
    // order 9 matches no case.
    expect(buttons).toEqual([
      ['取消订单', '修改送达时间', '去付款'],
      ['申请退款'],
      ['申请退款', '确认收货'],
      ['去评价'],
      [],
      ['删除订单'],
      ['撤销申请'],
      ['删除订单'],
      [],
    ])
    const first = cards(s)[0]
    expect(first.find('.order-card__sn').text()).toBe('订单编号：' + rows[0].order_sn)
    expect(first.find('.order-card__status').text()).toBe('待付款')
    expect(first.find('.order-card__tag').text()).toBe('配送')
    expect(cards(s)[1].find('.order-card__tag').text()).toBe('自提')
    expect(first.findAll('.order-card__thumb')).toHaveLength(3)
    // Raw `textContent` is compared because `text()` trims the ends; the four no-break spaces are
    // part of the expected line.
    expect(first.find('.order-card__total').element.textContent).toBe('共3件商品\u00a0\u00a0\u00a0\u00a0应付款：￥35.00')
  })

  // Only the payment route carries the order id; the refund and review routes rely on the stored
  // record alone.
  it.each([
    ['去付款', '待付款', 'payInfo', '/pages/my/order/pay?order_id=3'],
    ['申请退款', '待发货', 'tuikuanInfo', '/pages/my/order/tuikuan'],
    ['申请退款', '待收货', 'tuikuanInfo', '/pages/my/order/tuikuan'],
    ['去评价', '交易完成', 'pingjiaInfo', '/pages/my/order/goPingjia'],
  ])('"%s" on %s hands the whole order over under %s and opens %s', async (text, status, key, url) => {
    const row = orderRecord(3, { status })
    // The order under test is the second card, so a handler that took the first row would store
    // order 2 and fail.
    const s = await open({ [LIST]: page([orderRecord(2), row], 1) })
    await button(s, 1, text).trigger('click')
    await s.flush()
    expect(JSON.parse(String(s.platform.storage.get(key)))).toEqual(row)
    expect(s.navigations).toEqual([{ op: 'open', url }])
  })

  it('the card opens the detail under orderInfo; the "more" icon opens the goods list and not the detail', async () => {
    const row = orderRecord(3, { goods: [orderGoods(21), orderGoods(22)] })
    const s = await open({ [LIST]: page([row], 1) })
    // The icon lies inside the card, which has its own click. Exactly one navigation afterwards
    // shows that the click did not reach the card.
    await cards(s)[0].find('.order-card__more').trigger('click')
    expect(JSON.parse(String(s.platform.storage.get('goodList')))).toEqual(row.goods)
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/my/order/order_list?goodsIds=21,22&goods_num=2' }])
    await cards(s)[0].find('.order-card__sn').trigger('click')
    expect(JSON.parse(String(s.platform.storage.get('orderInfo')))).toEqual(row)
    // The goods list opened before is still recorded, so the detail is looked for at the end.
    expect(s.navigations.at(-1)).toEqual({ op: 'open', url: '/pages/my/order/order_detail?order_id=3' })
  })

  // Each action sends its own card's order and, on success, shows page 1 of the tab again.
  it.each([
    { status: '待付款', text: '取消订单', path: 'order/saveOrderCancel', question: '确认取消该订单？', answer: ok('取消成功'), toast: '取消成功' },
    { status: '已取消', text: '删除订单', path: 'order/saveOrderDel', question: '确认删除该订单？', answer: ok('删除成功'), toast: '删除成功' },
    // Marked as only a withdrawal, so a refund decided meanwhile is not taken for a delete.
    { status: '退款中', text: '撤销申请', path: 'order/saveOrderDel', question: '确认撤销申请？', answer: ok('撤销成功'), toast: '撤销成功', more: { withdraw: 1 } },
    { status: '待收货', text: '确认收货', path: 'order/saveOrderConfirm', question: '确认收货？', answer: ok('确认收货成功'), toast: '确认收货成功' },
  ])('"$text" asks "$question", sends the order and reloads page 1', async ({ status, text, path, question, answer, toast, more }) => {
    // Both cards share a status and the second is clicked, so `order_id: 2` proves that the card's
    // own order is sent.
    const s = await open({ [LIST]: page([orderRecord(1, { status }), orderRecord(2, { status })], 1), [path]: answer })
    await button(s, 1, text).trigger('click')
    await s.flush()
    expect(s.modals).toEqual([{ title: '', content: question }])
    expect(s.platform.loadings).toEqual([{ op: 'show', title: '加载中...' }, { op: 'hide' }])
    // Spreading an undefined `more` adds nothing, so the 删除订单 row also proves that a plain delete
    // goes out without the `withdraw` mark.
    expect(s.sent(path)).toEqual([{ user_id: 7, order_id: 2, ...more }])
    expect(s.toasts).toEqual([toast])
    // Some actions reload directly and others through the `orderStatus` event; two requests in all
    // mean that neither way reloads twice.
    expect(s.sent(LIST)).toHaveLength(2)
    expect(s.sent(LIST)[1]).toEqual({ user_id: 7, status: 0, start: 1 })
  })

  it.each([
    ['取消订单', '待付款', 'order/saveOrderCancel'],
    ['删除订单', '退款完成', 'order/saveOrderDel'],
    ['撤销申请', '退款中', 'order/saveOrderDel'],
    ['确认收货', '待收货', 'order/saveOrderConfirm'],
  ])('a refused "%s" shows the server\'s text and keeps the list', async (text, status, path) => {
    const s = await open({ [LIST]: page([orderRecord(1, { status })], 1), [path]: refused('订单状态已改变，请刷新') })
    await button(s, 0, text).trigger('click')
    await s.flush()
    expect(s.toasts).toEqual(['订单状态已改变，请刷新'])
    // A refusal skips `done`, the step that would empty the list and ask for page 1 again.
    expect(cards(s)).toHaveLength(1)
    expect(s.sent(LIST)).toHaveLength(1)
  })

  it('a dismissed dialog sends nothing', async () => {
    const s = await open({ [LIST]: page([orderRecord(1)], 1) })
    // Queues a "no" for the next dialog. `orderAction` then returns before it shows the loading
    // indicator, hence the empty `loadings` below.
    s.platform.modalAnswers.push(false)
    await s.tap('取消订单')
    expect(s.modals).toHaveLength(1)
    expect(s.sent('order/saveOrderCancel')).toEqual([])
    expect(s.platform.loadings).toEqual([])
  })

  it('re-times an order through the shared sheet and says when it failed', async () => {
    // The handler reads this variable at request time, so one open screen can meet a success first
    // and a refusal later.
    let answer = ok('修改成功')
    const s = await open({ [LIST]: page([orderRecord(1), orderRecord(2)], 1), 'order/saveOrderSendTime': () => answer })
    await button(s, 1, '修改送达时间').trigger('click')
    await s.flush()
    // Only the day is tapped; the expected 09:00-12:00 is the slot already chosen on the sheet.
    await s.tap('2026-12-26')
    await s.tap('确定')
    expect(s.sent('order/saveOrderSendTime')).toEqual([{ user_id: 7, order_id: 2, send_to_time: '2026-12-26    09:00-12:00' }])
    expect(s.toasts).toEqual(['修改成功'])
    expect(s.sent(LIST)).toHaveLength(2)
    expect(s.text()).not.toContain('选择送达时间')

    answer = refused('该送达时间已不可选，请重新选择')
    await button(s, 0, '修改送达时间').trigger('click')
    await s.flush()
    // Nothing is picked this time, yet the sheet still has a time to send. The check below looks
    // at the order alone, now that of the first card.
    await s.tap('确定')
    expect(s.sent('order/saveOrderSendTime').at(-1)).toMatchObject({ order_id: 1 })
    // Re-timing replaces the server's reason with a fixed text, unlike the refused actions above.
    expect(s.toasts.at(-1)).toBe('修改失败，请重试')
    expect(s.sent(LIST)).toHaveLength(2)
  })

  it('reloads page 1 on orderStatus while open, and no longer once closed', async () => {
    const s = await open({ [LIST]: page([orderRecord(1)], 1) }, { type: '3' })
    // The event carries no tab, so the reload must keep the current one: both requests ask for
    // status 3, page 1.
    s.platform.events.emit('orderStatus', {})
    await s.flush()
    expect(s.sent(LIST)).toEqual([
      { user_id: 7, status: 3, start: 1 },
      { user_id: 7, status: 3, start: 1 },
    ])
    // Closing must remove the listener, or the next emit would add a third request.
    await s.unload()
    s.platform.events.emit('orderStatus', {})
    await s.flush()
    expect(s.sent(LIST)).toHaveLength(2)
  })
})
