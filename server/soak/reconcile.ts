// The soak's closing check: what the database holds must add up to the cent, and every write the
// shoppers saw acknowledged must be there as acknowledged.
import type { Db } from '../src/db/database.ts'
import type { OrderStatus } from '../src/modules/orders/tables.ts'
import type { PaymentStatus } from '../src/modules/payments/tables.ts'

/** What the shoppers and the operator were told had happened (answers with code 1). */
export interface Acknowledged {
  /** Orders whose submission was answered, with the lines the answer was for. */
  orders: Map<number, { userId: number; amountCents: number; lines: { skuId: number; number: number }[] }>
  /**
   * Checked against every status in PAID_STATUSES, because an order paid during the run may since
   * have been dispatched, completed or refunded.
   */
  paid: Set<number>
  cancelled: Set<number>
  /**
   * Order ids whose request is looked up among the refund rows; the order's status is not
   * consulted for them.
   */
  refundAsked: Set<number>
  /** Refunds the operator's approval answered. */
  refunded: Set<number>
  dispatched: Set<number>
  confirmed: Set<number>
}

/**
 * Builds new collections on each call, so two runs never share a Map or a Set.
 */
export function emptyAcknowledged(): Acknowledged {
  return { orders: new Map(), paid: new Set(), cancelled: new Set(), refundAsked: new Set(), refunded: new Set(), dispatched: new Set(), confirmed: new Set() }
}

export interface Reconciliation {
  /**
   * True exactly when `mismatches` is empty.
   */
  ok: boolean
  mismatches: string[]
  /**
   * Totals for the report; they are computed after the checks and do not influence `ok`.
   */
  figures: Record<string, unknown>
}

/** The payment record's status each order status goes with. */
const RECORD_OF: Record<OrderStatus, PaymentStatus> = {
  待付款: 'unpaid',
  已取消: 'closed',
  待发货: 'paid',
  待收货: 'paid',
  交易完成: 'paid',
  退款中: 'paid',
  退款完成: 'refunded',
}

/**
 * The statuses that imply a payment was taken, including the refund ones. Used twice: an order in
 * one of them must carry a payment time and its record's payway, and an acknowledged payment may
 * be found in any of them.
 */
const PAID_STATUSES: readonly OrderStatus[] = ['待发货', '待收货', '交易完成', '退款中', '退款完成']

/**
 * Turns a decimal money string into whole cents. The rounding is needed because the product is a
 * float: "19.99" times 100 gives 1998.9999999999998, which would never equal 1999.
 */
const cents = (money: string) => Math.round(Number(money) * 100)

/**
 * Checks stock (every sku's initial stock less what the orders still hold), balances (each the
 * sum of its ledger), the ledger against the payment records, every payment record against its
 * order, and every acknowledged write. The mismatches are sentences; none means it reconciles.
 */
export async function reconcile(db: Db, initialStock: ReadonlyMap<number, number>, acked: Acknowledged): Promise<Reconciliation> {
  // Checks add to this list through `miss` instead of throwing, so one run reports every kind of
  // disagreement. The list stops at 201 entries: 200 sentences and one notice, after which further
  // calls do nothing. A capped list is still non-empty, so `ok` stays false.
  const mismatches: string[] = []
  const miss = (text: string) => {
    if (mismatches.length < 200) mismatches.push(text)
    else if (mismatches.length === 200) mismatches.push('… more mismatches left out')
  }

  // The tables are read one after another and this function opens no transaction around them, so
  // writes landing between two reads could show up as mismatches. Run it once the writers have
  // stopped.
  const orders = await db.selectFrom('orders').selectAll().orderBy('id').execute()
  const goods = await db.selectFrom('order_goods').select(['order_id', 'sku_id', 'goods_number', 'good_cost_cents']).execute()
  const refunds = await db.selectFrom('order_refunds').select(['order_id', 'state', 'delivery_status', 'refund_cents']).execute()
  const records = await db.selectFrom('payment_records').selectAll().execute()
  const notes = await db.selectFrom('payment_notifications').select(['log_id', 'outcome', 'amount_cents', 'settled_at']).execute()
  // The order by id matters: the balance check takes a user's last row as the latest one.
  const ledger = await db.selectFrom('wallet_ledger').select(['id', 'user_id', 'kind', 'change_cents', 'balance_after', 'recharge_change_cents', 'ref_id']).orderBy('id').execute()
  const users = await db.selectFrom('users').select(['id', 'user_money', 'recharge_cents']).execute()
  const skus = await db.selectFrom('goods_skus').select(['id', 'stock']).execute()

  // Groups rows by order, keeping the order they were read in. An order without rows has no entry
  // at all, which is why lookups fall back to an empty list.
  const byOrder = <T extends { order_id: number }>(rows: T[]) => {
    const m = new Map<number, T[]>()
    for (const r of rows) m.set(r.order_id, [...(m.get(r.order_id) ?? []), r])
    return m
  }
  const goodsOf = byOrder(goods)
  const refundsOf = byOrder(refunds)
  const orderById = new Map(orders.map((o) => [o.id, o]))
  const recordById = new Map(records.map((r) => [r.log_id, r]))

  // Stock: an order holds its goods unless cancelled, or refunded before they were dispatched.
  const held = new Map<number, number>()
  for (const o of orders) {
    const approved = (refundsOf.get(o.id) ?? []).find((r) => r.state === 'approved')
    // The delivery status comes from the approved refund row, not from the order. A refunded order
    // with any other delivery status still counts its units as held, and so does an order that is
    // not paid yet.
    const putBack = o.status === '已取消' || (o.status === '退款完成' && approved?.delivery_status === 3)
    if (putBack) continue
    for (const g of goodsOf.get(o.id) ?? []) held.set(g.sku_id, (held.get(g.sku_id) ?? 0) + g.goods_number)
  }
  for (const s of skus) {
    const initial = initialStock.get(s.id)
    // A sku without a recorded starting stock has nothing to be compared with, so it is passed
    // over here and left out of `skusChecked` too.
    if (initial === undefined) continue
    // With an initial stock of 100 and two orders holding 3 and 2 units, the row must say 95.
    const expected = initial - (held.get(s.id) ?? 0)
    if (s.stock !== expected) miss(`stock of sku ${s.id} is ${s.stock}, expected ${expected} (initial ${initial}, held by orders ${held.get(s.id) ?? 0})`)
  }

  // Balances: each the sum of its ledger, the last row's balance the one held.
  const ledgerOf = new Map<number, typeof ledger>()
  for (const row of ledger) ledgerOf.set(row.user_id, [...(ledgerOf.get(row.user_id) ?? []), row])
  let balanceCents = 0
  for (const u of users) {
    const rows = ledgerOf.get(u.id) ?? []
    // Changes are signed, so 5000 in and 1999 out sum to 3001, and the balance must read "30.01".
    // A user without ledger rows sums to 0 and must therefore have a zero balance.
    const sum = rows.reduce((s, r) => s + r.change_cents, 0)
    const rechargeSum = rows.reduce((s, r) => s + r.recharge_change_cents, 0)
    const money = cents(u.user_money)
    balanceCents += money
    if (money !== sum) miss(`balance of user ${u.id} is ${u.user_money}, its ledger sums to ${(sum / 100).toFixed(2)}`)
    if (u.recharge_cents !== rechargeSum) miss(`recharged part of user ${u.id} is ${u.recharge_cents} cents, its ledger sums to ${rechargeSum}`)
    // Undefined for a user without ledger rows; the sum check above already covers that user.
    const last = rows.at(-1)
    if (last && cents(last.balance_after) !== money) miss(`user ${u.id}: the last ledger row ${last.id} says ${last.balance_after}, the balance is ${u.user_money}`)
  }

  // The ledger against the payment records: a balance payment writes one payment row, its
  // refund one refund row, each of the record's amount.
  const rowsByRef = new Map<string, typeof ledger>()
  for (const row of ledger) {
    if (row.kind !== 'payment' && row.kind !== 'refund') continue
    // The kind is part of the key because a refunded balance payment has two rows with the same
    // `ref_id`, and the two are counted separately below.
    const key = `${row.kind}:${row.ref_id}`
    rowsByRef.set(key, [...(rowsByRef.get(key) ?? []), row])
    // A null reference and an unknown one both end up undefined here, so both are reported as
    // naming no record.
    const r = row.ref_id === null ? undefined : recordById.get(row.ref_id)
    if (!r) miss(`ledger row ${row.id} (${row.kind}) names no payment record`)
    else if (r.payway !== 3) miss(`ledger row ${row.id} (${row.kind}) names record ${r.log_id}, paid by ${r.payway}, not the balance`)
  }
  for (const r of records) {
    const payments = rowsByRef.get(`payment:${r.log_id}`) ?? []
    const backs = rowsByRef.get(`refund:${r.log_id}`) ?? []
    // A refunded record still counts as paid by balance, since its payment row stays beside the
    // refund row. Unpaid and closed records must have neither, even when their payway is 3.
    const byBalance = r.payway === 3 && (r.status === 'paid' || r.status === 'refunded')
    if (payments.length !== (byBalance ? 1 : 0)) miss(`record ${r.log_id} (${r.status}, payway ${r.payway}) has ${payments.length} payment ledger rows`)
    if (backs.length !== (byBalance && r.status === 'refunded' ? 1 : 0)) miss(`record ${r.log_id} (${r.status}, payway ${r.payway}) has ${backs.length} refund ledger rows`)
    // A payment takes money out, so its change is the negated amount: a record of 1999 needs a row
    // of -1999. The refund row below carries +1999.
    for (const p of payments) if (p.change_cents !== -r.amount_cents || p.user_id !== r.user_id) miss(`ledger row ${p.id} moved ${p.change_cents} of user ${p.user_id} for record ${r.log_id} of ${r.amount_cents} of user ${r.user_id}`)
    for (const b of backs) if (b.change_cents !== r.amount_cents || b.user_id !== r.user_id) miss(`ledger row ${b.id} gave back ${b.change_cents} to user ${b.user_id} for record ${r.log_id} of ${r.amount_cents} of user ${r.user_id}`)
    // Notifications with other outcomes are not counted, so a repeated one does no harm here
    // unless it too was stored as "paid".
    const paidNotes = notes.filter((n) => n.log_id === r.log_id && n.outcome === 'paid')
    const byProvider = (r.payway === 1 || r.payway === 2) && (r.status === 'paid' || r.status === 'refunded')
    if (paidNotes.length !== (byProvider ? 1 : 0)) miss(`record ${r.log_id} (${r.status}, payway ${r.payway}) has ${paidNotes.length} provider payments taken`)
    for (const n of paidNotes) if (n.amount_cents !== r.amount_cents) miss(`record ${r.log_id} of ${r.amount_cents} was paid ${n.amount_cents} by its provider`)
  }

  // Each order: its amounts, its one payment record in the state its status goes with.
  const recordsOfOrder = new Map<number, typeof records>()
  // Records with another purpose are left out, since their `subject_id` need not be an order id;
  // the ledger checks above did cover them.
  for (const r of records) if (r.purpose === 'order') recordsOfOrder.set(r.subject_id, [...(recordsOfOrder.get(r.subject_id) ?? []), r])
  for (const o of orders) {
    const lines = goodsOf.get(o.id) ?? []
    const goodsCents = lines.reduce((s, g) => s + g.good_cost_cents, 0)
    if (!lines.length) miss(`order ${o.id} has no goods`)
    if (goodsCents !== o.goods_amount_cents) miss(`order ${o.id}: goods amount ${o.goods_amount_cents}, its lines sum to ${goodsCents}`)
    // For example goods of 5000, shipping of 800 and a coupon of 300 must give 5500.
    if (o.order_amount_cents !== o.goods_amount_cents + o.shipping_fee_cents - o.ticket_price_cents) miss(`order ${o.id}: amount ${o.order_amount_cents} is not goods + shipping - coupon`)
    const own = recordsOfOrder.get(o.id) ?? []
    if (own.length !== 1) {
      miss(`order ${o.id} has ${own.length} payment records`)
      // The comparisons below need exactly one record, so with none or several the rest of this
      // order's checks are skipped.
      continue
    }
    const r = own[0]
    if (o.log_id !== r.log_id) miss(`order ${o.id} names record ${o.log_id}, its record is ${r.log_id}`)
    if (r.amount_cents !== o.order_amount_cents || r.user_id !== o.user_id) miss(`order ${o.id} of ${o.order_amount_cents} has a record ${r.log_id} of ${r.amount_cents}`)
    // For example an order in 退款中 must still have a "paid" record; it turns "refunded" when the
    // order reaches 退款完成.
    if (r.status !== RECORD_OF[o.status]) miss(`order ${o.id} is ${o.status} and its record ${r.log_id} is ${r.status}`)
    if (PAID_STATUSES.includes(o.status) && (o.payway !== r.payway || !o.paid_at)) miss(`order ${o.id} is ${o.status}, paid by ${o.payway} at ${o.paid_at?.toISOString()}, its record by ${r.payway}`)
    const approved = (refundsOf.get(o.id) ?? []).filter((x) => x.state === 'approved')
    if (approved.length !== (o.status === '退款完成' ? 1 : 0)) miss(`order ${o.id} is ${o.status} with ${approved.length} approved refunds`)
    // Refunds are for the full order amount, shipping included and coupon deducted.
    for (const a of approved) if (a.refund_cents !== o.order_amount_cents) miss(`order ${o.id} of ${o.order_amount_cents} was refunded ${a.refund_cents}`)
    const open = (refundsOf.get(o.id) ?? []).filter((x) => x.state === 'open')
    // Tested both ways: an open request without the status is reported, and so is the status
    // without exactly one open request.
    if (open.length !== (o.status === '退款中' ? 1 : 0)) miss(`order ${o.id} is ${o.status} with ${open.length} open refund requests`)
  }

  // Every acknowledged write is there, as it was acknowledged.
  const statusIn = (id: number, what: string, statuses: readonly OrderStatus[]) => {
    const o = orderById.get(id)
    if (!o) miss(`acknowledged ${what} of order ${id}, which does not exist`)
    else if (!statuses.includes(o.status)) miss(`acknowledged ${what} of order ${id}, which is ${o.status}`)
  }
  for (const [id, a] of acked.orders) {
    const o = orderById.get(id)
    if (!o) {
      miss(`acknowledged order ${id} does not exist`)
      continue
    }
    if (o.user_id !== a.userId || o.order_amount_cents !== a.amountCents) miss(`acknowledged order ${id} of user ${a.userId} for ${a.amountCents} is of user ${o.user_id} for ${o.order_amount_cents}`)
    // Both sides become sorted text, so the order of lines does not matter: sku 7 once and sku 12
    // twice give "12x2,7x1" either way. Lines are not merged by sku, so "7x1,7x1" differs from
    // "7x2".
    const want = a.lines.map((l) => `${l.skuId}x${l.number}`).sort().join(',')
    const have = (goodsOf.get(id) ?? []).map((g) => `${g.sku_id}x${g.goods_number}`).sort().join(',')
    if (want !== have) miss(`acknowledged order ${id} was for ${want}, it holds ${have}`)
  }
  for (const id of acked.paid) statusIn(id, 'payment', PAID_STATUSES)
  for (const id of acked.cancelled) statusIn(id, 'cancel', ['已取消'])
  // A request may have been refused since, and the order gone on: the request itself stays on record.
  for (const id of acked.refundAsked) if (!refundsOf.get(id)?.length) miss(`acknowledged refund request of order ${id} is not on record`)
  for (const id of acked.refunded) statusIn(id, 'refund', ['退款完成'])
  // Later statuses are accepted as well, because a dispatched order may have been received or gone
  // into a refund since.
  for (const id of acked.dispatched) statusIn(id, 'dispatch', ['待收货', '交易完成', '退款中', '退款完成'])
  // A single status is accepted, so a confirmed order found in a refund status is reported.
  for (const id of acked.confirmed) statusIn(id, 'receipt', ['交易完成'])

  // Tallies rows under a computed key; a key that no row produces is absent from the result rather
  // than zero.
  const count = <T>(rows: T[], key: (r: T) => string) => {
    const m: Record<string, number> = {}
    for (const r of rows) m[key(r)] = (m[key(r)] ?? 0) + 1
    return m
  }
  return {
    ok: mismatches.length === 0,
    mismatches,
    figures: {
      orders: orders.length,
      ordersByStatus: count(orders, (o) => o.status),
      paymentRecords: count(records, (r) => `${r.status}/${r.payway}`),
      providerNotifications: count(notes, (n) => (n.outcome === 'refund_due' && !n.settled_at ? 'refund_due (unsettled)' : n.outcome)),
      ledgerRows: count(ledger, (r) => r.kind),
      balances: (balanceCents / 100).toFixed(2),
      skusChecked: skus.filter((s) => initialStock.has(s.id)).length,
      unitsHeldByOrders: [...held.values()].reduce((s, n) => s + n, 0),
    },
  }
}
