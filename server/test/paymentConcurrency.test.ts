/*
 * Fires many payments at one server at once and checks that money moves exactly as often as it
 * should. The first test sets a hundred orders against one balance; the second confirms a single
 * record twenty times by balance, by sandbox cashier or by both. Each builds its orders in
 * sequence, starts the payments together, then reads answers, ledger, balance and order state back
 * and requires them to agree. One server serves the whole run, so the counts are taken per user,
 * per record or as a difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledger, setPayPassword } from '../src/modules/wallet/service.ts'
import { SANDBOX_CASHIER_PATH, SandboxPayments } from '../src/providers/payments/index.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'
import { checkoutShop, placed, type CheckoutShop, type Shopper } from './checkoutShop.ts'

// On PostgreSQL these payments really run side by side on separate connections; the figures are
// printed for the record.
const PASS = '864209'

let shop: TestServer
let c: CheckoutShop
let cat: number
let point: number
beforeAll(async () => {
  shop = await testServer({ env: { ORDER_SWEEP_SECONDS: '3600' } })
  c = checkoutShop(shop)
  cat = await c.category('冻品')
  point = await c.point()
})
afterAll(() => shop.close())

type Who = Shopper & { addressId: number }

/**
 * Places n orders one after another, each for one unit of the same goods. The stock of 10,000 far
 * exceeds the hundred units ordered, so stock never limits the result.
 */
async function orders(who: Who, n: number, price: string) {
  const g = await c.goods(cat, { price, stock: 10_000 })
  const time = await c.deliveryTime()
  const placedOrders = []
  for (let i = 0; i < n; i++) {
    const line = await c.inCart(who, g.id, 1)
    const res = placed(await c.submit(who, { cart_id: String(line), address_id: who.addressId, shop_id: point, send_type: 2, send_to_time: time, note: '' }))
    // A refused order ends the test here, so it cannot be mistaken later for a refused payment.
    if (res.code !== 1) throw new Error(`order refused: ${res.msg}`)
    placedOrders.push(res)
  }
  return placedOrders
}

/**
 * In these tests pay_id 3 pays from the balance and needs the password; 1 answers with an Alipay
 * order string.
 */
const payOrder = (who: Who, log_id: number, pay_id: number, pay_pass = '') => shop.post('pay/saveOrderPay', { log_id, pay_id, pay_pass }, who.token)
const money = async (who: Shopper) => (await shop.kelvory.db.selectFrom('users').select('user_money').where('id', '=', who.id).executeTakeFirstOrThrow()).user_money
/**
 * Sorted by number, because the query sets no order and the result is compared with a sorted list
 * of winners.
 */
const paidOrders = async (ids: number[]) =>
  (await shop.kelvory.db.selectFrom('orders').select('id').where('id', 'in', ids).where('status', '=', '待发货').execute()).map((r) => r.id).sort((a, b) => a - b)
const cashier = async (order: string) => JSON.parse((await shop.app.inject({ method: 'POST', url: SANDBOX_CASHIER_PATH, payload: { order } })).body) as Envelope

async function payer(money: string): Promise<Who> {
  const who = await c.shopper({ money })
  await setPayPassword(shop.kelvory, who.id, PASS)
  return who
}

describe('payments at the same moment', () => {
  it('pay exactly the orders the balance covers, never below zero', async () => {
    const ann = await payer('100')
    const list = await orders(ann, 100, '10.00')
    // The map starts all hundred requests before any answer is awaited, which is what makes them
    // compete.
    const answers = await Promise.all(list.map((o) => payOrder(ann, o.log_id, 3, PASS)))
    // Promise.all keeps the input order, so answer i belongs to order i even when the requests
    // finish in another order.
    const won = list.filter((_, i) => answers[i].code === 1).map((o) => o.order_id).sort((a, b) => a - b)
    const rows = await ledger(shop.kelvory, ann.id)
    const figures = {
      payments: answers.length,
      paid: won.length,
      refusedShort: answers.filter((a) => a.msg === '余额不足').length,
      balance: await money(ann),
      ledgerRows: rows.length,
      lowestBalanceAfter: Math.min(...rows.map((r) => Number(r.balance_after))),
    }
    console.log('parallel balance payments:', JSON.stringify(figures))
    // 100.00 covers ten orders of 10.00, so the other ninety must be refused as short and the
    // balance must end at exactly 0.00.
    expect(figures).toMatchObject({ paid: 10, refusedShort: 90, balance: '0.00', ledgerRows: 10 })
    expect(figures.lowestBalanceAfter).toBeGreaterThanOrEqual(0)
    // The orders marked as paid must be the very ones whose callers were told so, not merely ten
    // of them.
    expect(await paidOrders(list.map((o) => o.order_id))).toEqual(won)
    expect(rows.every((r) => r.change_cents === -1000)).toBe(true)
  })

  it.each([
    ['by balance', 20, 0],
    ['by sandbox notification', 0, 20],
    ['by balance and notification together', 10, 10],
  ])('pay one record once when it is confirmed 20 times %s', async (name, byBalance, byNotification) => {
    const bob = await payer('100')
    const [o] = await orders(bob, 1, '7.00')
    // Asking for the order string first leaves the record unpaid, so both ways are still open when
    // the contest starts.
    const orderString = (await payOrder(bob, o.log_id, 1)).pay as string
    const alipay = shop.kelvory.payments.alipay as SandboxPayments
    // The sandbox's refunds outlive a single case, so only the growth from here counts.
    const refundsBefore = (await alipay.refunds()).length
    const attempts = [
      ...Array.from({ length: byBalance }, () => payOrder(bob, o.log_id, 3, PASS)),
      ...Array.from({ length: byNotification }, () => cashier(orderString)),
    ]
    const answers = await Promise.all(attempts)
    const rows = await ledger(shop.kelvory, bob.id)
    const notes = await shop.kelvory.db.selectFrom('payment_notifications').select('outcome').where('log_id', '=', o.log_id).execute()
    const record = await shop.kelvory.db.selectFrom('payment_records').select(['status', 'payway']).where('log_id', '=', o.log_id).executeTakeFirstOrThrow()
    const figures = {
      confirmations: answers.length,
      accepted: answers.filter((a) => a.code === 1).length,
      ledgerRows: rows.length,
      balance: await money(bob),
      notificationsPaid: notes.filter((n) => n.outcome === 'paid').length,
      refunded: (await alipay.refunds()).length - refundsBefore,
      record: record.status,
      payway: record.payway,
    }
    console.log(`one record confirmed 20 times ${name}:`, JSON.stringify(figures))
    expect(figures.accepted).toBe(1)
    expect(figures.record).toBe('paid')
    expect(await paidOrders([o.order_id])).toEqual([o.order_id])
    // In the mixed case either way may win, so the expected figures follow the way stored on the
    // record.
    const balanceWon = record.payway === 3
    expect(figures.ledgerRows).toBe(balanceWon ? 1 : 0)
    expect(figures.balance).toBe(balanceWon ? '93.00' : '100.00')
    expect(figures.notificationsPaid).toBe(balanceWon ? 0 : 1)
    // Every sandbox payment but the one that paid the order went back.
    expect(figures.refunded).toBe(byNotification - (balanceWon ? 0 : 1))
  })
})
