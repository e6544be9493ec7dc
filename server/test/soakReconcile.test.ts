/*
 * Drives a small shop through paying, cancelling and refunding, noting each acknowledged step as a
 * soak client would, and then checks what the reconciler says about the database. The untouched
 * shop must give no mismatches. After that, each fault is planted inside a transaction, reconciled
 * there and rolled back, so the cases share one setup without seeing each other's damage. The
 * expected figures and stock numbers depend on the orders placed during setup.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SANDBOX_CASHIER_PATH } from '../src/providers/payments/index.ts'
import { approveRefund } from '../src/modules/orders/service.ts'
import { credit, setPayPassword } from '../src/modules/wallet/service.ts'
import type { Db } from '../src/db/database.ts'
import { emptyAcknowledged, reconcile, type Acknowledged } from '../soak/reconcile.ts'
import { checkoutShop, placed } from './checkoutShop.ts'
import { testServer, type TestServer } from './testServer.ts'

/**
 * Thrown on purpose to undo a planted fault. A class of its own lets the test tell this throw from
 * a real failure.
 */
class Rollback extends Error {}

/** A small shop with one order in each road the soak drives, then faults planted one at a time. */
describe('the soak reconciler', () => {
  let shop: TestServer
  let initial: Map<number, number>
  // Filled by hand beside the calls below, so it holds what the shop confirmed rather than what
  // its database says.
  const acked: Acknowledged = emptyAcknowledged()
  const ids: Record<'paid' | 'cancelled' | 'refunded' | 'provider', number> = { paid: 0, cancelled: 0, refunded: 0, provider: 0 }
  const skus: number[] = []

  beforeAll(async () => {
    shop = await testServer()
    const c = checkoutShop(shop)
    const ctx = shop.kelvory
    const cat = await c.category('冻品')
    const goods = [await c.goods(cat, { stock: 10 }), await c.goods(cat, { stock: 10 })]
    skus.push(...goods.map((g) => g.skus[0].id))
    // Must match the stock given to the goods above, since the reconciler works out the expected
    // stock from it.
    initial = new Map(skus.map((id) => [id, 10]))
    const point = await c.point()
    const time = await c.deliveryTime()
    const ann = await c.shopper()
    await credit(ctx, ann.id, 50_000, '调整')
    await setPayPassword(ctx, ann.id, '135790')

    // Places an order for one line of goods and records it as acknowledged. The payment, cancel or
    // refund that follows is recorded separately, after its own success.
    const order = async (goodsIndex: number, n: number) => {
      const line = await c.inCart(ann, goods[goodsIndex].id, n)
      const res = placed(await c.submit(ann, { cart_id: String(line), address_id: ann.addressId, shop_id: point, send_type: 2, send_to_time: time }))
      expect(res.code, res.msg).toBe(1)
      // The amount arrives in yuan and is kept in whole cents. Rounding is needed because a
      // product such as 19.99 * 100 is not exact in floating point.
      acked.orders.set(res.order_id, { userId: ann.id, amountCents: Math.round(Number(res.order_amount) * 100), lines: [{ skuId: skus[goodsIndex], number: n }] })
      return res
    }
    const payByBalance = async (o: { log_id: number; order_id: number }) => {
      expect(await c.post('pay/saveOrderPay', ann, { log_id: o.log_id, pay_id: 3, pay_pass: '135790' })).toMatchObject({ code: 1 })
      acked.paid.add(o.order_id)
    }

    // Takes 2 units of the first sku and keeps them: this order stays paid.
    const a = await order(0, 2)
    await payByBalance(a)
    ids.paid = a.order_id

    // Cancelled before any payment, so its single unit of the second sku goes back to stock and no
    // ledger row is written for it.
    const b = await order(1, 1)
    expect(await c.post('order/saveOrderCancel', ann, { order_id: b.order_id })).toMatchObject({ code: 1 })
    acked.cancelled.add(b.order_id)
    ids.cancelled = b.order_id

    // Paid from the balance and then refunded, which gives the ledger its refund row and returns
    // the unit. The first sku therefore ends at 10 - 2 = 8.
    const r = await order(0, 1)
    await payByBalance(r)
    expect(await c.post('order/saveOrderRefund', ann, { order_id: r.order_id, refund_reasons: '不想买了' })).toMatchObject({ code: 1 })
    acked.refundAsked.add(r.order_id)
    // The request comes from the shopper over HTTP, while the approval calls the service directly.
    // They are noted in separate sets because a refund can be asked for and not yet made.
    await approveRefund(ctx, r.order_id)
    acked.refunded.add(r.order_id)
    ids.refunded = r.order_id

    // Paid through the sandbox provider: the first call returns the payment text, and posting that
    // to the cashier completes the payment. Only then is the order noted as paid.
    const p = await order(1, 2)
    const pay = await c.post('pay/saveOrderPay', ann, { log_id: p.log_id, pay_id: 1 })
    const cashier = await shop.app.inject({ method: 'POST', url: SANDBOX_CASHIER_PATH, payload: { order: pay.pay as string } })
    expect(JSON.parse(cashier.body)).toMatchObject({ code: 1 })
    acked.paid.add(p.order_id)
    ids.provider = p.order_id
  })

  afterAll(() => shop?.close())

  it('finds a shop that adds up to the cent clean', async () => {
    const result = await reconcile(shop.kelvory.db, initial, acked)
    // Comparing with an empty list, rather than checking a flag, prints the mismatches themselves
    // when this fails. Of the four orders, two still hold 2 units each, which makes the 4 units
    // held.
    expect(result.mismatches).toEqual([])
    expect(result.figures).toMatchObject({
      orders: 4,
      ordersByStatus: { 待发货: 2, 已取消: 1, 退款完成: 1 },
      ledgerRows: { credit: 1, payment: 2, refund: 1 },
      unitsHeldByOrders: 4,
    })
  })

  // Each entry has a name, a function that plants the fault and the message expected for it. The
  // ids and skus are read inside the functions because the table is built before the setup has
  // filled them in. In the first case the first sku should stand at 8, and taking one more unit
  // leaves the 7 in the message.
  const faults: [string, (db: Db, a: Acknowledged) => Promise<unknown>, RegExp][] = [
    ['a unit of stock gone astray', (db) => db.updateTable('goods_skus').set({ stock: sql`stock - 1` }).where('id', '=', skus[0]).execute(), /^stock of sku \d+ is 7, expected 8/],
    ['an order line priced apart from its order', (db) => db.updateTable('order_goods').set({ goods_price_cents: sql`goods_price_cents + 1`, good_cost_cents: sql`good_cost_cents + goods_number` }).where('order_id', '=', ids.provider).execute(), /^order \d+: goods amount \d+, its lines sum to/],
    ['a balance moved without its ledger row', (db) => db.updateTable('users').set({ user_money: sql`user_money + 0.01` }).execute(), /^balance of user \d+ is [\d.]+, its ledger sums to/],
    ['a balance payment booked as a provider one', (db) => db.updateTable('payment_records').set({ payway: 1 }).where('purpose', '=', 'order').where('subject_id', '=', ids.paid).execute(), /^ledger row \d+ \(payment\) names record \d+, paid by 1, not the balance/],
    ['a refund given back twice', (db) => db.insertInto('wallet_ledger').columns(['user_id', 'kind', 'change_cents', 'balance_after', 'title', 'ref_id', 'created_at']).expression((eb) => eb.selectFrom('wallet_ledger').select(['user_id', 'kind', 'change_cents', 'balance_after', 'title', 'ref_id', 'created_at']).where('kind', '=', 'refund')).execute(), /has 2 refund ledger rows/],
    ['a payment record paid while its order was cancelled', (db) => db.updateTable('payment_records').set({ status: 'paid', paid_at: new Date() }).where('purpose', '=', 'order').where('subject_id', '=', ids.cancelled).execute(), /is 已取消 and its record \d+ is paid/],
    ['a provider payment the record does not show', (db) => db.deleteFrom('payment_notifications').execute(), /has 0 provider payments taken/],
    ['an acknowledged order that is not there', async (_db, a) => a.orders.set(999_999, { userId: 1, amountCents: 100, lines: [] }), /^acknowledged order 999999 does not exist/],
    ['an acknowledged cancel of an order that went on', async (_db, a) => a.cancelled.add(ids.paid), /^acknowledged cancel of order \d+, which is 待发货/],
    ['an acknowledged refund not made', (db) => db.updateTable('orders').set({ status: '退款中' }).where('id', '=', ids.refunded).execute(), /acknowledged refund of order \d+, which is 退款中/],
  ]

  it.each(faults)('reports %s', async (_name, plant, expected) => {
    let result: Awaited<ReturnType<typeof reconcile>> | undefined
    await shop.kelvory.db
      .transaction()
      .execute(async (trx) => {
        // The orders and the cancelled set are copied because some faults add to them, and a
        // database rollback would not undo that. The other sets stay shared, so a new fault that
        // changes one of them needs a copy here too.
        const a: Acknowledged = { ...acked, orders: new Map(acked.orders), cancelled: new Set(acked.cancelled) }
        await plant(trx, a)
        result = await reconcile(trx, initial, a)
        // Throwing out of the callback makes the transaction roll back, so the next case starts
        // from the intact shop.
        throw new Rollback()
      })
      .catch((e) => {
        // Anything else, such as a failing plant or reconcile, must fail the test instead of
        // passing for the planned rollback.
        if (!(e instanceof Rollback)) throw e
      })
    expect(result!.ok).toBe(false)
    // One fault may cause several mismatches. They are joined one per line, and the 'm' flag lets
    // ^ match at the start of each line, so the expected one may stand anywhere in the list.
    expect(result!.mismatches.join('\n')).toMatch(new RegExp(expected.source, 'm'))
  })
})
