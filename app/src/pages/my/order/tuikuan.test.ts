/*
 * Walks the refund request screen from the handed-over order to the submitted request, using
 * simulated storage, server, uploads and clock. A reason has to be chosen and running uploads have
 * to finish before anything is sent; success then announces the change and steps back after a
 * delay. Failure cases check the opposite: no event, no navigation, and the entered data still
 * there for a second try. The open and pickReason helpers cover the steps most cases share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { orders } from '@kelvory/contract'
import { transportFailure, type Envelope, type SpecialAnswer } from '@/platform/fake/index.ts'
import { HAND_OVER_GONE_MSG } from '@/common/storageKeys.ts'
import { UPLOADING_MSG } from '@/components/BenUpload.ts'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { userProfile } from '@/test/records.ts'
import { REFUND_REASONS } from './tuikuan.ts'

const REFUND = 'order/saveOrderRefund'
const UPLOAD = 'common/upLoadImageFile'
const order = {
  order_id: 41,
  order_amount: '37.00',
  shipping_fee: '5.00',
  delivery_status: 4,
  status: '待收货',
  goods: [{ id: 1, goods_id: 7, goods_thumb: 'uploads/fish.jpg', goods_name: '冻带鱼', good_cost: '32.00', goods_price: '16.00', goods_number: 2 }],
}
const storage = { USERINFO: 'tok', user_msg: userProfile({ id: 9 }), tuikuanInfo: JSON.stringify(order) }
const accepted = { code: 1, msg: '退款申请已提交', data: {} }

afterEach(() => {
  vi.useRealTimers()
})

/**
 * An upload without an answer of its own succeeds with a path built from its blob name: slice(5)
 * drops "blob:", so blob:c is stored as uploads/c.jpg. A promise may be given instead to keep an
 * upload pending.
 */
async function open(server: Record<string, Envelope | SpecialAnswer> = {}, uploads: Record<string, Envelope | Promise<Envelope>> = {}): Promise<OpenScreen> {
  return openScreen('pages/my/order/tuikuan', {
    storage,
    server,
    uploadServer: { [UPLOAD]: (req) => uploads[req.filePath] ?? { code: 1, msg: '', data: 'uploads/' + req.filePath.slice(5) + '.jpg' } },
  })
}

async function pickReason(s: OpenScreen, reason: string): Promise<void> {
  await s.tap('请选择')
  await s.tap(reason)
  await s.tap('确定')
}

describe('the refund request', () => {
  it('offers exactly the reasons the server accepts', () => {
    // The screen's list is separate from the contract's, and this comparison, order included,
    // keeps the two from drifting apart.
    expect(REFUND_REASONS).toEqual(orders.REFUND_REASONS)
  })

  it('shows the order, asks for a reason first, and sends the request without the amount', async () => {
    vi.useFakeTimers()
    const s = await open({ [REFUND]: accepted })
    expect(s.text()).toContain('冻带鱼')
    expect(s.text()).toContain('单价：16.00\u00a0\u00a0数量：2')
    expect(s.text()).toContain('配送网点中')
    // The upper limit is the whole order amount: goods of 2 times 16.00 plus 5.00 shipping make
    // 37.00.
    expect(s.text()).toContain('最多37.00元，含发货运费5.00元')
    expect(s.text()).toContain('退款说明')

    await s.tap('提交')
    expect(s.platform.toastLog).toEqual([{ title: '请选择退货原因', icon: 'none', duration: 1000 }])
    // The reason sheet waits until the toast's 1000 ms are over, so it must still be closed here.
    expect(s.wrapper.find('[role="dialog"]').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(s.wrapper.find('[role="dialog"]').exists()).toBe(true)
    // The first reason is ticked on open; tapping it again unticks it, so "确定" chooses nothing.
    await s.tap(REFUND_REASONS[0])
    await s.tap('确定')
    expect(s.text()).toContain('请选择')

    await pickReason(s, '重复下单')
    expect(s.text()).toContain('重复下单')
    await s.tap('提交')
    // Exact equality is what proves the amount is left out; an extra field would fail it.
    expect(s.sent(REFUND)).toEqual([{ user_id: 9, order_id: 41, content: '', goods_status: 0, img: '', refund_reasons: '重复下单' }])
    expect(s.toasts.at(-1)).toBe('退款申请已提交')
    expect(s.platform.emitted).toEqual([{ name: 'orderStatus', payload: {} }])
    // 1199 ms and then one more pin the delay at exactly 1200 ms, which leaves the success toast
    // time to be read.
    vi.advanceTimersByTime(1199)
    expect(s.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
    // Read, never removed: the server refuses a stale order by its status.
    expect(s.platform.store.get('tuikuanInfo')).toBe(JSON.stringify(order))
  })

  it('holds the request while photos upload, then sends the stored paths in grid order', async () => {
    // The resolver is taken out of the promise so the test decides when the first upload ends; the
    // executor runs at once, so it is assigned before use.
    let answerFirst!: (a: Envelope) => void
    const first = new Promise<Envelope>((r) => (answerFirst = r))
    const s = await open({ [REFUND]: accepted }, { 'blob:a': first, 'blob:b': { code: 0, msg: '文件过大', data: {} } })
    await pickReason(s, '不想买了')
    await s.type('请输入退款说明(选填)', '买多了')
    s.platform.images = ['blob:a', 'blob:b', 'blob:c']
    await s.wrapper.find('[aria-label="添加图片"]').trigger('click')
    await s.flush()
    // Three photos shown, so no room for a fourth while they upload.
    expect(s.wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)

    await s.tap('提交')
    expect(s.toasts.at(-1)).toBe(UPLOADING_MSG)
    expect(s.sent(REFUND)).toEqual([])

    answerFirst({ code: 1, msg: '', data: 'uploads/a.jpg' })
    await s.flush()
    await s.tap('提交')
    // The refused second photo is dropped without blocking the request. The first keeps its place
    // ahead of the third although it finished last, so the order follows the grid and not the
    // completion.
    expect(s.sent(REFUND)).toEqual([{ user_id: 9, order_id: 41, content: '买多了', goods_status: 0, img: 'uploads/a.jpg,uploads/c.jpg', refund_reasons: '不想买了' }])
  })

  it.each([
    ['a refusal', { code: 0, msg: '当前订单不能申请退款', data: {} }, '当前订单不能申请退款'],
    ['a lost connection', transportFailure(), '提交失败，请重试'],
  ])('after %s it says so and keeps everything for another try', async (_name, answer, toast) => {
    const s = await open({ [REFUND]: answer })
    await pickReason(s, '其他原因')
    await s.tap('提交')
    expect(s.toasts.at(-1)).toBe(toast)
    expect(s.platform.emitted).toEqual([])
    expect(s.navigations).toEqual([])
    // The answer is swapped on the same open screen, so the second request can carry the reason
    // only if the failure left it in place.
    s.platform.server[REFUND] = accepted
    await s.tap('提交')
    expect(s.sent(REFUND)).toHaveLength(2)
    expect(s.sent(REFUND)[1]).toMatchObject({ refund_reasons: '其他原因' })
  })

  it('without a handed-over order it says so and goes back', async () => {
    vi.useFakeTimers()
    const s = await openScreen('pages/my/order/tuikuan', { storage: { ...storage, tuikuanInfo: '' } })
    expect(s.toasts).toEqual([HAND_OVER_GONE_MSG])
    vi.advanceTimersByTime(1500)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
    // Submitting before the screen has gone must not send a request with no order behind it.
    await s.tap('提交')
    expect(s.platform.requests).toEqual([])
  })
})
