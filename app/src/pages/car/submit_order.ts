/*
 * Holds the order form's state, adds up the amount to pay, submits the order and pays for it.
 * Loading starts three independent requests and listens for events from the address, service
 * point, coupon and recharge pages, which change the same state; amounts are added up in cents.
 * `submit` runs through its checks in order and, for a balance payment, stops until `checkPwd` has
 * a confirmed password and calls it again. Once the server has made the order, `requestPayment`
 * ends at the success page or hands the unpaid order to the payment page.
 */
import { checkout, pay, user } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { storage } from '@/common/storageKeys.ts'
import { confirmedTime, delArrChecked, loadChooser, NO_TIME_TEXT, type TimeDay, type TimeEntry } from '@/components/DeliveryTimeSheet.ts'
import type { ScreenParams } from '@/kernel/lifecycle.ts'
import { platform } from '@/platform/index.ts'

export interface CheckoutGoods {
  cart_id: number | string
  goods_id: number | string
  goods_thumb?: string
  goods_number: number | string
  [field: string]: unknown
}

export interface AddressInfo {
  id?: number | string
  name?: string
  mobile?: string
  address?: string
  [field: string]: unknown
}

export interface PointInfo {
  id?: number | string
  dot_store_name?: string
  [field: string]: unknown
}

export interface CouponInfo {
  ticket_id?: number | string
  coupons?: { ticket_price?: number | string; [field: string]: unknown }
  [field: string]: unknown
}

interface Option {
  value: string
  name: string
  checked: boolean
}

/** What the submission answers: the new order and its payment record. */
interface NewOrder {
  log_id?: number
  order_amount?: string
  order_sn?: string
  order_id?: number
}

export const PAY_ROUTE = '/pages/my/order/pay'
export const SUCCESS_ROUTE = '/pages/car/zhifu_suc/zhifu_suc'
/**
 * Compared with `payId`; the balance is the one way that needs a password and a sufficient amount.
 */
const BALANCE = '3'
const DELIVERY = '1'
const SHEET_OPEN = 'bottomModal'
/**
 * Serves both as the toast's duration and as the wait before the time sheet opens, so the hint has
 * had its time when the sheet comes up.
 */
const TIME_HINT_MS = 1000

/** An amount as cents: "12.5", 12.5 and "12.50" alike; anything else is 0. */
export function toCents(amount: unknown): number {
  // Rounding is needed because 1.1 * 100 is 110.00000000000001 in floating point. An empty string
  // and null become 0 through `Number` itself, undefined and other text through the check.
  const n = Number(amount)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Cents as the amount text shown: always two decimals. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  // The sign is set apart because `Math.floor` and `%` would go wrong on a negative: -5 gives
  // "-0.05", 1230 gives "12.30".
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "￥0" without a coupon, "-￥5.00" with one. */
export function couponText(yhq: unknown): string {
  return toCents(yhq) === 0 ? '￥' + yhq : '-￥' + yhq
}

const PAY_WAY_NAME: Record<string, string> = { '3': '余额支付', '1': '支付宝支付', '2': '微信支付' }

export function createSubmitOrder() {
  const state = reactive({
    ids: '',
    totalMoney: '0',
    goods: [] as CheckoutGoods[],
    goods_number_all: 0,
    allCarids: '',
    allGoodids: '',
    addrInfo: {} as AddressInfo,
    hasAddress: false,
    wangdianInfo: {} as PointInfo,
    checkbox1: [
      { value: '2', name: '自提', checked: false },
      { value: '1', name: '配送', checked: false },
    ] as Option[],
    peisongId: '',
    checkbox: [
      { value: '3', name: '余额支付', checked: true },
      { value: '1', name: '支付宝支付', checked: false },
      { value: '2', name: '微信支付', checked: false },
    ] as Option[],
    payId: BALANCE,
    timeList: [] as TimeDay[],
    time: [] as TimeEntry[],
    peisongTime: NO_TIME_TEXT,
    modalName: null as string | null,
    beizhu: '',
    shipping: '0',
    peisongMoney: '0' as string | number,
    yhqInfo: {} as CouponInfo,
    yhq: '0' as string | number,
    yue: 0,
    realPay: '0.00',
    payFlag: false,
    paymentPwd: '',
    savePwd: '',
  })

  const ui = () => platform().ui
  const nav = () => platform().nav
  const toast = (title: unknown, duration?: number) => ui().toast({ title: String(title ?? ''), icon: 'none', ...(duration ? { duration } : {}) })
  // Read from storage at each call, so a profile stored by `refreshUser` counts at once.
  const userMsg = () => storage.get('user_msg') || undefined
  const userId = () => userMsg()?.id

  /** The amount shown and checked against the balance, in cents; the server charges its own. */
  function realPayCents(): number {
    // Goods 3.30, shipping 5.00 and a 1.00 coupon give 330 + 500 - 100 = 730. Whole cents make the
    // exact comparison in `requestPayment` possible.
    return toCents(state.totalMoney) + toCents(state.peisongMoney) - toCents(state.yhq)
  }

  function caleRealPay(): void {
    state.realPay = yuanText(realPayCents())
  }

  async function getGoods(): Promise<void> {
    let res
    try {
      res = await $Request.call(checkout.orderChecked, { cart_id: state.ids, user_id: userId(), coupons_id: '' })
    } catch {
      return
    }
    if (res.code != 1) return
    const goods = res.cart_goods?.[0]?.goods ?? []
    state.goods = goods
    // A count that is no number adds 0 instead of turning the sum into NaN.
    state.goods_number_all = goods.reduce((n, g) => n + (Number(g.goods_number) || 0), 0)
    state.allCarids = goods.map((g) => g.cart_id).join(',')
    state.allGoodids = goods.map((g) => g.goods_id).join(',')
    // A reload (after a recharge) never replaces an address the shopper chose.
    if (res.addr && !state.addrInfo.id) {
      state.addrInfo = res.addr
      state.hasAddress = true
    }
    // The server's goods amount is what it will charge; the cart's figure was only carried over.
    if (res.total?.goods_amount !== undefined) state.totalMoney = res.total.goods_amount
    state.shipping = res.total?.shipping ?? '0'
    // With delivery already chosen, the new fee has to reach the amount; for pickup or no choice
    // it waits in `shipping`.
    if (state.peisongId === DELIVERY) state.peisongMoney = state.shipping
    state.yue = Number(res.user_money) || 0
    caleRealPay()
  }

  async function refreshUser(): Promise<void> {
    try {
      const res = await $Request.call(user.getUserInfo, { user_id: userId() })
      if (res.code == 1 && res.data) storage.set('user_msg', res.data)
    } catch {
      // The stored profile stays; the server checks the password at payment anyway.
    }
  }

  async function getTimeList(): Promise<void> {
    await loadChooser(state)
  }

  // Takes three kinds of record from one event: an edit, a deletion or, with neither flag, a
  // choice. The flags are tested first, otherwise editing or deleting some other address would
  // select it.
  function onSelectAddress(record: Record<string, unknown> & { idDel?: boolean; idEdit?: boolean }): void {
    // An edit in the address book only refreshes the text of the address already chosen.
    if (record.idEdit) {
      if (state.hasAddress && record.id == state.addrInfo.id) {
        // The flag is taken off so that it does not stay in the stored address.
        const { idEdit: _edited, ...saved } = record
        state.addrInfo = saved as AddressInfo
      }
      return
    }
    if (record.idDel) {
      if (record.id == state.addrInfo.id) {
        state.addrInfo = {}
        state.hasAddress = false
      }
      return
    }
    // A service point was found for the address it was chosen from.
    if (record.id != state.addrInfo.id) state.wangdianInfo = {}
    state.addrInfo = record as AddressInfo
    state.hasAddress = true
  }

  function onSelectPoint(record: Record<string, unknown>): void {
    state.wangdianInfo = record as PointInfo
  }

  function onCoupon(record: Record<string, unknown>): void {
    const coupon = record as CouponInfo
    // An empty record is the answer for using no coupon, so it resets the discount where ignoring
    // it would keep the earlier one.
    if (!record || !Object.keys(record).length) {
      state.yhqInfo = {}
      state.yhq = 0
    } else {
      state.yhqInfo = coupon
      state.yhq = coupon.coupons?.ticket_price ?? 0
    }
    caleRealPay()
  }

  function onRecharged(): void {
    void getGoods()
  }

  // The total from the route is shown until the preview brings the server's. Nothing is awaited,
  // so the listeners are set without waiting for an answer.
  function onLoad(params: ScreenParams): void {
    state.ids = String(params.goodsIds ?? '')
    state.totalMoney = String(params.totalMoney ?? '0')
    caleRealPay()
    void refreshUser()
    void getGoods()
    void getTimeList()
    events.on('select_address', onSelectAddress)
    events.on('select_wangdian', onSelectPoint)
    events.on('lingqu_yhq', onCoupon)
    events.on('chongzhi', onRecharged)
  }

  function onUnload(): void {
    events.off('select_address', onSelectAddress)
    events.off('select_wangdian', onSelectPoint)
    events.off('lingqu_yhq', onCoupon)
    events.off('chongzhi', onRecharged)
  }

  // `i` is an index into `checkbox1`: 0 is pickup with value 2 and no fee, 1 is delivery with
  // value 1 and the previewed shipping.
  function choosePesong(i: number): void {
    state.checkbox1.forEach((o, j) => (o.checked = i === j))
    state.peisongId = state.checkbox1[i].value
    state.peisongMoney = i === 1 ? state.shipping : 0
    caleRealPay()
  }

  function choosePayway(i: number): void {
    state.checkbox.forEach((o, j) => (o.checked = i === j))
    state.payId = state.checkbox[i].value
  }

  function toAddress(): void {
    nav().open(`/pages/my/address/address?is_change=1&goodsIds=${state.ids}`)
  }

  function tolist(): void {
    nav().open(`/pages/my/order/order_list?goodsIds=${state.ids}&goods_num=${state.goods_number_all}&is_submitorder=2`)
  }

  function toWangdian(): void {
    nav().open(`/pages/index/wangdian_choose?addrIds=${state.addrInfo.id ?? ''}`)
  }

  function toyouhuiquan(): void {
    nav().open(`/pages/car/draw_yhq?allCarids=${state.allCarids}&allGoodids=${state.allGoodids}&ids=${state.ids}`)
  }

  function showModal(): void {
    state.modalName = SHEET_OPEN
  }

  function hideModal(): void {
    state.modalName = null
  }

  function dayTap(i: number): void {
    delArrChecked(state.timeList, i)
  }

  function timeTap(i: number): void {
    delArrChecked(state.time, i)
  }

  function timeConfirm(): void {
    state.peisongTime = confirmedTime(state, state.peisongTime)
    hideModal()
  }

  function togglePayment(): void {
    state.payFlag = !state.payFlag
  }

  // Reads the stored profile afresh; a missing, empty or null value counts as not set, as do 0 and
  // "0".
  const noPayPassword = () => {
    const set = userMsg()?.money_passwd
    return set === undefined || set === '' || Number(set) === 0
  }

  // The checks stop at the first thing missing, so no order is sent until all pass. With the
  // balance it normally runs twice: once to open the keypad, then again from `checkPwd` with
  // `savePwd` filled.
  async function submit(): Promise<void> {
    if (!state.hasAddress && !state.addrInfo.id) return toast('请先选择地址')
    if (state.peisongTime === NO_TIME_TEXT) {
      toast('请选择送达时间', TIME_HINT_MS)
      setTimeout(showModal, TIME_HINT_MS)
      return
    }
    if (!state.peisongId) return toast('请选择配送方式')
    if (!Object.keys(state.wangdianInfo).length) return toast('请选择配送网点')
    const balance = state.payId === BALANCE
    if (balance && noPayPassword()) {
      const r = await ui().modal({ title: '', content: '还没有设置支付密码，是否去设置？' })
      if (r.confirm) nav().open('/pages/my/my_price/setting_password')
      return
    }
    // Both sides are in cents, so 8.29 against 8.30 is 829 < 830. Only a shortfall stops here; an
    // equal balance passes.
    if (balance && Math.round(state.yue * 100) < realPayCents()) {
      const r = await ui().modal({ title: '', content: '余额不足是否去充值？' })
      if (r.confirm) nav().open('/pages/my/my_price/chongzhi?type=submitOrder')
      return
    }
    if (balance && !state.savePwd) {
      toast('请先输入密码')
      state.payFlag = true
      return
    }

    // Copied before `savePwd` is cleared, because the payment still needs it after the order is
    // made.
    const payPass = balance ? state.savePwd : ''
    // A confirmed password serves one attempt only, whatever comes of it.
    state.savePwd = ''
    ui().showLoading('加载中...')
    let res
    try {
      res = await $Request.call(checkout.saveOrderAdd, {
        cart_id: state.ids,
        user_id: userId(),
        note: state.beizhu,
        coupons_id: state.yhqInfo.ticket_id === undefined ? undefined : String(state.yhqInfo.ticket_id),
        address_id: state.addrInfo.id ?? '',
        shop_id: state.wangdianInfo.id ?? '',
        send_to_time: state.peisongTime,
        send_type: state.peisongId,
      })
    } catch {
      // No order is known here, so the form stays; a balance payment has to ask for the password
      // again.
      ui().hideLoading()
      return
    }
    ui().hideLoading()
    toast(res.msg)
    if (res.code != 1) return
    // Sent before the payment, since the order already exists whatever becomes of paying.
    events.emit('achangeCar', {})
    await requestPayment(state.payId, res, payPass)
  }

  /** Hands the unpaid order to the payment screen, which shows the server's amount and pays from there. */
  function openPayScreen(order: NewOrder): void {
    state.payFlag = false
    storage.set('payInfo', JSON.stringify({ order_id: order.order_id, order_sn: order.order_sn, order_amount: order.order_amount, log_id: order.log_id }))
    // Replaces this page, so that going back does not lead to the form of an order already made.
    nav().replace(PAY_ROUTE)
  }

  function openSuccess(payId: string, order: NewOrder): void {
    nav().replace(`${SUCCESS_ROUTE}?payway=${PAY_WAY_NAME[payId]}&money=${order.order_amount}&order_sn=${order.order_sn}&order_id=${order.order_id}`)
  }

  // Settles an order that already exists, so every failure leads to the payment page with that
  // order and none back to submitting, which would make a second one.
  async function requestPayment(payId: string, order: NewOrder, payPass: string): Promise<void> {
    // The server's amount differs from the one the shopper saw (a price changed): let them see it first.
    if (toCents(order.order_amount) !== realPayCents()) return openPayScreen(order)
    let res
    try {
      res = await $Request.call(pay.saveOrderPay, { user_id: userId(), log_id: order.log_id ?? '', pay_id: payId, pay_pass: payId === BALANCE ? payPass : '' })
    } catch {
      return openPayScreen(order)
    }
    if (res.code != 1) {
      toast(res.msg)
      return openPayScreen(order)
    }
    // For the balance, code 1 from the call above is final. Alipay and WeChat still need the
    // platform's payment step with the order data in `res.pay`.
    if (payId === BALANCE) {
      state.payFlag = false
      return openSuccess(payId, order)
    }
    try {
      await platform().payment.pay({ provider: payId === '1' ? 'alipay' : 'wxpay', orderInfo: res.pay })
    } catch {
      // Awaited so that the message is answered before the page is replaced.
      await ui().modal({ title: '', content: '支付失败', showCancel: false })
      return openPayScreen(order)
    }
    openSuccess(payId, order)
  }

  // Stores the password first because `submit` reads it from `savePwd` and not as an argument. A
  // failed call clears it and leaves the keypad open; a wrong password clears it and closes the
  // keypad.
  async function checkPwd(password: string): Promise<void> {
    state.savePwd = password
    ui().showLoading('加载中...')
    let res
    try {
      res = await $Request.call(pay.validatePayPasswd, { money_passwd: password })
    } catch {
      ui().hideLoading()
      state.savePwd = ''
      return
    }
    ui().hideLoading()
    if (res.data == 1) {
      state.payFlag = false
      await submit()
      return
    }
    state.savePwd = ''
    state.payFlag = false
    toast('密码错误，请重试')
  }

  return {
    state,
    onLoad,
    onUnload,
    getGoods,
    caleRealPay,
    choosePesong,
    choosePayway,
    toAddress,
    tolist,
    toWangdian,
    toyouhuiquan,
    showModal,
    hideModal,
    dayTap,
    timeTap,
    timeConfirm,
    togglePayment,
    submit,
    checkPwd,
    // Binds the module's function to the current coupon, so the view calls it without an argument.
    couponText: () => couponText(state.yhq),
  }
}

