/*
 * Drives shop orders through their statuses and checks what each move changes: the order row,
 * stock, coupon, balance, payment record and refund requests. orderShop builds the fixtures on top
 * of a test server, taking an order to a wanted status by making the same moves a shopper or
 * operator would, and outcome turns a move's result into a word that can be compared. The first
 * suite walks a table of moves against statuses, the second checks side effects and races, and the
 * last covers the sweep that confirms receipt. Within a suite the tests share a server and its
 * database, so each test makes its own shoppers and orders and compares only those.
 */
import { readFileSync } from 'node:fs'
import { runAdminCommand } from '../src/admin/commands.ts'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  approveRefund,
  autoConfirmSweep,
  cancelOrder,
  completeOrder,
  confirmReceipt,
  deleteOrWithdraw,
  dispatchOrder,
  expireOrder,
  listRefunds,
  markArrived,
  refuseRefund,
  requestRefund,
  retimeOrder,
  type RefundRequest,
} from '../src/modules/orders/service.ts'
import type { OrderStatus } from '../src/modules/orders/tables.ts'
import { storeImage } from '../src/modules/uploads/service.ts'
import { ledger, setPayPassword } from '../src/modules/wallet/service.ts'
import { SANDBOX_CASHIER_PATH, type SandboxPayments } from '../src/providers/payments/index.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'
import { checkoutShop, placed, type Shopper } from './checkoutShop.ts'

const PASS = '135246'
/**
 * The answer shared by several moves when the order is not in a status they apply to. In the race
 * tests it is also what a losing move gets.
 */
const CHANGED = '订单状态已改变，请刷新'
/**
 * A minimal valid request. Tests spread it and override one field, so a refusal can be traced to
 * that field alone.
 */
const REFUND: RefundRequest = { reason: '不想买了', content: '', pictures: [] }
const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

type Who = Shopper & { addressId: number }

/** A shop with shoppers who pay from the balance or a sandbox provider, and orders taken to any status. */
function orderShop(shop: TestServer) {
  const c = checkoutShop(shop)
  const ctx = shop.kelvory
  // Both ids stay 0 until setUp has run. place reads them for the goods and the pick-up point, so
  // setUp must come before any order is made.
  let cat = 0
  let point = 0

  const db = () => ctx.db
  const api = {
    c,
    async setUp() {
      cat = await c.category('冻品')
      point = await c.point()
    },
    // Money is a decimal string, as the balance column gives it back. The pay password has to be
    // set here because payBalance sends PASS with its payment.
    async payer(money = '1000'): Promise<Who> {
      const who = await c.shopper({ money })
      await setPayPassword(ctx, who.id, PASS)
      return who
    },
    /** An unpaid order of two goods at 20.00 (picked up: no fee), with a 5.00 coupon when asked. */
    async place(who: Who, opts: { coupon?: boolean } = {}) {
      // New goods for each order, so a stock check sees this order alone: 100 at the start, 98
      // once the two pieces are ordered.
      const g = await c.goods(cat, { price: '20.00', stock: 100 })
      const line = await c.inCart(who, g.id, 2)
      const ticket = opts.coupon ? await c.coupon(who, '5.00') : undefined
      const res = placed(
        await c.submit(who, {
          cart_id: String(line),
          address_id: who.addressId,
          shop_id: point,
          send_type: 2,
          send_to_time: await c.deliveryTime(),
          note: '',
          ...(ticket ? { coupons_id: String(ticket) } : {}),
        }),
      )
      // Failing here keeps a broken fixture from showing up later as a confusing status mismatch.
      if (res.code !== 1) throw new Error(`order refused: ${res.msg}`)
      return { ...res, skuId: g.skus[0].id, ticket }
    },
    // Goes through the HTTP route and hands back the envelope without throwing, so callers have to
    // look at code themselves: 1 is paid, 0 is refused. Here pay_id 3 pays from the balance, while
    // payProvider passes 1 or 2.
    payBalance: (who: Who, logId: number) => shop.post('pay/saveOrderPay', { log_id: logId, pay_id: 3, pay_pass: PASS }, who.token),
    // Paying through a provider takes two steps: the first call opens the payment and answers with
    // a pay value, and posting that value to the sandbox cashier completes it. The order is not
    // paid after the first step alone.
    async payProvider(who: Who, logId: number, payId: 1 | 2) {
      const res = await shop.post('pay/saveOrderPay', { log_id: logId, pay_id: payId, pay_pass: '' }, who.token)
      const done = await shop.app.inject({ method: 'POST', url: SANDBOX_CASHIER_PATH, payload: { order: res.pay } })
      const answer = JSON.parse(done.body) as Envelope
      if (answer.code !== 1) throw new Error(`provider payment refused: ${answer.msg}`)
    },
    /** A fresh order of the shopper's in `status`, made by the moves that lead there. */
    async inStatus(status: OrderStatus, who?: Who) {
      const by = who ?? (await api.payer())
      const o = await api.place(by)
      const id = o.order_id
      // The lines from here on are a ladder rather than exclusive cases, and their order matters.
      // 退款完成, for example, passes through payment, then the refund request, then the approval;
      // 交易完成 passes through payment, dispatch and receipt.
      if (status === '已取消') await cancelOrder(ctx, by.id, id)
      if (status === '待付款' || status === '已取消') return { ...o, who: by }
      const paid = await api.payBalance(by, o.log_id)
      if (paid.code !== 1) throw new Error(`payment refused: ${paid.msg}`)
      // The refund is asked for straight after payment, before any dispatch, so an order made in
      // 退款中 has 待发货 as the status to fall back to. The move table relies on this.
      if (status === '退款中' || status === '退款完成') await requestRefund(ctx, by.id, id, REFUND)
      if (status === '退款完成') await approveRefund(ctx, id)
      if (status === '待收货' || status === '交易完成') await dispatchOrder(ctx, id)
      if (status === '交易完成') await confirmReceipt(ctx, by.id, id)
      // The fields spread here were taken when the order was placed. Ids and amounts still hold,
      // but the current status has to be read with row.
      return { ...o, who: by }
    },
    // Does not filter on deleted_at, so an order the shopper has deleted can still be read and
    // checked.
    row: (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    // Oldest first, so an order asked about twice lists its earlier request before the later one.
    refunds: (id: number) => db().selectFrom('order_refunds').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    record: (logId: number) => db().selectFrom('payment_records').select(['status', 'payway']).where('log_id', '=', logId).executeTakeFirstOrThrow(),
    coupon: (ticket: number) => db().selectFrom('coupons').select(['state', 'order_id']).where('id', '=', ticket).executeTakeFirstOrThrow(),
    money: async (who: Shopper) => (await db().selectFrom('users').select('user_money').where('id', '=', who.id).executeTakeFirstOrThrow()).user_money,
    // Keeps only the refund entries, in cents. An empty list means no refund reached the balance;
    // [3500] means exactly one of 35.00.
    refundLedger: async (who: Shopper) => (await ledger(ctx, who.id)).filter((r) => r.title === '订单退款').map((r) => r.change_cents),
    sandbox: (channel: 'alipay' | 'wxpay') => ctx.payments[channel] as SandboxPayments,
    /** A picture the shopper uploaded here. */
    photo: (who: Shopper) => storeImage(ctx, PNG, { userId: who.id, client: '127.0.0.1' }),
  }
  return api
}

/** A move's outcome: its refusal text, what it answered when that is a word, or 'ok'. */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    const r = await run()
    // Only false counts as a refusal without a message. A string such as 'deleted' or 'withdrawn'
    // is passed on, and anything else, undefined included, becomes 'ok'.
    return r === false ? 'refused' : typeof r === 'string' ? r : 'ok'
  } catch (e) {
    // Only errors carrying a msg are refusals meant for the user. Others are thrown again, so a
    // crash or a database error fails the test instead of being compared as an answer.
    if (e instanceof Error && 'msg' in e) return String(e.msg)
    throw e
  }
}

describe('the order state table', () => {
  let shop: TestServer
  let o: ReturnType<typeof orderShop>
  beforeAll(async () => {
    shop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600' } })
    o = orderShop(shop)
    await o.setUp()
  })
  afterAll(() => shop.close())

  type Order = Awaited<ReturnType<typeof o.inStatus>>
  /** Each move made as its actor makes it: the shopper through their own functions, the operator and the system through theirs. */
  const MOVES: Record<string, (x: Order) => Promise<unknown>> = {
    // Payment reports a refusal in its envelope where the service functions throw, so the refusal
    // is turned into an error with a msg and outcome can read both alike.
    pay: async (x) => {
      const res = await o.payBalance(x.who, x.log_id)
      if (res.code !== 1) throw Object.assign(new Error(res.msg), { msg: res.msg })
    },
    cancel: (x) => cancelOrder(shop.kelvory, x.who.id, x.order_id),
    expire: (x) => expireOrder(shop.kelvory, x.order_id),
    // The time is picked from those on offer, so when this move is refused the cause is the
    // order's status and not the time.
    retime: async (x) => retimeOrder(shop.kelvory, x.who.id, x.order_id, await o.c.deliveryTime(1, 2)),
    dispatch: (x) => dispatchOrder(shop.kelvory, x.order_id),
    arrive: (x) => markArrived(shop.kelvory, x.order_id),
    confirm: (x) => confirmReceipt(shop.kelvory, x.who.id, x.order_id),
    complete: (x) => completeOrder(shop.kelvory, x.order_id),
    requestRefund: (x) => requestRefund(shop.kelvory, x.who.id, x.order_id, REFUND),
    deleteOrWithdraw: (x) => deleteOrWithdraw(shop.kelvory, x.who.id, x.order_id),
    approveRefund: (x) => approveRefund(shop.kelvory, x.order_id),
    refuseRefund: (x) => refuseRefund(shop.kelvory, x.order_id, '商品已出库'),
  }
  // What each move answers where it does not apply.
  const REFUSED: Record<string, string> = {
    pay: '订单已支付',
    cancel: CHANGED,
    expire: 'refused',
    retime: CHANGED,
    dispatch: CHANGED,
    arrive: CHANGED,
    confirm: '当前订单不能确认收货',
    complete: '当前订单不能确认收货',
    requestRefund: '当前订单不能申请退款',
    deleteOrWithdraw: '当前订单不能删除',
    approveRefund: CHANGED,
    refuseRefund: CHANGED,
  }
  // Where each status may go, and by which move; every other move is refused and changes nothing.
  const LEGAL: Record<OrderStatus, Record<string, OrderStatus>> = {
    待付款: { pay: '待发货', cancel: '已取消', expire: '已取消', retime: '待付款' },
    待发货: { retime: '待发货', dispatch: '待收货', requestRefund: '退款中' },
    待收货: { arrive: '待收货', confirm: '交易完成', complete: '交易完成', requestRefund: '退款中' },
    交易完成: { deleteOrWithdraw: '交易完成' },
    已取消: { deleteOrWithdraw: '已取消' },
    退款中: { deleteOrWithdraw: '待发货', approveRefund: '退款完成', refuseRefund: '待发货' },
    退款完成: { deleteOrWithdraw: '退款完成' },
  }
  // What the shopper's "delete" did where it was made.
  const DELETE_AS: Partial<Record<OrderStatus, string>> = { 交易完成: 'deleted', 已取消: 'deleted', 退款中: 'withdrawn', 退款完成: 'deleted'
  }

  it.each(Object.keys(LEGAL) as OrderStatus[])('from %s every move is made or refused as the table says', async (status) => {
    // One order takes all the refused moves of this status in turn. If one of them did change
    // something, the comparison with before at the end would show it.
    const witness = await o.inStatus(status)
    const before = await o.row(witness.order_id)
    const got: Record<string, string> = {}
    const want: Record<string, string> = {}
    for (const move of Object.keys(MOVES)) {
      // A move missing from the status's row is an illegal one. From 待付款, four of the twelve moves
      // are legal and the other eight must be refused.
      const legal = LEGAL[status][move]
      if (legal === undefined) {
        // Paying a cancelled order is the one exception to the table of refusals: it was never
        // paid, so the answer is that its status changed, not that it is paid already.
        want[move] = move === 'pay' && status === '已取消' ? CHANGED : REFUSED[move]!
        got[move] = await outcome(() => MOVES[move]!(witness))
        continue
      }
      // A legal move changes its order, so each gets a fresh one; otherwise the next move would
      // start from the wrong status.
      const x = await o.inStatus(status)
      want[move] = `${move === 'deleteOrWithdraw' ? DELETE_AS[status] : 'ok'} → ${legal}`
      // The move is awaited before the row is read, so the status shown is the one after it.
      // Withdrawing from 退款中 gives 'withdrawn → 待发货'.
      got[move] = `${await outcome(() => MOVES[move]!(x))} → ${(await o.row(x.order_id)).status}`
    }
    // Both maps are compared whole, so a failure lists every wrong move of this status at once.
    expect(got).toEqual(want)
    // The refused moves left the witness exactly as it was.
    expect(await o.row(witness.order_id)).toEqual(before)
  })

  it("refuses a shopper's move on someone else's order or a deleted one as no order at all", async () => {
    const ann = await o.payer()
    const eve = await o.payer()
    const pending = await o.inStatus('待发货', ann)
    const gone = await o.inStatus('已取消', ann)
    expect(await deleteOrWithdraw(shop.kelvory, ann.id, gone.order_id)).toBe('deleted')
    const moves: [string, () => Promise<unknown>][] = [
      ['cancel', () => cancelOrder(shop.kelvory, eve.id, pending.order_id)],
      ['confirm', () => confirmReceipt(shop.kelvory, eve.id, pending.order_id)],
      ['refund', () => requestRefund(shop.kelvory, eve.id, pending.order_id, REFUND)],
      ['delete', () => deleteOrWithdraw(shop.kelvory, eve.id, gone.order_id)],
      ['delete again', () => deleteOrWithdraw(shop.kelvory, ann.id, gone.order_id)],
      ['operator on deleted', () => dispatchOrder(shop.kelvory, gone.order_id)],
    ]
    // The order is looked up for its owner before its status is judged: confirming a 待发货 order
    // would be refused for its status too, yet a stranger is told 订单不存在. The name is compared
    // along with the answer only so a failure tells which case broke.
    for (const [name, run] of moves) expect([name, await outcome(run)]).toEqual([name, '订单不存在'])
    expect((await o.row(pending.order_id)).status).toBe('待发货')
    // Soft: the row and its payment record are still there.
    expect((await o.row(gone.order_id)).deleted_at).not.toBeNull()
  })
})

describe('the effects of the moves', () => {
  let shop: TestServer
  let o: ReturnType<typeof orderShop>
  beforeAll(async () => {
    shop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600' } })
    o = orderShop(shop)
    await o.setUp()
  })
  afterAll(() => shop.close())

  it('cancelling gives back the stock and the coupon and closes the payment record', async () => {
    const ann = await o.payer()
    const x = await o.place(ann, { coupon: true })
    // Stock and coupon are taken when the order is placed, not when it is paid: 100 less 2 leaves
    // 98, and the coupon is held under the order's id.
    expect(await o.c.stockOf(x.skuId)).toBe(98)
    expect(await o.coupon(x.ticket!)).toEqual({ state: 'held', order_id: x.order_id })
    await cancelOrder(shop.kelvory, ann.id, x.order_id)
    expect(await o.c.stockOf(x.skuId)).toBe(100)
    expect(await o.coupon(x.ticket!)).toEqual({ state: 'claimed', order_id: null })
    expect((await o.record(x.log_id)).status).toBe('closed')
    expect(await o.row(x.order_id)).toMatchObject({ status: '已取消', status_note: '订单已取消' })
  })

  it('takes an order through dispatch, arrival and receipt with the delivery status and the line under each', async () => {
    const x = await o.inStatus('待发货')
    const seen = async () => {
      const r = await o.row(x.order_id)
      return [r.status, r.delivery_status, r.status_note]
    }
    expect(await seen()).toEqual(['待发货', 3, '商家正在分拣备货'])
    await dispatchOrder(shop.kelvory, x.order_id)
    expect(await seen()).toEqual(['待收货', 4, '商品配送中'])
    await markArrived(shop.kelvory, x.order_id)
    expect(await seen()).toEqual(['待收货', 5, '商品已到达网点'])
    // Arrived once: a second arrival or a late dispatch is refused.
    expect(await outcome(() => markArrived(shop.kelvory, x.order_id))).toBe(CHANGED)
    // Dispatch applies only to 待发货. The order has been 待收货 since the first dispatch, and its
    // arrival did not change that.
    expect(await outcome(() => dispatchOrder(shop.kelvory, x.order_id))).toBe(CHANGED)
    await confirmReceipt(shop.kelvory, x.who.id, x.order_id)
    expect(await seen()).toEqual(['交易完成', 6, '订单已完成'])
    const r = await o.row(x.order_id)
    expect([r.comment_status, r.dispatched_at, r.arrived_at, r.received_at].map((v) => v !== null)).toEqual([true, true, true, true])
  })

  it('re-times before dispatch only to a time on offer', async () => {
    const x = await o.inStatus('待发货')
    const later = await o.c.deliveryTime(2, 1)
    await retimeOrder(shop.kelvory, x.who.id, x.order_id, later)
    expect((await o.row(x.order_id)).send_to_time).toBe(later)
    // A slot not on offer, an offered one with its four spaces cut to one, and an empty string.
    // The second shows that the text must match exactly, since it names the same day and hours.
    for (const bad of ['2020-01-01    09:00-12:00', later.replace('    ', ' '), '']) {
      expect(await outcome(() => retimeOrder(shop.kelvory, x.who.id, x.order_id, bad))).toBe('该送达时间已不可选，请重新选择')
    }
    expect((await o.row(x.order_id)).send_to_time).toBe(later)
  })

  describe('a refund', () => {
    it('approved on a balance order gives the whole amount back once, with the stock and the coupon when not yet dispatched', async () => {
      const ann = await o.payer('100')
      const x = await o.place(ann, { coupon: true })
      // Two goods at 20.00 less the 5.00 coupon. Paid from 100.00 this leaves 65.00, and the
      // refund later brings it back to 100.00.
      expect(x.order_amount).toBe('35.00')
      // All of it recharged money, which pays first and must come back as recharged.
      await shop.kelvory.db.updateTable('users').set({ recharge_cents: 10000 }).where('id', '=', ann.id).execute()
      expect((await o.payBalance(ann, x.log_id)).code).toBe(1)
      expect(await o.money(ann)).toBe('65.00')
      await requestRefund(shop.kelvory, ann.id, x.order_id, { reason: '重复下单', content: '  下错了  ', pictures: [] })
      // status_before remembers where the order came from, so that a refusal or a withdrawal can
      // put it back. It is null again once the request is decided.
      expect(await o.row(x.order_id)).toMatchObject({ status: '退款中', status_before: '待发货', status_note: '退款申请审核中' })

      // However often and however at once the operator approves it, the money comes back once.
      const tries = await Promise.all([1, 2, 3, 4].map(() => outcome(() => approveRefund(shop.kelvory, x.order_id))))
      // Which of the four calls wins is not fixed, so both lists are sorted before they are
      // compared.
      expect(tries.sort()).toEqual(['ok', CHANGED, CHANGED, CHANGED].sort())
      expect(await outcome(() => approveRefund(shop.kelvory, x.order_id))).toBe(CHANGED)
      expect(await o.money(ann)).toBe('100.00')
      expect((await shop.kelvory.db.selectFrom('users').select('recharge_cents').where('id', '=', ann.id).executeTakeFirstOrThrow()).recharge_cents).toBe(10000)
      expect(await o.refundLedger(ann)).toEqual([3500])
      expect(await o.c.stockOf(x.skuId)).toBe(100)
      expect(await o.coupon(x.ticket!)).toEqual({ state: 'claimed', order_id: null })
      expect((await o.record(x.log_id)).status).toBe('refunded')
      expect(await o.row(x.order_id)).toMatchObject({ status: '退款完成', status_before: null })
      // The explanation is stored trimmed, and the request keeps the delivery status the order had
      // when the refund was asked for.
      expect(await o.refunds(x.order_id)).toMatchObject([{ state: 'approved', refund_cents: 3500, reason: '重复下单', content: '下错了', delivery_status: 3 }])
      expect((await o.refunds(x.order_id))[0]!.decided_at).not.toBeNull()
    })

    it('approved after dispatch keeps the stock, which has left the shop', async () => {
      const x = await o.inStatus('待收货')
      await requestRefund(shop.kelvory, x.who.id, x.order_id, REFUND)
      await approveRefund(shop.kelvory, x.order_id)
      // Still 98 from the time of ordering: the approval returns the money but does not put the
      // two pieces back on the shelf.
      expect(await o.c.stockOf(x.skuId)).toBe(98)
      expect(await o.refunds(x.order_id)).toMatchObject([{ state: 'approved', delivery_status: 4 }])
      expect(await o.money(x.who)).toBe('1000.00')
    })

    it.each([
      ['Alipay', 1, 'alipay'],
      ['WeChat Pay', 2, 'wxpay'],
    ] as const)('approved on a %s order is the provider refund of that payment, asked once', async (_, payId, channel) => {
      const bob = await o.payer('0')
      const x = await o.place(bob)
      await o.payProvider(bob, x.log_id, payId)
      await requestRefund(shop.kelvory, bob.id, x.order_id, REFUND)
      // The server is shared with the other tests, so earlier refunds may already be listed.
      // Counting first lets the check below look only at what this approval added.
      const before = (await o.sandbox(channel).refunds()).length
      await approveRefund(shop.kelvory, x.order_id)
      expect(await outcome(() => approveRefund(shop.kelvory, x.order_id))).toBe(CHANGED)
      const paid = await shop.kelvory.db.selectFrom('payment_notifications').select('provider_txn_id').where('log_id', '=', x.log_id).executeTakeFirstOrThrow()
      expect((await o.sandbox(channel).refunds()).slice(before)).toMatchObject([{ amountCents: 4000, providerTxnId: paid.provider_txn_id }])
      // Money paid through a provider goes back through it. An entry in the shopper's ledger here
      // would mean the refund was paid a second time, into the balance.
      expect(await ledger(shop.kelvory, bob.id)).toEqual([])
      expect(await o.money(bob)).toBe('0.00')
    })

    it('refused by the provider is no refund: the order stays under refund and its payment paid, saying why', async () => {
      const bob = await o.payer('0')
      const x = await o.place(bob)
      await o.payProvider(bob, x.log_id, 1)
      await requestRefund(shop.kelvory, bob.id, x.order_id, REFUND)
      // The provider's records no longer hold the payment (a provider that never saw it).
      const paid = await shop.kelvory.db.selectFrom('payment_notifications').select('provider_txn_id').where('log_id', '=', x.log_id).executeTakeFirstOrThrow()
      await shop.kelvory.db.deleteFrom('sandbox_provider_payments').where('provider_txn_id', '=', paid.provider_txn_id).execute()
      // The provider's refusal has to undo or hold back everything else in the approval: order,
      // payment record and request must all read as they did before it.
      expect(await outcome(() => approveRefund(shop.kelvory, x.order_id))).toBe('支付渠道拒绝退款（TRADE_NOT_EXIST）')
      expect(await o.row(x.order_id)).toMatchObject({ status: '退款中' })
      expect(await o.record(x.log_id)).toMatchObject({ status: 'paid' })
      expect(await o.refunds(x.order_id)).toMatchObject([{ state: 'open' }])
    })

    it('refused or withdrawn puts the order back where it was, saying why, and may be asked for again', async () => {
      const x = await o.inStatus('待收货')
      // Marked as arrived first, so the checks below prove that the delivery status 5 survives the
      // refund and does not fall back to the 4 set at dispatch.
      await markArrived(shop.kelvory, x.order_id)
      await requestRefund(shop.kelvory, x.who.id, x.order_id, REFUND)
      // A reason of spaces counts as none, and the request stays open, which is why the next call
      // can still refuse it.
      expect(await outcome(() => refuseRefund(shop.kelvory, x.order_id, '  '))).toBe('请填写拒绝原因')
      await refuseRefund(shop.kelvory, x.order_id, '商品已送达网点')
      expect(await o.row(x.order_id)).toMatchObject({ status: '待收货', status_before: null, delivery_status: 5, status_note: '退款申请未通过：商品已送达网点' })

      await requestRefund(shop.kelvory, x.who.id, x.order_id, REFUND)
      expect(await deleteOrWithdraw(shop.kelvory, x.who.id, x.order_id)).toBe('withdrawn')
      // After a withdrawal the line under the status is again the one for arrival, while a refusal
      // leaves its reason there.
      expect(await o.row(x.order_id)).toMatchObject({ status: '待收货', status_before: null, status_note: '商品已到达网点', deleted_at: null })
      expect((await o.refunds(x.order_id)).map((r) => [r.state, r.refuse_reason])).toEqual([
        ['refused', '商品已送达网点'],
        ['withdrawn', ''],
      ])
      // 1000.00 less the 40.00 order. Neither a refusal nor a withdrawal moves money.
      expect(await o.money(x.who)).toBe('960.00')
      expect((await listRefunds(shop.kelvory, { state: 'refused' })).map((r) => r.order_id)).toContain(x.order_id)
    })

    it('takes only the four reasons, an explanation up to 240 characters and up to three of the shopper’s own stored photos', async () => {
      const x = await o.inStatus('待发货')
      const eve = await o.payer()
      const [p1, p2, p3, p4] = [await o.photo(x.who), await o.photo(x.who), await o.photo(x.who), await o.photo(x.who)]
      const theirs = await o.photo(eve)
      const cases: [string, Partial<RefundRequest>, string][] = [
        ['no reason', { reason: '' }, '请选择退货原因'],
        ['a reason of our own', { reason: '质量问题' }, '请选择退货原因'],
        ['241 characters', { content: '冻'.repeat(241) }, '退款说明不能超过240字'],
        ['four photos', { pictures: [p1, p2, p3, p4] }, '凭证图片无效'],
        ['an address elsewhere', { pictures: ['https://evil.example/a.png'] }, '凭证图片无效'],
        ['a climb out of the uploads', { pictures: ['uploads/../config.json'] }, '凭证图片无效'],
        ['a path never stored', { pictures: ['uploads/2026/12/00000000000000000000000000000000.png'] }, '凭证图片无效'],
        ["another shopper's photo", { pictures: [theirs] }, '凭证图片无效'],
        ['one photo twice', { pictures: [p1, p1] }, '凭证图片无效'],
      ]
      for (const [name, change, msg] of cases) {
        // Each case changes one field of a valid request, so the message can only come from that
        // field.
        expect([name, await outcome(() => requestRefund(shop.kelvory, x.who.id, x.order_id, { ...REFUND, ...change }))]).toEqual([name, msg])
      }
      expect((await o.row(x.order_id)).status).toBe('待发货')
      expect(await o.refunds(x.order_id)).toEqual([])

      // Exactly at the limits: 240 characters, counted as characters and not bytes, and three
      // photos. Blank entries are dropped before counting, so the five given here pass as three.
      // The refused cases above did not use up these photos either.
      await requestRefund(shop.kelvory, x.who.id, x.order_id, { reason: '操作有误（商品、地址、送达时间选错了）', content: '冻'.repeat(240), pictures: [p1, '', p2, ' ', p3] })
      expect(await o.refunds(x.order_id)).toMatchObject([{ pictures: [p1, p2, p3], state: 'open', delivery_status: 3 }])
      // A double tap finds the request open.
      expect(await outcome(() => requestRefund(shop.kelvory, x.who.id, x.order_id, REFUND))).toBe('当前订单不能申请退款')
      // A photo is one record's: withdrawn and asked again, the same stored photo does not count twice.
      await deleteOrWithdraw(shop.kelvory, x.who.id, x.order_id)
      expect(await outcome(() => requestRefund(shop.kelvory, x.who.id, x.order_id, { ...REFUND, pictures: [p1] }))).toBe('凭证图片无效')
      // p4 is still free, because the only request that named it was refused and so never stored
      // it.
      await requestRefund(shop.kelvory, x.who.id, x.order_id, { ...REFUND, pictures: [p4] })
      expect((await o.refunds(x.order_id)).map((r) => r.state)).toEqual(['withdrawn', 'open'])
    })
  })

  it('lets the operator make the moves from the command line, saying why a move does not apply', async () => {
    const run = (name: string, ...args: string[]) => runAdminCommand(shop.kelvory, name, args)
    const x = await o.inStatus('待发货')
    const id = String(x.order_id)
    expect(await run('arrived', id)).toMatchObject({ ok: false, error: expect.stringContaining(`order ${id} is 待发货`) })
    // The order of the names matters: each command moves the same order on to the status the next
    // one needs.
    for (const name of ['dispatch', 'arrived', 'complete']) expect([name, (await run(name, id)).ok]).toEqual([name, true])
    expect((await o.row(x.order_id)).status).toBe('交易完成')

    const y = await o.inStatus('退款中')
    const z = await o.inStatus('退款中')
    expect(await run('refuse-refund', String(y.order_id))).toMatchObject({ ok: false, error: 'missing --reason' })
    expect(await run('refuse-refund', String(y.order_id), '--reason', '已超过退款时限')).toMatchObject({ ok: true })
    expect(await run('approve-refund', String(z.order_id))).toMatchObject({ ok: true, output: expect.stringContaining('refunded 40.00') })
    expect(await run('approve-refund', String(z.order_id))).toMatchObject({ ok: false, error: expect.stringContaining('is 退款完成') })
    const listed = await run('refunds', '--state', 'refused')
    expect(listed).toMatchObject({ ok: true, output: expect.stringContaining('已超过退款时限') })
    // The other order's refund was approved, so a list filtered by 'refused' must leave it out.
    expect(JSON.stringify(listed)).not.toContain(z.order_sn)
    expect(await run('refunds', '--state', 'lost')).toMatchObject({ ok: false })
  })

  describe('two moves at once: one wins, the other is refused and changes nothing', () => {
    it('cancel against a balance payment', async () => {
      // Either side may win, so the race is run several times, and each round checks the full
      // result for whichever side won.
      for (let round = 0; round < 4; round++) {
        const ann = await o.payer('100')
        const x = await o.place(ann, { coupon: true })
        const [cancel, pay] = await Promise.all([outcome(() => cancelOrder(shop.kelvory, ann.id, x.order_id)), o.payBalance(ann, x.log_id)])
        const r = await o.row(x.order_id)
        if (cancel === 'ok') {
          // If the cancellation wins, nothing is paid: the balance stays at 100.00 and the coupon
          // and both pieces are free again. In the other branch the 35.00 is gone, the coupon is
          // used and the stock stays at 98.
          expect([pay.code, r.status, await o.money(ann), (await o.coupon(x.ticket!)).state, await o.c.stockOf(x.skuId)]).toEqual([0, '已取消', '100.00', 'claimed', 100])
        } else {
          expect([cancel, pay.code, r.status, await o.money(ann), (await o.coupon(x.ticket!)).state, await o.c.stockOf(x.skuId)]).toEqual([CHANGED, 1, '待发货', '65.00', 'used', 98])
        }
      }
    })

    it('confirm against a refund request', async () => {
      for (let round = 0; round < 4; round++) {
        const x = await o.inStatus('待收货')
        const results = await Promise.all([
          outcome(() => confirmReceipt(shop.kelvory, x.who.id, x.order_id)),
          outcome(() => requestRefund(shop.kelvory, x.who.id, x.order_id, REFUND)),
        ])
        const r = await o.row(x.order_id)
        const open = (await o.refunds(x.order_id)).length
        // Exactly one move may succeed, and the refund rows must agree with it: none if receipt
        // was confirmed first, one if the refund was asked for first.
        expect([results.filter((v) => v === 'ok').length, r.status, open]).toEqual(results[0] === 'ok' ? [1, '交易完成', 0] : [1, '退款中', 1])
      }
    })

    it('approve against withdraw', async () => {
      for (let round = 0; round < 4; round++) {
        const x = await o.inStatus('退款中')
        const [approve, withdraw] = await Promise.all([
          outcome(() => approveRefund(shop.kelvory, x.order_id)),
          outcome(() => deleteOrWithdraw(shop.kelvory, x.who.id, x.order_id)),
        ])
        const r = await o.row(x.order_id)
        const refund = (await o.refunds(x.order_id))[0]!
        // A withdrawal that comes after the approval finds a refunded order, which its button deletes.
        if (approve === 'ok') expect([[CHANGED, 'deleted'].includes(withdraw), r.status, refund.state, await o.refundLedger(x.who)]).toEqual([true, '退款完成', 'approved', [4000]])
        else expect([withdraw, r.status, refund.state, await o.refundLedger(x.who)]).toEqual(['withdrawn', '待发货', 'withdrawn', []])
      }
    })
  })
})

describe('confirming receipt by itself', () => {
  let offShop: TestServer
  let onShop: TestServer
  beforeAll(async () => {
    offShop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600' } })
    // The two shops differ only in this setting, so any difference in the results below comes from
    // it.
    onShop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600', ORDER_AUTO_CONFIRM_DAYS: '2' } })
  })
  afterAll(async () => {
    await offShop.close()
    await onShop.close()
  })

  // The shops are passed as functions because this table is built while the tests are being
  // collected, before beforeAll has started either server. Passed directly they would be
  // undefined.
  it.each([
    ['is off unless set', () => offShop, [0, 0, '待收货', '退款中']],
    ['confirms an order on its way the set days after dispatch, and none under refund', () => onShop, [0, 1, '交易完成', '退款中']],
  ] as const)('%s', async (_, shopOf, want) => {
    const shop = shopOf()
    const o = orderShop(shop)
    await o.setUp()
    const onTheWay = await o.inStatus('待收货')
    const refunding = await o.inStatus('待收货')
    await requestRefund(shop.kelvory, refunding.who.id, refunding.order_id, REFUND)
    // Stops 60 seconds short of two days, when nothing is due yet. The next 120 seconds go 60 past
    // the mark, so the second sweep confirms one order. The order under refund was dispatched as
    // long ago, yet it is neither counted nor changed.
    shop.clock.advance(2 * 86_400 - 60)
    const early = await autoConfirmSweep(shop.kelvory)
    shop.clock.advance(120)
    const due = await autoConfirmSweep(shop.kelvory)
    expect([early, due, (await o.row(onTheWay.order_id)).status, (await o.row(refunding.order_id)).status]).toEqual(want)
  })
})
