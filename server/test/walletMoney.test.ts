/*
 * Follows money through recharges, balance payments, refunds and withdrawals, and checks the
 * answered balances against the ledger. A recharge is opened over the routes and credited only
 * when the sandbox provider reports it, whereas withdrawable money is credited directly by the
 * service. The balance therefore has two parts, recharged and withdrawable, and most scenarios
 * turn on which part a step may touch. Server, clock and provider are shared by all tests, so each
 * scenario makes its own members and compares shared counts by difference or lower bound.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeImage } from '../src/modules/uploads/service.ts'
import { approveWithdrawal, credit, ledger, refuseWithdrawal, setPayPassword } from '../src/modules/wallet/service.ts'
import { expireRecharges, reconcileRecharge } from '../src/modules/recharges/service.ts'
import { runAdminCommand } from '../src/admin/commands.ts'
import { approveRefund, requestRefund } from '../src/modules/orders/service.ts'
import { SANDBOX_CASHIER_PATH, SandboxPayments } from '../src/providers/payments/index.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'
import { checkoutShop, placed, type CheckoutShop, type Shopper } from './checkoutShop.ts'

const PASS = '246135'
const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

let shop: TestServer
let c: CheckoutShop
/**
 * The category id for the goods made here. One test below has a shopper of the same name, which
 * hides it there.
 */
let cat: number
let point: number
beforeAll(async () => {
  // The limits are set here because later cases sit one cent outside them: 0.99 and 300.01 for
  // withdrawals, 1000.01 for recharges.
  shop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600', WITHDRAW_DAILY_MAX: '300.00', WITHDRAW_MIN: '1.00', RECHARGE_MAX: '1000.00' } })
  c = checkoutShop(shop)
  cat = await c.category('冻品')
  point = await c.point()
})
afterAll(() => shop.close())

type Who = Shopper & { addressId: number }

/**
 * Starts with an empty balance and the payment password set. A test that needs a shopper without a
 * password calls c.shopper itself.
 */
async function member(): Promise<Who> {
  const who = await c.shopper({ money: '0' })
  await setPayPassword(shop.kelvory, who.id, PASS)
  return who
}

const post = (who: Shopper, path: string, data: Record<string, string | number> = {}) => shop.post(path, data, who.token)
/**
 * All three amounts are decimal strings; money is the total of the other two.
 */
const money = async (who: Shopper) => (await post(who, 'user/getUserMoneyCount')).data as { money: string; withdraw_money: string; recharge_money: string }
/**
 * The cast opens up what only the sandbox has: reading an order string, producing a notification
 * and listing refunds.
 */
const sandbox = (channel: 'alipay' | 'wxpay') => shop.kelvory.payments[channel] as SandboxPayments

/**
 * Plays the payer at the provider's cashier. No token is sent, as the order string alone names the
 * payment.
 */
async function cashier(orderString: string): Promise<Envelope> {
  const res = await shop.app.inject({ method: 'POST', url: SANDBOX_CASHIER_PATH, payload: { order: orderString } })
  return JSON.parse(res.body) as Envelope
}

/** Opens a recharge and gets its order string; the money arrives only with the provider's word. */
async function openRecharge(who: Shopper, amount: string, acc_type = 1) {
  const add = await post(who, 'user/saveUserMoneyAdd', { acc_type, change_money: amount })
  // Throws with the server's own message, so a failed setup is not mistaken for a failure of what
  // the test is about.
  if (add.code !== 1) throw new Error(`recharge refused: ${add.msg}`)
  const paying = await post(who, 'pay/saveOrderPay', { log_id: add.data as number, pay_id: acc_type, pay_pass: '' })
  expect(paying).toMatchObject({ code: 1 })
  // The order string is answered in two fields, and both have to agree.
  expect(paying.pay).toBe(paying.data)
  return { logId: add.data as number, orderString: paying.data as string }
}

async function recharged(who: Shopper, amount: string, acc_type = 1) {
  const r = await openRecharge(who, amount, acc_type)
  // Only this step brings the money in; until then the recharge is open and the balance unchanged.
  expect(await cashier(r.orderString)).toMatchObject({ code: 1 })
  return r.logId
}

/**
 * Makes new goods for every order, so the amount to pay is just the given price and orders do not
 * compete for stock.
 */
async function order(who: Who, price: string) {
  const g = await c.goods(cat, { price, stock: 1000 })
  const line = await c.inCart(who, g.id, 1)
  const res = placed(await c.submit(who, { cart_id: String(line), address_id: who.addressId, shop_id: point, send_type: 2, send_to_time: await c.deliveryTime(), note: '' }))
  if (res.code !== 1) throw new Error(`order refused: ${res.msg}`)
  return res
}

async function bindAlipay(who: Shopper) {
  // Stores a new picture on each call, so binding twice gives two different paths. The one bound
  // is returned for comparison.
  const qr = await storeImage(shop.kelvory, PNG, { userId: who.id, client: '127.0.0.1' })
  // The name has a space on either side; a withdrawal later stores it without them.
  expect(await post(who, 'user/setCashMode', { type: 1, tx_name: ' 张小明 ', tx_zhanghu: '13900001111', code: '', tx_code: qr })).toMatchObject({ code: 1, msg: '保存成功' })
  return qr
}

const withdraw = (who: Shopper, change_money: string, password = PASS, acc_type = 1) => post(who, 'user/saveUserMoneyWithdraw', { change_money, acc_type, password })
const logPage = (who: Shopper, type: number, page = 1, limit = 10) => post(who, 'user/getUserMoneyLog', { type, page, limit })

describe("one shopper's wallet through a recharge, a balance payment, a refund and two withdrawals", () => {
  it('keeps the ledger and the balance in agreement to the cent, with the recharged part kept apart', async () => {
    const ann = await member()
    await recharged(ann, '100.50')
    expect(await money(ann)).toEqual({ money: '100.50', withdraw_money: '0.00', recharge_money: '100.50' })

    // Money that can be withdrawn, then a payment: the recharged part pays first.
    await credit(shop.kelvory, ann.id, 5000, '推广收入')
    // The shopper has 150.50, of which 100.50 is recharged. The payment of 120.25 uses all of that
    // and 19.75 of the withdrawable 50.00, which leaves 30.25.
    const o = await order(ann, '120.25')
    expect(await post(ann, 'pay/saveOrderPay', { log_id: o.log_id, pay_id: 3, pay_pass: PASS })).toMatchObject({ code: 1 })
    expect(await money(ann)).toEqual({ money: '30.25', withdraw_money: '30.25', recharge_money: '0.00' })

    // The order's refund, approved, gives the recharged money back to where it came from.
    await requestRefund(shop.kelvory, ann.id, o.order_id, { reason: '不想买了', content: '', pictures: [] })
    await approveRefund(shop.kelvory, o.order_id)
    // Both parts return to what they were: 100.50 as recharged money and 19.75 as withdrawable.
    // Returning everything as withdrawable would let recharged money be drawn out through a
    // refund.
    expect(await money(ann)).toEqual({ money: '150.50', withdraw_money: '50.00', recharge_money: '100.50' })

    await bindAlipay(ann)
    // One cent above the withdrawable part but well within the total, so the reason differs from
    // the next case, which is one cent above the total.
    expect(await withdraw(ann, '50.01')).toMatchObject({ code: 0, msg: '充值金额不可提现' })
    expect(await withdraw(ann, '150.51')).toMatchObject({ code: 0, msg: '余额不足' })
    const refused = await withdraw(ann, '20.00')
    expect(refused).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
    const approved = await withdraw(ann, '30.00')
    // Both requests take their money when they are made, not when they are decided: 50.00 - 20.00
    // - 30.00 leaves nothing to withdraw.
    expect(await money(ann)).toEqual({ money: '100.50', withdraw_money: '0.00', recharge_money: '100.50' })
    await refuseWithdrawal(shop.kelvory, (refused.data as { id: number }).id, '账户信息有误')
    await approveWithdrawal(shop.kelvory, (approved.data as { id: number }).id)
    // Only the refused 20.00 comes back, and it comes back as withdrawable money. The approval
    // moves nothing more.
    expect(await money(ann)).toEqual({ money: '120.50', withdraw_money: '20.00', recharge_money: '100.50' })

    const all = await logPage(ann, 1)
    expect(all.count).toBe(1)
    // Newest first. The remarks on the two requests tell their decision, although the rows were
    // written before it was made. A refused request shows up twice, once going out and once coming
    // back.
    expect((all.data as { title: string; change_money: string; remark: string }[]).map((r) => [r.title, r.change_money, r.remark])).toEqual([
      ['提现退回', '+20.00', '已驳回：账户信息有误'],
      ['提现申请', '-30.00', '已到账'],
      ['提现申请', '-20.00', '已驳回：账户信息有误'],
      ['订单退款', '+120.25', o.order_sn],
      ['订单支付', '-120.25', o.order_sn],
      ['推广收入', '+50.00', ''],
      ['余额充值', '+100.50', ''],
    ])
    expect((all.data as { add_time: string }[])[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Every row's balance after it is the one before plus its change, ending at the balance.
    const rows = (await ledger(shop.kelvory, ann.id)).reverse()
    let running = 0
    for (const r of rows) {
      // Adds in whole cents, so the running sum has no rounding error of its own.
      running += r.change_cents
      // Rounded because a decimal times 100 can miss the whole number in floating point: 1.15 *
      // 100 gives 114.99999999999999.
      expect(Math.round(Number(r.balance_after) * 100)).toBe(running)
    }
    // In cents: 10050 + 5000 - 12025 + 12025 - 2000 - 3000 + 2000 = 12050, the 120.50 answered
    // above.
    expect(running).toBe(12050)

    const titles = async (type: number) => ((await logPage(ann, type)).data as { title: string }[]).map((r) => r.title)
    // Type 2 lists money coming in, but not the returned withdrawal, which stays with the
    // withdrawals under type 4.
    expect(await titles(2)).toEqual(['订单退款', '推广收入', '余额充值'])
    expect(await titles(3)).toEqual(['订单支付'])
    expect(await titles(4)).toEqual(['提现退回', '提现申请', '提现申请'])
    // An unknown type filters nothing and answers all seven rows.
    expect(await titles(9)).toHaveLength(7)
    // count is the number of pages.
    expect(await logPage(ann, 1, 1, 3)).toMatchObject({ count: 3 })
    // Seven rows at three a page make 3 pages, the last with a single row.
    expect(((await logPage(ann, 1, 3, 3)).data as unknown[]).length).toBe(1)
    // A page past the end is empty but still tells the number of pages.
    expect(await logPage(ann, 1, 4, 3)).toMatchObject({ data: [], count: 3 })
  })
})

describe('recharges', () => {
  it('refuses amounts outside the pattern and the bounds, and the balance as a way to pay', async () => {
    const bob = await member()
    // '1e3' and ' 5' would pass as numbers in JavaScript, so the text itself has to be matched
    // before it is converted. 1000.01 is one cent over the limit set for this server.
    for (const amount of ['abc', '1e3', '0.001', '-5', '0', '0.00', '1000.01', '', ' 5']) {
      expect(await post(bob, 'user/saveUserMoneyAdd', { acc_type: 1, change_money: amount }), amount).toMatchObject({ code: 0, msg: '请输入正确金额' })
    }
    expect(await post(bob, 'user/saveUserMoneyAdd', { acc_type: 3, change_money: '5' })).toMatchObject({ code: 0, msg: '请选择支付方式' })
    const add = await post(bob, 'user/saveUserMoneyAdd', { acc_type: 2, change_money: '0.01' })
    // The balance is refused again at payment, since the way to pay is sent anew there and need
    // not match the one chosen when the record was opened.
    expect(await post(bob, 'pay/saveOrderPay', { log_id: add.data as number, pay_id: 3, pay_pass: PASS })).toMatchObject({ code: 0, msg: '充值不支持余额支付' })
    const stranger = await member()
    // A record of somebody else is answered as if it did not exist.
    expect(await post(stranger, 'pay/saveOrderPay', { log_id: add.data as number, pay_id: 2 })).toMatchObject({ code: 0, msg: '支付记录不存在' })
  })

  it('credits once however often and however the notification comes, and never on a forged one', async () => {
    const cat = await member()
    const { logId, orderString } = await openRecharge(cat, '88.00', 2)
    const fields = sandbox('wxpay').readOrderString(orderString)!
    // A correctly signed notification for this payment, which the forged ones below are made from.
    const real = await sandbox('wxpay').notificationFor(fields)
    const notify = (f: Record<string, string>) =>
      shop.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(f).toString() })
    // The amount is changed but the signature is not, so the two no longer match.
    expect((await notify({ ...real, total_amount: '0.01' })).body).toBe('fail')
    // Changes the first character of the signature to one that surely differs: an a becomes b,
    // anything else becomes a.
    expect((await notify({ ...real, sign: real.sign.replace(/^./, (x) => (x === 'a' ? 'b' : 'a')) })).body).toBe('fail')
    // Signed by the provider, but not the record's amount.
    expect((await notify(await sandbox('wxpay').notificationFor({ ...fields, total_amount: '880.00' }))).body).toBe('fail')
    expect((await money(cat)).money).toBe('0.00')
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(real)))
    // Repeats must be answered with success as well, though only one of the twenty may credit.
    expect(answers.map((a) => a.body)).toEqual(Array(20).fill('success'))
    expect(await money(cat)).toMatchObject({ money: '88.00', recharge_money: '88.00' })
    // Asking to pay it again is refused; a second payment at the cashier is refunded.
    expect(await post(cat, 'pay/saveOrderPay', { log_id: logId, pay_id: 2 })).toMatchObject({ code: 0, msg: '订单已支付' })
    // The cashier reports a failure, as the money of the second payment does not stay with the
    // shop.
    expect(await cashier(orderString)).toMatchObject({ code: 0 })
    expect(await money(cat)).toMatchObject({ money: '88.00' })
    // A single row of 8800 cents, so the balance is right because of one credit and not because a
    // second was undone.
    expect((await ledger(shop.kelvory, cat.id)).map((r) => [r.title, r.change_cents])).toEqual([['余额充值', 8800]])
  })

  it('expires unpaid records, refunds a payment that arrives later, and caps the open ones', async () => {
    const dan = await member()
    const late = await openRecharge(dan, '10.00')
    // Together with the one above these make five open recharges, the most allowed, so the next is
    // refused.
    for (let i = 0; i < 4; i++) await post(dan, 'user/saveUserMoneyAdd', { acc_type: 1, change_money: '1' })
    expect(await post(dan, 'user/saveUserMoneyAdd', { acc_type: 1, change_money: '1' })).toMatchObject({ code: 0, msg: '未完成的充值过多，请稍后再试' })
    shop.clock.advance(31 * 60)
    // Refused for its age before the expiry below is called, so payment does not depend on that
    // having run first.
    expect(await post(dan, 'pay/saveOrderPay', { log_id: late.logId, pay_id: 1 })).toMatchObject({ code: 0, msg: '充值已过期，请重新发起' })
    // At least five, because earlier tests leave open recharges in the same database, and those
    // expire too.
    expect(await expireRecharges(shop.kelvory)).toBeGreaterThanOrEqual(5)
    // The provider is shared by all tests, so the refund is seen as a difference of one and not as
    // a fixed number.
    const refundsBefore = (await sandbox('alipay').refunds()).length
    expect(await cashier(late.orderString)).toMatchObject({ code: 0 })
    expect((await sandbox('alipay').refunds()).length).toBe(refundsBefore + 1)
    expect(await money(dan)).toMatchObject({ money: '0.00' })
    // Expired records no longer take up a place among the open ones.
    expect(await post(dan, 'user/saveUserMoneyAdd', { acc_type: 1, change_money: '1' })).toMatchObject({ code: 1 })
  })

  it('reconciles a lost notification only on the provider\'s word, once', async () => {
    const eve = await member()
    const lost = await openRecharge(eve, '66.60')
    // Nothing has been paid yet, so asking the provider changes nothing and the record stays
    // pending.
    expect(await reconcileRecharge(shop.kelvory, lost.logId)).toMatchObject({ outcome: { accepted: false }, recharge: { status: 'pending' } })
    // Paid at the provider; its notification never arrives.
    await sandbox('alipay').notificationFor(sandbox('alipay').readOrderString(lost.orderString)!)
    expect(await money(eve)).toMatchObject({ money: '0.00' })
    const run = await runAdminCommand(shop.kelvory, 'reconcile-recharge', [String(lost.logId)])
    expect(run).toMatchObject({ ok: true, output: expect.stringContaining('credited') })
    // A second run fails instead of crediting again; the balance below is still that of one
    // recharge.
    expect(await runAdminCommand(shop.kelvory, 'reconcile-recharge', [String(lost.logId)])).toMatchObject({ ok: false, error: expect.stringContaining('paid already') })
    expect(await money(eve)).toMatchObject({ money: '66.60', recharge_money: '66.60' })
  })
})

describe('withdrawals', () => {
  let fay: Who
  beforeAll(async () => {
    fay = await member()
    // In cents, so 1000.00, all of it withdrawable. That is far above the daily limit, so the
    // limit and not the balance decides the cases below.
    await credit(shop.kelvory, fay.id, 100000, '推广收入')
  })

  it('needs a bound account of the way and a set password', async () => {
    // Made without the helper on purpose, so this shopper has no payment password.
    const gus = await c.shopper({ money: '0' })
    await credit(shop.kelvory, gus.id, 1000, '推广收入')
    expect(await withdraw(gus, '5')).toMatchObject({ code: 0, msg: '请先绑定该提现账户' })
    await bindAlipay(gus)
    // An account bound for one way does not serve the other.
    expect(await withdraw(gus, '5', PASS, 2)).toMatchObject({ code: 0, msg: '请先绑定该提现账户' })
    // The missing password is reported only once the account is bound, so the bound account is
    // checked first.
    expect(await withdraw(gus, '5')).toMatchObject({ code: 0, msg: '请先设置支付密码' })
    expect((await money(gus)).money).toBe('10.00')
  })

  it('refuses amounts that are no amounts, too small or beyond the day, and never credits', async () => {
    await bindAlipay(fay)
    // Zero and an empty entry ask for an amount, while malformed ones are called incorrect. A
    // negative amount has to be stopped here, as taking away -5 would add 5.
    const cases: [string, string][] = [
      ['-5', '请输入正确金额'],
      ['abc', '请输入正确金额'],
      ['1e3', '请输入正确金额'],
      ['5.001', '请输入正确金额'],
      ['0', '请输入提现金额'],
      ['', '请输入提现金额'],
      ['0.99', '单笔提现不能少于1.00元'],
      ['300.01', '每日提现不能超过300.00元'],
    ]
    for (const [amount, msg] of cases) expect(await withdraw(fay, amount), amount).toMatchObject({ code: 0, msg })
    expect(await withdraw(fay, '200')).toMatchObject({ code: 1 })
    // The day's total counts the request still waiting for a decision: 200.00 + 100.01 is one cent
    // over 300.00.
    expect(await withdraw(fay, '100.01')).toMatchObject({ code: 0, msg: '每日提现不能超过300.00元' })
    // 1000.00 less the one accepted request of 200.00; the refused amounts took nothing.
    expect((await money(fay)).money).toBe('800.00')
  })

  it('is decided once: a refusal gives the money back once, and nothing follows a decision', async () => {
    const hal = await member()
    await credit(shop.kelvory, hal.id, 5000, '推广收入')
    await bindAlipay(hal)
    const a = ((await withdraw(hal, '40')).data as { id: number }).id
    // Waits for all five to settle, because four of them are expected to reject and Promise.all
    // would stop at the first.
    const refusals = await Promise.allSettled(Array.from({ length: 5 }, () => refuseWithdrawal(shop.kelvory, a, '信息不符')))
    expect(refusals.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    await expect(approveWithdrawal(shop.kelvory, a)).rejects.toMatchObject({ msg: expect.stringContaining('refused before') })
    // The 40.00 came back once: 10.00 + 40.00 = 50.00. A second return would show 90.00.
    expect((await money(hal)).money).toBe('50.00')
    expect(await runAdminCommand(shop.kelvory, 'refuse-withdrawal', [String(a)])).toMatchObject({ ok: false, error: 'missing <reason>' })
    const b = ((await withdraw(hal, '10')).data as { id: number }).id
    expect(await runAdminCommand(shop.kelvory, 'approve-withdrawal', [String(b)])).toMatchObject({ ok: true })
    // An approved withdrawal cannot be refused any more; otherwise its 10.00 would come back
    // although it was paid out. The 40.00 below confirms that it did not.
    expect(await runAdminCommand(shop.kelvory, 'refuse-withdrawal', [String(b), '晚了'])).toMatchObject({ ok: false, error: expect.stringContaining('approved before') })
    expect((await money(hal)).money).toBe('40.00')
    // The command finds a user by mobile number, which is looked up here by id.
    const listed = await runAdminCommand(shop.kelvory, 'withdrawals', ['--status', 'approved', '--user', (await shop.kelvory.db.selectFrom('users').select('mobile').where('id', '=', hal.id).executeTakeFirstOrThrow()).mobile])
    expect(listed).toMatchObject({ ok: true, output: expect.stringContaining('张小明') })
  })

  it('keeps the account as it was when asked, whatever is bound later', async () => {
    const ivy = await member()
    await credit(shop.kelvory, ivy.id, 5000, '推广收入')
    const first = await bindAlipay(ivy)
    const id = ((await withdraw(ivy, '10')).data as { id: number }).id
    // Binds again with a new picture while the request is still pending, so the account and the
    // request now differ.
    await bindAlipay(ivy)
    const row = await shop.kelvory.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The request holds its own copy of the account, so the payout goes where the user asked at
    // the time. The picture is the first one, not the one bound since.
    expect(row).toMatchObject({ tx_name: '张小明', tx_zhanghu: '13900001111', tx_code: first, status: 'pending' })
  })
})

describe('withdrawal accounts', () => {
  it('answers both accounts in msg, and binds only pictures this user stored here', async () => {
    const jo = await member()
    const empty = { al_tx_name: '', tx_zhanghu: '', ali_code: '', wx_tx_name: '', wx_code: '' }
    // An account that is not bound is answered with empty strings, not with missing fields.
    expect(await shop.get('user/getCashMode', { type: 1 }, jo.token)).toEqual({ code: 1, msg: empty, data: {} })
    const other = await member()
    const strangers = await storeImage(shop.kelvory, PNG, { userId: other.id, client: '127.0.0.1' })
    const mine = await storeImage(shop.kelvory, PNG, { userId: jo.id, client: '127.0.0.1' })
    // Valid as it stands, so each case overrides only the field it is about and nothing else can
    // cause the refusal.
    const bind = (f: Record<string, string | number>) => post(jo, 'user/setCashMode', { type: 2, tx_name: '李四', tx_zhanghu: '', code: '', tx_code: mine, ...f })
    // Another user's picture, a path climbing out of the folder and a real file that was never
    // uploaded all get the same answer. A name of 33 characters is one over the limit, and the
    // account number is required for type 1 only.
    const refused: [Record<string, string | number>, string][] = [
      [{ tx_code: strangers }, '图片已失效，请重新上传'],
      [{ tx_code: '../../etc/passwd' }, '图片已失效，请重新上传'],
      [{ tx_code: 'static/dadovurav/images/zanwu.png' }, '图片已失效，请重新上传'],
      [{ tx_name: '   ' }, '请输入真实姓名'],
      [{ tx_name: '名'.repeat(33) }, '姓名不能超过32个字'],
      [{ type: 1, tx_zhanghu: '' }, '请输入支付宝账户'],
      [{ type: 1, tx_zhanghu: 'not an account' }, '请输入正确的支付宝账户（手机号或邮箱）'],
    ]
    for (const [f, msg] of refused) expect(await bind(f), JSON.stringify(f)).toMatchObject({ code: 0, msg })
    expect(await bind({})).toMatchObject({ code: 1 })
    // Saving the form again with the same picture is fine.
    expect(await bind({ tx_name: '李四四' })).toMatchObject({ code: 1 })
    // Only the fields of the bound way are filled; the refused tries for the other way left
    // nothing behind.
    expect((await shop.get('user/getCashMode', {}, jo.token)).msg).toEqual({ ...empty, wx_tx_name: '李四四', wx_code: mine })
  })
})

describe('the balance under parallel withdrawals and payments', () => {
  it('never goes below zero nor pays out more than the withdrawable part', async () => {
    const kim = await member()
    await bindAlipay(kim)
    await credit(shop.kelvory, kim.id, 5000, '推广收入')
    await recharged(kim, '50.00')
    // 100.00 in all, 50.00 of it withdrawable: covers ten of each at 10.00 or fewer.
    const orders = await Promise.all(Array.from({ length: 25 }, () => order(kim, '10.00')))
    // Both kinds draw on the same balance at once, 50 requests of 10.00 against 100.00.
    const results = await Promise.all([
      ...Array.from({ length: 25 }, () => withdraw(kim, '10')),
      ...orders.map((o) => post(kim, 'pay/saveOrderPay', { log_id: o.log_id, pay_id: 3, pay_pass: PASS })),
    ])
    const done = results.filter((r) => r.code === 1).length
    // Promise.all keeps the order of its input, so the first 25 results are the withdrawals.
    const withdrawn = results.slice(0, 25).filter((r) => r.code === 1).length
    // At most 50.00 / 10.00 = 5. It may be fewer, because payments move on to the withdrawable
    // part when the recharged part is used up.
    expect(withdrawn).toBeLessThanOrEqual(5)
    // Exactly ten whatever the order, because payments can use both parts and so nothing is left
    // over.
    expect(done).toBe(10)
    const after = await money(kim)
    expect(after.money).toBe('0.00')
    const rows = await ledger(shop.kelvory, kim.id)
    // In cents: 5000 + 5000 in and ten times 1000 out. The ledger agrees with the empty balance,
    // so no parallel change was lost.
    expect(rows.reduce((sum, r) => sum + r.change_cents, 0)).toBe(0)
  })
})

describe('the payment-password lock', () => {
  it('counts wrong entries of the check, the change, withdrawals and balance payments together, and an SMS reset lifts it', async () => {
    const lee = await member()
    await credit(shop.kelvory, lee.id, 5000, '推广收入')
    await bindAlipay(lee)
    const o = await order(lee, '5.00')
    // The code has to go to the account's own number, which is read from the database.
    const mobile = (await shop.kelvory.db.selectFrom('users').select('mobile').where('id', '=', lee.id).executeTakeFirstOrThrow()).mobile
    const wrong = '000000'
    // The next five entries are wrong on four different routes, yet the remaining tries fall 4, 3,
    // 2, 1 and then the pause. With a counter for each route a guesser would have several times as
    // many.
    expect(await post(lee, 'user/validatePayPasswd', { money_passwd: wrong })).toMatchObject({ code: 0, data: 0, msg: '支付密码错误，还可尝试4次' })
    expect(await post(lee, 'user/editPayPasswd', { money_passwd: '999999', type: 2, ode_passwd: wrong, code: '' })).toMatchObject({ msg: '支付密码错误，还可尝试3次' })
    expect(await withdraw(lee, '5', wrong)).toMatchObject({ msg: '支付密码错误，还可尝试2次' })
    expect(await post(lee, 'pay/saveOrderPay', { log_id: o.log_id, pay_id: 3, pay_pass: wrong })).toMatchObject({ msg: '支付密码错误，还可尝试1次' })
    expect(await withdraw(lee, '5', wrong)).toMatchObject({ msg: '支付密码错误次数过多，请30分钟后再试' })
    // The right password is refused as well while the pause lasts, and on a route other than the
    // one that set it off.
    expect(await post(lee, 'pay/saveOrderPay', { log_id: o.log_id, pay_id: 3, pay_pass: PASS })).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请30分钟后再试' })
    expect((await money(lee)).money).toBe('50.00')

    expect(await shop.post('user/appSendSms', { user_login: mobile, type: 4 })).toMatchObject({ code: 1 })
    // The code proves the user without the old password, so this change is accepted during the
    // pause.
    expect(await post(lee, 'user/editPayPasswd', { money_passwd: '868686', type: 1, code: shop.lastCode(mobile), ode_passwd: '' })).toMatchObject({ code: 1 })
    // The clock has not moved, so it is the reset that ended the pause. The order refused before
    // is still open and can now be paid: 50.00 - 5.00 = 45.00.
    expect(await post(lee, 'pay/saveOrderPay', { log_id: o.log_id, pay_id: 3, pay_pass: '868686' })).toMatchObject({ code: 1 })
    expect((await money(lee)).money).toBe('45.00')
  })
})
