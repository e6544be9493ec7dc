/*
 * Opens the detail screen of order 8 against a fake server and checks what it shows, sends, stores
 * and opens. The screen fetches its order again after several actions, so `open` takes a queue of
 * answers: the first serves the initial load and the following ones the reloads. Counting the
 * detail requests therefore tells whether an action reloaded the order. Some cases also listen to
 * `orderStatus` themselves, to see what other screens would be told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import CountDown from '@/components/CountDown.vue'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { orderDetail, orderGoods, userProfile } from '@/test/records.ts'
import type { Envelope } from '@/common/request.ts'
import type { ServerTable } from '@/platform/fake/index.ts'

const DETAIL = 'order/getOrderDetails'
/**
 * One day is enough here, since these cases change at most the slot.
 */
const DAYS = [{ date: '2026-12-25', timelist: ['09:00-12:00', '14:00-18:00'] }]
/**
 * Takes `data` because the order itself and the result of 再次购买 travel in it.
 */
const ok = (msg: string, data: unknown = {}) => ({ code: 1, msg, data })
const refused = (msg: string) => ({ code: 0, msg, data: {} })
/**
 * Two more than the three goods shown while folded.
 */
const FIVE = [1, 2, 3, 4, 5].map((i) => orderGoods(i))

type Detail = ReturnType<typeof orderDetail>

/** Opens the detail of order 8; `answers` are given in turn, the last one repeating. */
function open(answers: (Detail | Envelope)[], server: ServerTable = {}): Promise<OpenScreen> {
  // A record is recognised by its `order_sn` and wrapped as a success; an envelope such as a
  // refusal has none and passes through unchanged.
  const queue = answers.map((a) => ('order_sn' in a ? ok('获取成功', a) : a))
  return openScreen('pages/my/order/order_detail', {
    params: { order_id: '8' },
    storage: { USERINFO: 'tok', user_msg: userProfile({ id: 7 }) },
    server: {
      // Answers are used up until one is left, which then repeats. With two queued, the first load
      // gets the first and later loads get the second.
      [DETAIL]: () => (queue.length > 1 ? queue.shift()! : queue[0]),
      'order/sts_time': ok('获取成功', DAYS),
      ...server,
    },
  })
}

/**
 * Reads the first child node only, so that a countdown on 去付款 does not become part of the label.
 */
const buttons = (s: OpenScreen) => s.wrapper.findAll('.detail__button').map((b) => b.element.firstChild!.textContent!.trim())
const rows = (s: OpenScreen) => s.wrapper.findAll('.detail__goods-name').map((w) => w.text())
/**
 * Takes the first match, so for a class repeated per goods line this is the text of the first
 * line.
 */
const find = (s: OpenScreen, cls: string) => s.wrapper.find(cls).text()

afterEach(() => {
  // Runs after a failed case too, so the fake clock of the withdrawal case cannot leak into the
  // others.
  vi.useRealTimers()
})

describe('the order detail', () => {
  it('loads its order and shows the delivery, the goods folded to three, the amounts and the order information', async () => {
    // The four amounts all differ, so a swapped field would be noticed, and they add up: 50.00 +
    // 5.00 - 8.00 = 47.00.
    const s = await open([orderDetail(8, { goods: FIVE, goods_amount: '50.00', shipping_fee: '5.00', coupon_price: '8.00', order_amount: '47.00', payway: 3, status: '待发货', note: '放门口' })])
    expect(s.sent(DETAIL)).toEqual([{ user_id: 7, order_id: 8 }])
    expect(s.sent('order/sts_time')).toHaveLength(1)
    expect(find(s, '.detail__status')).toBe('待发货›')
    expect(find(s, '.detail__send-time')).toBe('2026-12-25    09:00-12:00')
    expect(s.wrapper.find('.detail__who').element.textContent).toBe('张小明\u00a0\u00a0\u00a0\u00a013900000000')
    expect(rows(s)).toEqual(['商品1', '商品2', '商品3'])
    expect(find(s, '.detail__goods-unit')).toBe('单价：10.00  数量：1')
    // Five goods less the three shown leave two.
    expect(find(s, '.detail__more')).toContain('还有2种商品')
    expect([find(s, '.detail__goods-amount'), find(s, '.detail__shipping'), find(s, '.detail__coupon'), find(s, '.detail__order-amount')]).toEqual(['￥50.00', '￥5.00', '-￥8.00', '￥47.00'])
    expect(find(s, '.detail__payway')).toBe('余额支付')
    expect(s.text()).toContain('放门口')

    await s.tap('还有2种商品')
    expect(rows(s)).toHaveLength(5)
    // The same line stays as the switch for folding back, now counting 0 hidden goods.
    expect(find(s, '.detail__more')).toContain('还有0种商品')
    // A reload keeps the goods as the shopper unfolded them.
    s.platform.events.emit('orderStatus', {})
    await s.flush()
    expect(s.sent(DETAIL)).toHaveLength(2)
    expect(rows(s)).toHaveLength(5)
    // Folding again after the reload shows that the switch works on the newly loaded goods too.
    await s.tap('还有0种商品')
    expect(rows(s)).toEqual(['商品1', '商品2', '商品3'])
  })

  it('copies the order number, and "加入购物车" opens the product', async () => {
    const s = await open([orderDetail(8, { goods: [orderGoods(4)] })])
    await s.tap('复制')
    expect(s.platform.copied).toBe(orderDetail(8).order_sn)
    expect(s.toasts).toEqual(['复制成功'])
    await s.tap('加入购物车')
    // Goods entry 4 opens product 104, so the link must use the product's id and not that of the
    // order line.
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/index/shangpin_detail?id=104' }])
  })

  // 交易完成 and 已取消 differ from the list by 删除订单 and 再次购买; the other statuses here get their buttons
  // from `listButtons`. 退款完成 is left to the refund case below, where the action card is absent.
  it.each([
    ['待付款', 0, ['取消订单', '修改送达时间', '去付款']],
    ['待发货', 0, ['申请退款']],
    ['待收货', 0, ['申请退款', '确认收货']],
    ['交易完成', 0, ['去评价', '删除订单']],
    ['交易完成', 1, ['删除订单']],
    ['已取消', 0, ['删除订单', '再次购买']],
    ['退款中', 0, ['撤销申请']],
    ['已关闭', 0, []],
  ])('%s (comment_status %i) offers %j', async (status, comment_status, expected) => {
    const s = await open([orderDetail(8, { status, comment_status, _status: '说明' })])
    expect(buttons(s)).toEqual(expected)
    expect(find(s, '.detail__note')).toBe('说明')
  })

  it('counts down on "去付款" only while the deadline is ahead', async () => {
    // `term_payment` is in seconds and `Date.now()` in milliseconds, hence the division; adding
    // 1800 puts the deadline half an hour ahead.
    const now = Math.floor(Date.now() / 1000)
    const ahead = await open([orderDetail(8, { term_payment: now + 1800 })])
    expect(ahead.wrapper.findComponent(CountDown).props()).toMatchObject({ endtime: now + 1800 })
    const past = await open([orderDetail(8, { term_payment: now - 5 })])
    expect(past.wrapper.findComponent(CountDown).exists()).toBe(false)
    // A passed deadline removes the countdown but not the button, which depends on the status
    // alone.
    expect(buttons(past)).toContain('去付款')
  })

  it('under refund shows the request; refunded shows where the money went instead of the action card', async () => {
    // One image path is relative and one is a full address, because the screen must complete the
    // first and leave the second as it is.
    const refund = { refund_reasons: '不想买了', cancel_reason: '买多了', img: ['uploads/p1.jpg', 'https://cdn.example.com/p2.jpg'], delivery_status: 3, payway: 2 }
    const asked = await open([orderDetail(8, { status: '退款中', ...refund })])
    expect(asked.text()).toContain('退款信息')
    expect(asked.text()).toContain('不想买了')
    expect(asked.text()).toContain('买多了')
    expect(find(asked, '.detail__goods-status')).toBe('分拣中')
    const proofs = asked.wrapper.findAll('.detail__proof').map((i) => i.attributes('src'))
    // Only the end of the path is matched, so the test does not depend on the host put in front.
    expect(proofs[0]).toMatch(/\/uploads\/p1\.jpg$/)
    expect(proofs[1]).toBe('https://cdn.example.com/p2.jpg')
    await asked.wrapper.findAll('.detail__proof')[1].trigger('click')
    // The preview gets the completed addresses, not the raw paths, and `current` is the zero-based
    // index of the image clicked.
    expect(asked.platform.previews).toEqual([{ urls: proofs, current: 1 }])
    expect(asked.text()).not.toContain('退货金额：')

    // The fields after the spread win: `delivery_status` becomes 4 in place of 3, which turns 分拣中
    // into 配送网点中. `payway` stays 2 and names the refund account.
    const done = await open([orderDetail(8, { status: '退款完成', ...refund, delivery_status: 4, refund_price: '47.00', back_time: '2026-12-24 10:30' })])
    expect(done.wrapper.find('.detail__actions').exists()).toBe(false)
    expect(find(done, '.detail__refund-price')).toBe('47.00')
    expect(find(done, '.detail__refund-account')).toBe('原路退回（微信支付）')
    expect(find(done, '.detail__back-time')).toBe('2026-12-24 10:30')
    expect(find(done, '.detail__goods-status')).toBe('配送网点中')
  })

  it('keeps the order shown when a reload is refused, and says why when the first load is', async () => {
    // The record answers the first load and the refusal answers the reload caused by the event.
    const s = await open([orderDetail(8, { status: '待收货' }), refused('订单不存在')])
    s.platform.events.emit('orderStatus', {})
    await s.flush()
    expect(s.sent(DETAIL)).toHaveLength(2)
    expect(find(s, '.detail__status')).toBe('待收货›')
    // A refused reload is silent, because there is still an order on screen; below, with nothing
    // to show, the server's text is the only explanation.
    expect(s.toasts).toEqual([])

    const gone = await open([refused('订单不存在')])
    expect(gone.toasts).toEqual(['订单不存在'])
    expect(gone.wrapper.find('.detail__head').exists()).toBe(false)
  })

  it.each([
    ['取消订单', '待付款', 'order/saveOrderCancel', '确认取消该订单？', ok('取消成功'), '取消成功', '已取消'],
    ['确认收货', '待收货', 'order/saveOrderConfirm', '确认收货？', ok('确认收货成功'), '确认收货成功', '交易完成'],
  ])('"%s" on %s sends the order, says so and shows the new status', async (text, status, path, question, answer, toast, after) => {
    // The second record stands for the order after the action. The new status asserted at the end
    // comes from this reload, not from a local change.
    const s = await open([orderDetail(8, { status }), orderDetail(8, { status: after })], { [path]: answer })
    const seen: unknown[] = []
    // Registered after opening, so it collects only what the action emits: exactly one event with
    // an empty payload.
    s.platform.events.on('orderStatus', (p) => seen.push(p))
    await s.tap(text)
    expect(s.modals).toEqual([{ title: '', content: question }])
    expect(s.sent(path)).toEqual([{ user_id: 7, order_id: 8 }])
    expect(s.toasts).toEqual([toast])
    expect(seen).toEqual([{}])
    expect(find(s, '.detail__status')).toBe(after + '›')
  })

  it('a refused action shows the server\'s text and changes nothing', async () => {
    const s = await open([orderDetail(8, { status: '已取消' })], { 'order/saveOrderDel': refused('当前订单不能删除') })
    await s.tap('删除订单')
    expect(s.toasts).toEqual(['当前订单不能删除'])
    expect(s.navigations).toEqual([])
    // Only the initial load; a refusal neither reloads the order nor leaves the screen.
    expect(s.sent(DETAIL)).toHaveLength(1)
  })

  it('after a delete the list beneath reloads and the screen goes back', async () => {
    const s = await open([orderDetail(8, { status: '交易完成', comment_status: 1 })], { 'order/saveOrderDel': ok('删除成功') })
    const seen: unknown[] = []
    s.platform.events.on('orderStatus', (p) => seen.push(p))
    await s.tap('删除订单')
    expect(s.modals).toEqual([{ title: '', content: '确认删除该订单？' }])
    expect(s.toasts).toEqual(['删除成功'])
    expect(seen).toEqual([{}])
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
    // The screen normally reloads on `orderStatus`, and this action emits it, yet the deleted
    // order must not be fetched again.
    expect(s.sent(DETAIL)).toHaveLength(1)
  })

  it('a withdrawn refund request says so and opens the order list 1500 ms later', async () => {
    // The fake clock has to be in place before the action, or the delayed navigation would be set
    // on the real one.
    vi.useFakeTimers()
    const s = await open([orderDetail(8, { status: '退款中' }), orderDetail(8, { status: '待发货' })], { 'order/saveOrderDel': ok('撤销成功') })
    await s.tap('撤销申请')
    expect(s.modals).toEqual([{ title: '', content: '确认撤销申请？' }])
    // Withdrawing uses the delete endpoint, so `withdraw: 1` is what tells the two requests apart.
    expect(s.sent('order/saveOrderDel')).toEqual([{ user_id: 7, order_id: 8, withdraw: 1 }])
    expect(s.toasts).toEqual(['撤销成功'])
    expect(find(s, '.detail__status')).toBe('待发货›')
    // One millisecond short of the delay nothing may have opened; the next one completes the 1500.
    vi.advanceTimersByTime(1499)
    expect(s.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.navigations).toEqual([{ op: 'open', url: '/pages/my/order/order' }])
  })

  it('"再次购买" puts the goods back into the cart, names what could not go, opens the cart and never deletes', async () => {
    // Typed as `Envelope` because the refusal assigned later carries different `data`.
    let answer: Envelope = ok('已加入购物车', { added: 1, failed: ['虾饺', '汤圆'] })
    const s = await open([orderDetail(8, { status: '已取消' })], { 'order/saveOrderBuyAgain': () => answer })
    await s.tap('再次购买')
    // Buying again asks no question, unlike deleting, which is offered on the same cancelled
    // order.
    expect(s.modals).toEqual([])
    expect(s.sent('order/saveOrderBuyAgain')).toEqual([{ user_id: 7, order_id: 8 }])
    // When some goods could not be added, their names replace the server's success text, joined
    // with 、.
    expect(s.toasts).toEqual(['以下商品未能加入购物车：虾饺、汤圆'])
    // The cart is reached with `switchTab` and not with `open` as the other screens are.
    expect(s.navigations).toEqual([{ op: 'switchTab', url: '/pages/car/car' }])
    expect(s.sent('order/saveOrderDel')).toEqual([])

    answer = refused('订单不存在')
    await s.tap('再次购买')
    expect(s.toasts.at(-1)).toBe('订单不存在')
    // Still the one navigation from the first attempt: a refusal does not open the cart.
    expect(s.navigations).toHaveLength(1)
  })

  it('re-times through the shared sheet and shows the new time; a refusal says it failed', async () => {
    let answer = ok('修改成功')
    // The second record carries the new time, so the text checked after the success can only come
    // from the reloaded order.
    const s = await open([orderDetail(8), orderDetail(8, { send_to_time: '2026-12-25    14:00-18:00' })], { 'order/saveOrderSendTime': () => answer })
    await s.tap('修改送达时间')
    // No day is tapped, since the only one is already chosen; the tap moves the choice from the
    // first slot to the second.
    await s.tap('14:00-18:00')
    await s.tap('确定')
    expect(s.sent('order/saveOrderSendTime')).toEqual([{ user_id: 7, order_id: 8, send_to_time: '2026-12-25    14:00-18:00' }])
    expect(s.toasts).toEqual(['修改成功'])
    expect(find(s, '.detail__send-time')).toBe('2026-12-25    14:00-18:00')

    answer = refused('该送达时间已不可选，请重新选择')
    await s.tap('修改送达时间')
    await s.tap('确定')
    expect(s.toasts.at(-1)).toBe('修改失败，请重试')
    // The initial load and the reload after the success make two; the refusal adds none.
    expect(s.sent(DETAIL)).toHaveLength(2)
  })

  it.each([
    ['去付款', '待付款', 'payInfo', '/pages/my/order/pay?order_id=8'],
    ['申请退款', '待收货', 'tuikuanInfo', '/pages/my/order/tuikuan'],
    ['去评价', '交易完成', 'pingjiaInfo', '/pages/my/order/goPingjia'],
  ])('"%s" hands the whole record over under %s', async (text, status, key, url) => {
    // `coupon_price` is set explicitly so that the comparison covers a field beyond status and id;
    // the screen must store the record it received unreduced.
    const record = orderDetail(8, { status, coupon_price: '3.00' })
    const s = await open([record])
    await s.tap(text)
    expect(JSON.parse(String(s.platform.storage.get(key)))).toEqual(record)
    expect(s.navigations).toEqual([{ op: 'open', url }])
  })
})
