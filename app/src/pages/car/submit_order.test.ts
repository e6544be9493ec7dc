/*
 * Drives the order submission screen from outside: taps by label, events sent over the platform's
 * bus as the address, service point, coupon and recharge pages would send them, and a password
 * emitted by the keypad component. Canned server answers set the scene, and the cases then read
 * the requests sent, the toasts, modals and navigations. The amounts fit together by default:
 * goods 3.30 plus shipping 5.00 make 8.30, which is also the order amount answered, so payment
 * goes ahead unless a case changes one of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import BestPaymentPassword from '@/components/BestPaymentPassword.vue'
import DeliveryTimeSheet from '@/components/DeliveryTimeSheet.vue'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { userProfile } from '@/test/records.ts'
import type { Envelope } from '@/common/request.ts'

const ADDRESS = { id: 5, name: '张小明', mobile: '13900000000', address: '浙江省杭州市西湖区 文三路1号' }
const DAYS = [
  { date: '2026-12-24', timelist: ['09:00-12:00', '14:00-18:00'] },
  { date: '2026-12-25', timelist: ['09:00-12:00', '14:00-18:00'] },
]
const line = (cart_id: number, goods_id: number, goods_price: string, goods_number: number) => ({
  cart_id,
  goods_id,
  goods_thumb: 'uploads/g.png',
  goods_name: '虾饺',
  attr_name: '',
  goods_price,
  goods_number,
})

/**
 * Overrides for one case. A field left out takes the value that lets a balance payment succeed.
 */
interface Setup {
  /**
   * `null` leaves the address out of the preview; leaving the field out gives `ADDRESS`.
   */
  addr?: typeof ADDRESS | null
  /**
   * Feeds both the profile and the preview; the screen compares the preview's figure with the
   * amount.
   */
  money?: string
  /**
   * Goes into the server's profile only. The stored one says 1, so a case with 0 also needs the
   * refreshed profile to replace it.
   */
  moneyPasswd?: 0 | 1
  goodsAmount?: string
  shipping?: string
  /** Answers in turn; the last one repeats. */
  pay?: Envelope[]
  passwordRight?: boolean
  orderAmount?: string
  /** The submission's answer in place of the order. */
  submitAnswer?: Envelope
}

function preview(s: Setup): Envelope {
  // Lines of 1.10 and 2.20, one piece each, give the default goods amount of 3.30 and a count of
  // 2.
  return {
    code: 1,
    msg: '获取成功',
    data: {},
    cart_goods: [{ goods: [line(11, 101, '1.10', 1), line(12, 102, '2.20', 1)] }],
    ...(s.addr === null ? {} : { addr: s.addr ?? ADDRESS }),
    total: { goods_amount: s.goodsAmount ?? '3.30', shipping: s.shipping ?? '5.00' },
    user_money: s.money ?? '100.00',
  }
}

async function open(s: Setup = {}): Promise<OpenScreen> {
  // Copied because the answers are shifted off, which would otherwise empty the case's own array.
  const pays = [...(s.pay ?? [{ code: 1, msg: '支付成功', data: '', pay: '' }])]
  return openScreen('pages/car/submit_order', {
    params: { goodsIds: '11,12', totalMoney: '3.30' },
    storage: { USERINFO: 'token', user_msg: userProfile({ id: 7, money_passwd: 1 }) },
    server: {
      'user/getUserInfo': { code: 1, msg: 'ok', data: userProfile({ id: 7, money_passwd: s.moneyPasswd ?? 1, user_money: s.money ?? '100.00' }) },
      'goods/orderChecked': preview(s),
      'order/sts_time': { code: 1, msg: '获取成功', data: DAYS },
      'user/validatePayPasswd': () => (s.passwordRight === false ? { code: 0, msg: '支付密码错误', data: 0 } : { code: 1, msg: '验证成功', data: 1 }),
      'goods/saveOrderAdd': s.submitAnswer ?? { code: 1, msg: '下单成功', data: {}, log_id: 31, order_amount: s.orderAmount ?? '8.30', order_sn: '2026122410000000000001', order_id: 41 },
      'pay/saveOrderPay': () => (pays.length > 1 ? pays.shift()! : pays[0]),
    },
  })
}

const emit = (s: OpenScreen, name: string, payload: unknown) => s.platform.events.emit(name, payload)
const keypad = (s: OpenScreen) => s.wrapper.findComponent(BestPaymentPassword)
async function enterPassword(s: OpenScreen, password = '123456') {
  // Goes straight to the component's event, so no digit keys are tapped; the flush lets the check,
  // the submission and the payment that follow from it run through.
  keypad(s).vm.$emit('submit', password)
  await s.flush()
}

/** Everything chosen but the payment: time, delivery, service point. */
async function choose(s: OpenScreen) {
  // Confirming the untouched sheet takes 2026-12-24 with 09:00-12:00, which is enough to pass the
  // time check.
  await s.tap('请选择送达时间')
  await s.tap('确定')
  await s.tap('配送')
  emit(s, 'select_wangdian', { id: 9, dot_store_name: '文三路网点' })
  await s.flush()
}

afterEach(() => vi.useRealTimers())

describe('order submission', () => {
  it('loads the preview, the profile and the times, and shows the amount in cents with two decimals', async () => {
    const s = await open()
    expect(s.sent('goods/orderChecked')).toEqual([{ cart_id: '11,12', user_id: 7, coupons_id: '' }])
    expect(s.sent('user/getUserInfo')).toHaveLength(1)
    expect(s.sent('order/sts_time')).toEqual([{}])
    expect(s.text()).toContain('共2件')
    // No delivery type is chosen yet, so the 5.00 shipping is left out: 330 cents. Delivery makes
    // it 330 + 500 = 830, and pickup takes the 500 off again.
    expect(s.text()).toContain('实付￥3.30')
    await s.tap('配送')
    expect(s.text()).toContain('实付￥8.30')
    await s.tap('自提')
    expect(s.text()).toContain('实付￥3.30')
  })

  it('checks the address, the time, the delivery type and the service point in that order', async () => {
    // Needed before the tap that starts the one-second timer, so that the test can step over it.
    vi.useFakeTimers()
    const s = await open({ addr: null })
    await s.tap('确认提交')
    expect(s.toasts.at(-1)).toBe('请先选择地址')
    // Filling in one choice and tapping again moves the refusal on to the next check.
    emit(s, 'select_address', { ...ADDRESS })
    await s.flush()
    await s.tap('确认提交')
    expect(s.platform.toastLog.at(-1)).toMatchObject({ title: '请选择送达时间', duration: 1000 })
    const sheet = () => s.wrapper.findComponent(DeliveryTimeSheet).props('show')
    expect(sheet()).toBe(false)
    vi.advanceTimersByTime(1000)
    await s.flush()
    expect(sheet()).toBe(true)
    // The chooser opens a second later; untouched, "确定" takes the first day with the last day's first time.
    await s.tap('确定')
    expect(s.text()).toContain('2026-12-24    09:00-12:00')
    await s.tap('确认提交')
    expect(s.toasts.at(-1)).toBe('请选择配送方式')
    await s.tap('自提')
    await s.tap('确认提交')
    // Pickup needs a service point just as delivery does.
    expect(s.toasts.at(-1)).toBe('请选择配送网点')
    expect(s.sent('goods/saveOrderAdd')).toEqual([])
  })

  // 8.29 is one cent under the 8.30 due with delivery: 829 < 830. The routes are reached only when
  // the modal is confirmed.
  it.each([
    ['no payment password yet', { moneyPasswd: 0 as const }, '还没有设置支付密码，是否去设置？', '/pages/my/my_price/setting_password'],
    ['a balance short of the amount', { money: '8.29' }, '余额不足是否去充值？', '/pages/my/my_price/chongzhi?type=submitOrder'],
  ])('with %s asks before anything is sent', async (_, setup, content, route) => {
    const s = await open(setup)
    await choose(s)
    await s.tap('确认提交')
    expect(s.modals.at(-1)).toMatchObject({ title: '', content })
    expect(s.navigations.at(-1)).toEqual({ op: 'open', url: route })
    expect(s.sent('goods/saveOrderAdd')).toEqual([])
  })

  it('asks for the password first, submits and pays with it once confirmed, then shows the success screen', async () => {
    const s = await open()
    await choose(s)
    // The first tap only opens the keypad; confirming the password runs the submission without a
    // second tap.
    await s.tap('确认提交')
    expect(s.toasts.at(-1)).toBe('请先输入密码')
    expect(keypad(s).props('show')).toBe(true)
    await enterPassword(s)
    expect(s.sent('user/validatePayPasswd')).toEqual([{ money_passwd: '123456' }])
    // `toEqual` passes over undefined properties, so the `coupons_id` left undefined without a
    // coupon need not be listed.
    expect(s.sent('goods/saveOrderAdd')).toEqual([
      { cart_id: '11,12', user_id: 7, note: '', address_id: 5, shop_id: 9, send_to_time: '2026-12-24    09:00-12:00', send_type: '1' },
    ])
    expect(s.sent('pay/saveOrderPay')).toEqual([{ user_id: 7, log_id: 31, pay_id: '3', pay_pass: '123456' }])
    expect(s.toasts).toContain('下单成功')
    expect(s.platform.emitted.map((e) => e.name)).toContain('achangeCar')
    expect(s.navigations.at(-1)).toEqual({ op: 'replace', url: '/pages/car/zhifu_suc/zhifu_suc?payway=余额支付&money=8.30&order_sn=2026122410000000000001&order_id=41' })
  })

  it('a wrong password is told, and the next tap shows the keypad again', async () => {
    const s = await open({ passwordRight: false })
    await choose(s)
    await s.tap('确认提交')
    await enterPassword(s, '000000')
    expect(s.toasts.at(-1)).toBe('密码错误，请重试')
    expect(keypad(s).props('show')).toBe(false)
    // The refused password was dropped, so this tap meets the empty-password check and not the
    // server.
    await s.tap('确认提交')
    expect(s.toasts.at(-1)).toBe('请先输入密码')
    expect(s.sent('goods/saveOrderAdd')).toEqual([])
  })

  it('a refused submission shows why, and the next tap asks for the password again', async () => {
    const s = await open({ submitAnswer: { code: 0, msg: '该送达时间已不可选，请重新选择', data: {} } })
    await choose(s)
    await s.tap('确认提交')
    await enterPassword(s)
    expect(s.toasts.at(-1)).toBe('该送达时间已不可选，请重新选择')
    // The password was cleared before the request went out, so the refusal leaves none to reuse
    // and the count of submissions stays at one.
    await s.tap('确认提交')
    expect(s.toasts.at(-1)).toBe('请先输入密码')
    expect(s.sent('goods/saveOrderAdd')).toHaveLength(1)
    expect(s.sent('pay/saveOrderPay')).toEqual([])
  })

  it('a payment refused after "下单成功" hands the new order to the payment screen', async () => {
    const s = await open({ pay: [{ code: 0, msg: '余额不足', data: {} }] })
    await choose(s)
    await s.tap('确认提交')
    await enterPassword(s)
    // Both toasts are expected: the order exists by the time the payment is refused.
    expect(s.toasts.slice(-2)).toEqual(['下单成功', '余额不足'])
    expect(JSON.parse(String(s.platform.store.get('payInfo')))).toEqual({ order_id: 41, order_sn: '2026122410000000000001', order_amount: '8.30', log_id: 31 })
    expect(s.navigations.at(-1)).toEqual({ op: 'replace', url: '/pages/my/order/pay' })
    expect(s.navigations.some((n) => n.op === 'switchTab' || n.op === 'back')).toBe(false)
  })

  it('an amount of the server other than the one shown goes to the payment screen unpaid', async () => {
    // 930 cents against the 830 shown, so the payment request is never made.
    const s = await open({ orderAmount: '9.30' })
    await choose(s)
    await s.tap('确认提交')
    await enterPassword(s)
    expect(s.sent('pay/saveOrderPay')).toEqual([])
    expect(JSON.parse(String(s.platform.store.get('payInfo')))).toMatchObject({ order_amount: '9.30', log_id: 31 })
    expect(s.navigations.at(-1)).toEqual({ op: 'replace', url: '/pages/my/order/pay' })
  })

  it('a failed Alipay payment says so and opens the payment screen of the unpaid order, never the cart', async () => {
    // No payment password is set here, and Alipay must still go through: that check and the keypad
    // belong to the balance only.
    const s = await open({ moneyPasswd: 0, pay: [{ code: 1, msg: '获取成功', data: 'alipay-order', pay: 'alipay-order' }] })
    // Makes the platform's payment fail after the server has already answered with the order data.
    s.platform.paymentOutcome = { errMsg: 'requestPayment:fail cancel' }
    await choose(s)
    await s.tap('支付宝支付')
    await s.tap('确认提交')
    expect(s.sent('pay/saveOrderPay')).toEqual([{ user_id: 7, log_id: 31, pay_id: '1', pay_pass: '' }])
    expect(s.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'alipay-order' }])
    expect(s.modals.at(-1)).toMatchObject({ content: '支付失败', showCancel: false })
    expect(s.navigations.at(-1)).toEqual({ op: 'replace', url: '/pages/my/order/pay' })
  })

  it('takes a coupon off the amount and sends its id; "不使用优惠券" puts it back', async () => {
    const s = await open()
    // Pickup keeps shipping at 0, so the coupon leaves 330 - 100 = 230 cents.
    await s.tap('自提')
    emit(s, 'lingqu_yhq', { ticket_id: 77, coupons: { ticket_name: '满3减1', ticket_price: '1.00' } })
    await s.flush()
    expect(s.text()).toContain('-￥1.00')
    expect(s.text()).toContain('实付￥2.30')
    emit(s, 'lingqu_yhq', {})
    await s.flush()
    expect(s.text()).toContain('优惠券￥0')
    expect(s.text()).toContain('实付￥3.30')
    emit(s, 'lingqu_yhq', { ticket_id: 77, coupons: { ticket_price: '1.00' } })
    await s.flush()
    await s.tap('请选择送达时间')
    await s.tap('确定')
    emit(s, 'select_wangdian', { id: 9, dot_store_name: '文三路网点' })
    await s.flush()
    await s.tap('确认提交')
    await enterPassword(s)
    // The numeric 77 goes out as text. The answered 8.30 differs from the 2.30 shown, so this case
    // ends at the payment screen and looks at the submission alone.
    expect(s.sent('goods/saveOrderAdd')[0]).toMatchObject({ coupons_id: '77', send_type: '2' })
  })

  it('keeps the chosen address and the goods count when a recharge reloads the preview', async () => {
    const s = await open()
    const chosen = { id: 6, name: '李小红', mobile: '13700000000', address: '杭州市 教工路2号' }
    emit(s, 'select_address', chosen)
    await s.flush()
    // The preview answers with `ADDRESS` again, so a reload that took it over would bring the
    // first address back. The count is set anew and not added to, hence 2 and not 4.
    emit(s, 'chongzhi', {})
    await s.flush()
    expect(s.sent('goods/orderChecked')).toHaveLength(2)
    expect(s.text()).toContain('李小红')
    expect(s.text()).not.toContain('张小明')
    expect(s.text()).toContain('共2件')
  })

  it('forgets the service point when another address is chosen, and only a deleted chosen address clears it', async () => {
    const s = await open()
    emit(s, 'select_wangdian', { id: 9, dot_store_name: '文三路网点' })
    await s.flush()
    // Deleting id 8 while id 5 is chosen must leave both the address and the service point alone.
    emit(s, 'select_address', { id: 8, name: '王小刚', mobile: '13600000000', address: '杭州市 天目山路3号', idDel: true })
    await s.flush()
    expect(s.text()).toContain('张小明')
    expect(s.text()).toContain('文三路网点')
    // Going from id 5 to id 6 drops the point, which was picked for the old address.
    emit(s, 'select_address', { id: 6, name: '李小红', mobile: '13700000000', address: '杭州市 教工路2号' })
    await s.flush()
    expect(s.text()).not.toContain('文三路网点')
    emit(s, 'select_address', { id: 6, idDel: true })
    await s.flush()
    expect(s.text()).toContain('填写我的地址')
  })

  it('takes an edit from the address book only for the address already chosen', async () => {
    const s = await open()
    // Id 8 is not the chosen 5, so the edit is ignored rather than selected.
    emit(s, 'select_address', { id: 8, name: '王小刚', mobile: '13600000000', address: '杭州市 天目山路3号', idEdit: true })
    await s.flush()
    expect(s.text()).toContain('张小明')
    expect(s.text()).not.toContain('王小刚')
    emit(s, 'select_address', { ...ADDRESS, address: '杭州市 新地址9号', idEdit: true })
    await s.flush()
    expect(s.text()).toContain('新地址9号')
  })
})
