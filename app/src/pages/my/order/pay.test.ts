/*
 * Exercises the payment screen and the success screen that follows it, with a simulated server,
 * storage, cashier and clock. The payment cases go from obtaining the order (payInfo or an
 * order_id in the address), through the password and balance checks, to the request and the
 * resulting navigation. Toasts, modals, requests and navigations are recorded in order, so an
 * exact comparison also shows that nothing extra happened. The shared fixtures describe a payable
 * order and a shopper able to pay it; a test overrides just the field it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenScreen } from '@/test/harness.ts'
import { orderDetail, userProfile } from '@/test/records.ts'
import { NO_PAY_INFO_MSG } from './pay.ts'

const PAY = 'pay/saveOrderPay'
const CHECK = 'user/validatePayPasswd'
const INFO = 'user/getUserInfo'
const order = { order_id: 31, log_id: 77, order_sn: 'KV2026122500001', order_amount: '25.00', status: '待付款' }
/**
 * The defaults let a balance payment through: 100.00 covers the 25.00 order and a payment password
 * is set.
 */
const profile = (over: Parameters<typeof userProfile>[0] = {}) => userProfile({ id: 9, user_money: '100.00', money_passwd: 1, ...over })
const storage = (over: Parameters<typeof userProfile>[0] = {}) => ({ USERINFO: 'tok', user_msg: profile(over), payInfo: JSON.stringify(order) })
const paidAnswer = { code: 1, msg: '支付成功', data: '', pay: '' }
const orderString = 'channel=alipay&out_trade_no=KV0000000077&total_amount=25.00&sign=x'

// Some tests install fake timers; leaving them in place would stall later tests that wait on real
// ones.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Presses the digits one by one and no confirm key, since completing the entry submits it. The
 * flush lets the password check and the payment chained behind it settle.
 */
async function keypad(s: OpenScreen, digits: string): Promise<void> {
  for (const d of digits) await s.wrapper.findAll('.van-key').find((k) => k.text() === d)!.trigger('click')
  await s.flush()
}

describe('the payment screen', () => {
  it('takes the order from payInfo once, shows it, and asks the server for the balance', async () => {
    // The stored balance of 1.00 is short of 25.00 while the server's 30.00 covers it, so the
    // outcome below tells which of the two was used.
    const s = await openScreen('pages/my/order/pay', { storage: storage({ user_money: '1.00' }), server: { [INFO]: { code: 1, msg: '', data: profile({ user_money: '30.00' }) } } })
    expect(s.text()).toContain('订单编号：KV2026122500001')
    expect(s.text()).toContain('应付金额：￥25.00')
    expect(s.platform.storage.get('payInfo')).toBe('')
    expect(s.sent(INFO)).toHaveLength(1)
    // The fresh balance covers the order: no recharge offer, the keypad instead.
    await s.tap('确认提交')
    expect(s.modals).toEqual([])
    expect(s.toasts).toContain('请先输入密码')
  })

  it('tells the shopper and goes back when the order is gone (the page opened again)', async () => {
    // The clock must be faked before the screen opens, because the delayed step back is scheduled
    // while it loads.
    vi.useFakeTimers()
    const s = await openScreen('pages/my/order/pay', { storage: { USERINFO: 'tok', user_msg: profile() } })
    expect(s.toasts).toEqual([NO_PAY_INFO_MSG])
    vi.advanceTimersByTime(1500)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
    expect(s.platform.unanswered).toEqual([])
  })

  it.each([
    ['an unpaid order', { status: '待付款' }, true],
    ['an order paid meanwhile', { status: '待发货' }, false],
  ])('opened again by order_id it asks for the order and pays %s only', async (_n, over, payable) => {
    // Here too the clock is faked first: the paid case schedules its step back as soon as the
    // order's answer is handled.
    vi.useFakeTimers()
    const detail = orderDetail(31, { ...over, log_id: 77, order_sn: 'KV2026122500001', order_amount: '25.00' })
    const s = await openScreen('pages/my/order/pay?order_id=31', {
      storage: { USERINFO: 'tok', user_msg: profile() },
      server: { 'order/getOrderDetails': { code: 1, msg: '获取成功', data: detail }, [INFO]: { code: 1, msg: '', data: profile() } },
    })
    // The address gives "31" as text; the request must carry the number.
    expect(s.sent('order/getOrderDetails')).toEqual([{ user_id: 9, order_id: 31 }])
    // Run in both cases: it triggers the step back for the paid order and proves that none is
    // pending for the unpaid one.
    vi.advanceTimersByTime(1500)
    if (payable) {
      expect(s.text()).toContain('订单编号：KV2026122500001')
      expect(s.text()).toContain('应付金额：￥25.00')
      expect(s.navigations).toEqual([])
    } else {
      expect(s.toasts).toEqual([NO_PAY_INFO_MSG])
      expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
    }
  })

  it('refreshes the balance after a recharge', async () => {
    let money = '10.00'
    // The answer is a function, so it reads money at request time and a later change shows up in
    // the next refresh.
    const s = await openScreen('pages/my/order/pay', { storage: storage(), server: { [INFO]: () => ({ code: 1, msg: '', data: profile({ user_money: money }) }) } })
    await s.tap('确认提交')
    expect(s.modals.at(-1)).toMatchObject({ content: '余额不足是否去充值？' })
    money = '50.00'
    s.platform.events.emit('chongzhi', {})
    await s.flush()
    // One request comes from opening the screen, the second from the recharge event.
    expect(s.sent(INFO)).toHaveLength(2)
    // Emptied so that the exact comparison below sees just the toast of the second attempt.
    s.platform.toasts.length = 0
    await s.tap('确认提交')
    expect(s.toasts).toEqual(['请先输入密码'])
  })

  it.each([
    ['no payment password', storage({ money_passwd: 0 }), '还没有设置支付密码，是否去设置？', '/pages/my/my_price/setting_password'],
    ['a short balance', storage({ user_money: '24.99' }), '余额不足是否去充值？', '/pages/my/my_price/chongzhi?type=submitOrder'],
  ])('offers the way out for %s before the keypad', async (_name, st, content, url) => {
    // The server repeats the stored profile, because the refresh on opening overwrites it and a
    // different answer would undo the case being tested.
    const s = await openScreen('pages/my/order/pay', { storage: st, server: { [INFO]: { code: 1, msg: '', data: st.user_msg } } })
    await s.tap('确认提交')
    expect(s.modals.map((m) => m.content)).toEqual([content])
    expect(s.navigations).toEqual([{ op: 'open', url }])
    expect(s.sent(PAY)).toEqual([])
  })

  it('pays from the balance with the password entered on the keypad and lands on the success screen', async () => {
    const s = await openScreen('pages/my/order/pay', { storage: storage(), server: { [INFO]: { code: 1, msg: '', data: profile() }, [CHECK]: { code: 1, msg: '验证成功', data: 1 }, [PAY]: paidAnswer } })
    const seen: unknown[] = []
    // Subscribed before paying, since the event is emitted during the payment and would otherwise
    // be missed.
    s.platform.events.on('orderStatus', (p) => seen.push(p))
    await s.tap('确认提交')
    await keypad(s, '123456')
    expect(s.sent(CHECK)).toEqual([{ money_passwd: '123456' }])
    // The way is kept as the text "3" on the screen but goes out as a number, and the password is
    // sent again with the payment itself.
    expect(s.sent(PAY)).toEqual([{ user_id: 9, log_id: 77, pay_id: 3, pay_pass: '123456' }])
    expect(seen).toEqual([{}])
    // The screen is replaced, not stacked, so going back from the success screen does not return
    // to a paid order. The payway value is the percent-encoded form of 余额支付.
    expect(s.navigations).toEqual([{ op: 'replace', url: '/pages/car/zhifu_suc/zhifu_suc?payway=%E4%BD%99%E9%A2%9D%E6%94%AF%E4%BB%98&money=25.00&order_sn=KV2026122500001&order_id=31' }])
  })

  it('shows a wrong password and the server\'s refusal, and asks for the password again next time', async () => {
    let right = false
    const s = await openScreen('pages/my/order/pay', {
      storage: storage(),
      server: {
        [INFO]: { code: 1, msg: '', data: profile() },
        // Read at request time, so flipping right turns the next check from refused to accepted on
        // the same screen.
        [CHECK]: () => (right ? { code: 1, msg: '验证成功', data: 1 } : { code: 0, msg: '支付密码错误', data: 0 }),
        [PAY]: { code: 0, msg: '订单已超时取消', data: {} },
      },
    })
    await s.tap('确认提交')
    await keypad(s, '111111')
    expect(s.toasts.at(-1)).toBe('密码错误，请重试')
    // A failed check must end the attempt before any payment request.
    expect(s.sent(PAY)).toEqual([])
    right = true
    await s.tap('确认提交')
    await keypad(s, '123456')
    expect(s.toasts.at(-1)).toBe('订单已超时取消')
    expect(s.navigations).toEqual([])
    // The confirmed password served that one attempt.
    s.platform.toasts.length = 0
    await s.tap('确认提交')
    expect(s.toasts).toEqual(['请先输入密码'])
  })

  it('pays through Alipay or WeChat Pay without a password, and stays to retry when the cashier fails', async () => {
    // With no password and a zero balance, paying from the balance would be stopped twice over;
    // neither condition may hold up an external cashier.
    const s = await openScreen('pages/my/order/pay', { storage: storage({ money_passwd: 0, user_money: '0.00' }), server: { [INFO]: { code: 1, msg: '', data: profile({ money_passwd: 0, user_money: '0.00' }) }, [PAY]: { code: 1, msg: '获取支付信息成功', data: orderString, pay: orderString } } })
    await s.tap('支付宝支付')
    // Set before submitting, because the cashier is called as soon as the server's answer arrives.
    s.platform.paymentOutcome = { errMsg: 'requestPayment:fail cancel' }
    await s.tap('确认提交')
    expect(s.sent(PAY)).toEqual([{ user_id: 9, log_id: 77, pay_id: 1, pay_pass: '' }])
    expect(s.platform.payments).toEqual([{ provider: 'alipay', orderInfo: orderString }])
    expect(s.modals.at(-1)).toMatchObject({ content: '支付失败,原因为: requestPayment:fail cancel', showCancel: false })
    // Staying here keeps the order on the screen, which lets the next step pick another way
    // without reopening it.
    expect(s.navigations).toEqual([])

    await s.tap('微信支付')
    s.platform.paymentOutcome = 'ok'
    await s.tap('确认提交')
    expect(s.platform.payments.at(-1)).toEqual({ provider: 'wxpay', orderInfo: orderString })
    // The encoded value is 微信支付, so the success screen names the way of the second attempt, not of
    // the failed one.
    expect(s.navigations).toEqual([{ op: 'replace', url: expect.stringContaining('payway=%E5%BE%AE%E4%BF%A1%E6%94%AF%E4%BB%98&money=25.00') }])
  })
})

describe('the payment success screen', () => {
  it('shows the payment and opens the order over itself, or goes home', async () => {
    const s = await openScreen('pages/car/zhifu_suc/zhifu_suc', { params: { payway: '支付宝支付', money: '25.00', order_sn: 'KV1', order_id: '31' } })
    expect(s.text()).toContain('订单支付成功')
    expect(s.text()).toContain('支付方式：支付宝支付')
    expect(s.text()).toContain('支付金额：￥25.00')
    const seen: unknown[] = []
    s.platform.events.on('orderStatus', (p) => seen.push(p))
    await s.tap('查看订单')
    // The event tells order screens still open beneath to reload, as their status dates from
    // before the payment.
    expect(seen).toEqual([{}])
    await s.tap('回到首页')
    expect(s.navigations).toEqual([
      { op: 'open', url: '/pages/my/order/order_detail?order_id=31' },
      { op: 'switchTab', url: '/pages/index/index' },
    ])
  })
})
