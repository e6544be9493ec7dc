/*
 * Drives the recharge screen and the review-status page through the harness, with canned answers
 * keyed by endpoint. The tests look at both ends of the flow: what was sent to the server and the
 * cashier, and which toasts, dialogs and navigations followed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { BACK_DELAY } from './chongzhi.ts'

const ADD = 'user/saveUserMoneyAdd'
const PAY = 'pay/saveOrderPay'
const storage = { USERINFO: 'tok' }
const orderString = 'channel=wxpay&out_trade_no=KV0000000042&total_amount=50.00&sign=x'
/**
 * The default order answer carries the string in both data and pay, because the screen reads one
 * field for Alipay and the other for WeChat Pay.
 */
const server = { [ADD]: { code: 1, msg: '', data: 42 }, [PAY]: { code: 1, msg: '获取支付信息成功', data: orderString, pay: orderString } }

afterEach(() => {
  vi.useRealTimers()
})

describe('the recharge screen', () => {
  // "0" matches the digit pattern and fails on being above zero; "0.001" has three decimals, and
  // "1." has a point with no digit after it.
  it.each(['', '0', '-5', 'abc', '1e3', '0.001', '1.'])('refuses the amount "%s" without asking the server', async (amount) => {
    const s = await openScreen('pages/my/my_price/chongzhi', { storage })
    await s.type('#topup-money', amount)
    await s.tap('立即充值')
    expect(s.toasts).toEqual(['请输入正确金额'])
    expect(s.sent(ADD)).toEqual([])
  })

  it('recharges one cent by WeChat Pay by default, announces it and goes back', async () => {
    vi.useFakeTimers()
    const s = await openScreen('pages/my/my_price/chongzhi', { storage, server })
    const seen: unknown[] = []
    s.platform.events.on('chongzhi', (p) => seen.push(p))
    await s.type('#topup-money', '0.01')
    await s.tap('立即充值')
    expect(s.sent(ADD)).toEqual([{ acc_type: 2, change_money: '0.01' }])
    expect(s.sent(PAY)).toEqual([{ log_id: 42, pay_id: 2, pay_pass: '' }])
    expect(s.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: orderString }])
    expect(seen).toEqual([{}])
    expect(s.platform.loading).toBeNull()
    // Going back is scheduled with setTimeout after the payment succeeds, so the faked clock has
    // to be moved before a navigation can be seen.
    vi.advanceTimersByTime(BACK_DELAY)
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it('pays by Alipay with the answer\'s data, and shows a failed cashier in a dialog', async () => {
    // Here data and pay differ, so taking the order string from the wrong field would show in the
    // recorded payment.
    const s = await openScreen('pages/my/my_price/chongzhi', { storage, server: { ...server, [PAY]: { code: 1, msg: '', data: 'alipay-string', pay: '' } } })
    s.platform.paymentOutcome = { errMsg: 'requestPayment:fail cancel' }
    await s.tap('支付宝')
    await s.type('#topup-money', '50')
    await s.tap('立即充值')
    expect(s.sent(ADD)).toEqual([{ acc_type: 1, change_money: '50' }])
    expect(s.sent(PAY)).toEqual([{ log_id: 42, pay_id: 1, pay_pass: '' }])
    expect(s.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'alipay-string' }])
    expect(s.modals).toEqual([expect.objectContaining({ content: '支付失败,原因为: requestPayment:fail cancel', showCancel: false })])
    expect(s.navigations).toEqual([])
    expect(s.platform.loading).toBeNull()
  })

  it.each([
    ['the record', { [ADD]: { code: 0, msg: '充值金额不能超过50000.00', data: {} } }],
    ['the order string', { [PAY]: { code: 0, msg: '充值记录已过期', data: {} } }],
  ])('says why the server refused %s and stays', async (_step, refusal) => {
    // The refusal is spread last and replaces one endpoint's answer; the other keeps succeeding,
    // which places the failure at exactly one step.
    const s = await openScreen('pages/my/my_price/chongzhi', { storage, server: { ...server, ...refusal } })
    // 60000 passes the local amount check, which allows up to eight digits, so the refusal comes
    // from the server's answer.
    await s.type('#topup-money', '60000')
    await s.tap('立即充值')
    expect(s.toasts).toEqual([Object.values(refusal)[0].msg])
    expect(s.platform.payments).toEqual([])
    expect(s.platform.loading).toBeNull()
  })
})

describe('the review-status page', () => {
  it('shows the application as under review and leads to the wallet', async () => {
    const s = await openScreen('pages/my/my_price/result')
    expect(s.text()).toContain('申请提交成功，等待后台审核')
    await s.tap('返回余额')
    expect(s.navigations).toEqual([{ op: 'replace', url: '/pages/my/my_price/my_price' }])
  })
})
