// The operator console's pages: each endpoint a call of a module's service (the same ones the
// operator's commands call), each move audited in the move's own transaction.
import { consoleApi } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { ServerModule } from '../../http/router.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { cents, yuan } from '../../shared/money.ts'
import { addDays, dateTimeText, shopDay, shopInstant } from '../../shared/time.ts'
import { signOutEverywhere } from '../auth/service.ts'
import { goodsOfSku, lowStock, operatorCategories, operatorGoods, updateCategory, operatorGoodsById, setGoodsPrice, setOnSale, setSku, type OperatorGoods } from '../catalog/service.ts'
import { audited, type OperatorSession } from '../operators/service.ts'
import { contentRoutes } from './content.ts'
import { goodsRoutes } from './goods.ts'
import { membershipRoutes } from './membership.ts'
import { peopleRoutes } from './people.ts'
import { releaseRoutes } from './releases.ts'
import {
  approveRefund,
  completeOrder,
  countOrders,
  dispatchOrder,
  listOrders,
  markArrived,
  MOVES,
  ORDER_STATUSES,
  orderDay,
  orderOf,
  refundsOf,
  refuseRefund,
  type OrderRecord,
} from '../orders/service.ts'
import { listRecharges, rechargeOf, reconcileRecharge } from '../recharges/service.ts'
import { listServicePoints, servicePoint, setBusinessStatus, type BusinessStatus } from '../servicePoints/service.ts'
import { profile, searchShoppers, shopperRow } from '../users/service.ts'
import { approveWithdrawal, listWithdrawals, operatorCredit, operatorDebit, refuseWithdrawal, withdrawal } from '../wallet/service.ts'

/**
 * Taken from the contract's list, so the page, movesOf and runMove share one set of moves.
 */
type ConsoleMove = (typeof consoleApi.ORDER_MOVES)[number]

/** Below this stock a specification shows on the dashboard. */
export const LOW_STOCK_AT = 10
/**
 * Written in cents with the last two digits set apart: 1,000,000.00 yuan, compared with amounts
 * that are also in cents.
 */
const MAX_ADJUST_CENTS = 1_000_000_00

/**
 * A moment that has not happened yet, null or undefined, becomes an empty string, so date fields
 * are text in each row built with it.
 */
const stamp = (at: Date | null | undefined) => (at ? dateTimeText(at) : '')

/** The moves of the state table an order can take now. */
function movesOf(o: OrderRecord): ConsoleMove[] {
  // Filters the contract's list and so keeps its order, whatever the order of the state table.
  return consoleApi.ORDER_MOVES.filter((m) => {
    // The cast gives the table entries one common shape, with fromDelivery optional because some
    // moves may not depend on delivery.
    const rule = MOVES[m] as { from: readonly string[]; fromDelivery?: readonly number[] }
    // The order status must match in each case. The delivery status is tested just when the rule
    // names some, so a rule without fromDelivery accepts any.
    return rule.from.includes(o.status) && (!rule.fromDelivery || rule.fromDelivery.includes(o.delivery_status))
  })
}

async function orderOrRefuse(ctx: AppContext, id: number): Promise<OrderRecord> {
  const o = await orderOf(ctx, id)
  // refuse does not return, which lets the type of o narrow to a found order on the next line.
  if (!o) refuse('订单不存在')
  return o
}

/**
 * The audit snapshot of an order: the two status fields that movesOf tests, plus the status note.
 * An order that is not found gives undefined.
 */
const orderState = async (ctx: AppContext, id: number) => {
  const o = await orderOf(ctx, id)
  return o && { status: o.status, delivery_status: o.delivery_status, note: o._status }
}

/**
 * Maps a move's name to its service function, all run on the context passed in, so they join the
 * audited move. There is no default case: a move added to the contract needs one here, or the call
 * returns undefined and nothing happens.
 */
function runMove(ctx: AppContext, move: ConsoleMove, id: number, reason: string | undefined): Promise<unknown> {
  switch (move) {
    case 'dispatch':
      return dispatchOrder(ctx, id)
    case 'arrive':
      return markArrived(ctx, id)
    case 'complete':
      return completeOrder(ctx, id)
    case 'approveRefund':
      return approveRefund(ctx, id)
    case 'refuseRefund':
      // refuseRefund takes a string, so a missing reason becomes an empty one. The other moves
      // ignore the reason here; it reaches the audit as the note.
      return refuseRefund(ctx, id, reason ?? '')
  }
}

/** A shop day "2026-12-24" as the instant it starts. */
const dayStart = (day: string) => shopInstant(day, 0)

/**
 * Looks up the shopper for the mobile, so building a row costs a read and must be awaited. An
 * acc_type of 1 shows as Alipay and any other value as WeChat.
 */
const withdrawalRow = async (ctx: AppContext, w: NonNullable<Awaited<ReturnType<typeof withdrawal>>>) => ({
  id: w.id,
  user_id: w.user_id,
  mobile: (await shopperRow(ctx, w.user_id)).mobile,
  amount: yuan(w.amount_cents),
  to: w.acc_type === 1 ? '支付宝' : '微信',
  tx_name: w.tx_name,
  tx_zhanghu: w.tx_zhanghu,
  tx_code: w.tx_code,
  status: w.status,
  reason: w.reason,
  asked: stamp(w.created_at),
  decided: stamp(w.decided_at),
})

type RechargeRow = Awaited<ReturnType<typeof listRecharges>>[number]
/**
 * Like the withdrawal row, this makes one shopper lookup per call. It needs log_id on its input,
 * which the reconcile handler supplies by hand.
 */
const rechargeRow = async (ctx: AppContext, r: RechargeRow) => ({
  id: r.id,
  log_id: r.log_id,
  user_id: r.user_id,
  mobile: (await shopperRow(ctx, r.user_id)).mobile,
  amount: yuan(r.amount_cents),
  way: r.acc_type === 1 ? '支付宝' : '微信',
  status: r.status,
  created: stamp(r.created_at),
  settled: stamp(r.settled_at),
})

/**
 * Prices turn from cents to yuan for the goods and for each specification, while stock and
 * own_price pass unchanged.
 */
const goodsRow = (g: OperatorGoods) => ({
  goods_id: g.goods_id,
  goods_name: g.goods_name,
  cat_name: g.cat_name,
  price: yuan(g.price_cents),
  vip_price: yuan(g.vip_price_cents),
  on_sale: g.on_sale,
  skus: g.skus.map((k) => ({ sku_id: k.sku_id, spec: k.spec, price: yuan(k.price_cents), vip_price: yuan(k.vip_price_cents), own_price: k.own_price, stock: k.stock })),
})

/**
 * Guards the goods moves and also supplies the fresh row for their answers.
 */
async function goodsOrRefuse(ctx: AppContext, id: number): Promise<OperatorGoods> {
  const g = await operatorGoodsById(ctx, id)
  if (!g) refuse('商品不存在')
  return g
}

/**
 * Covers prices, sale state and all specifications, so price, stock and on-sale moves can share
 * one snapshot.
 */
const goodsState = async (ctx: AppContext, id: number) => {
  const g = await operatorGoodsById(ctx, id)
  return g && { price: yuan(g.price_cents), vip_price: yuan(g.vip_price_cents), on_sale: g.on_sale, skus: g.skus.map((k) => ({ sku_id: k.sku_id, price: yuan(k.price_cents), vip_price: yuan(k.vip_price_cents), stock: k.stock })) }
}

type ShopperRowData = Awaited<ReturnType<typeof shopperRow>>
/**
 * The balance is made a number and fixed to two decimals, so 12.5 shows as 12.50. Membership
 * follows the same rule as the membership page: role_id above 0.
 */
const shopper = (u: ShopperRowData) => ({
  id: u.id,
  mobile: u.mobile,
  nickname: u.user_nickname,
  balance: Number(u.user_money).toFixed(2),
  member: u.role_id > 0,
  staff: u.staff,
  registered: stamp(u.created_at),
})

/**
 * The address is the coordinate pair as text, and empty unless both are set. Testing against null
 * keeps a coordinate of 0, which a plain truth test would lose.
 */
const pointRow = (p: NonNullable<Awaited<ReturnType<typeof servicePoint>>>) => ({ id: p.id, name: p.dot_store_name, status: p.business_status, note: p.xysm, address: p.lat !== null && p.lng !== null ? `${p.lat}, ${p.lng}` : '' })

const actor = (o: OperatorSession) => ({ id: o.id, login: o.login })

export const consoleModule: ServerModule = {
  name: 'console',
  // Left empty because the endpoints of this module are registered through consoleRoutes instead.
  routes() {},
  consoleRoutes(r) {
    contentRoutes(r)
    goodsRoutes(r)
    membershipRoutes(r)
    releaseRoutes(r)
    peopleRoutes(r)
    r.handle(consoleApi.dashboard, async ({ ctx }) => {
      // The shop's calendar day at the context's clock, which need not be the server's own local
      // day.
      const day = shopDay(ctx.now())
      // The span runs from the start of today to the start of tomorrow, both as shop time.
      const { byStatus, turnoverCents } = await orderDay(ctx, dayStart(day), dayStart(addDays(day, 1)))
      return ok({ day, by_status: byStatus, turnover: yuan(turnoverCents), low_stock: await lowStock(ctx, LOW_STOCK_AT) })
    })

    r.handle(consoleApi.orders, async ({ ctx, input }) => {
      // An unknown status is refused with a message. The cast below is sound because of this test.
      if (input.status && !(ORDER_STATUSES as readonly string[]).includes(input.status)) refuse('未知的订单状态')
      const from = input.from ? dayStart(input.from) : undefined
      // The last day is meant to count in full, so the bound is the start of the day after:
      // "2026-12-24" gives the start of 2026-12-25.
      const until = input.to ? dayStart(addDays(input.to, 1)) : undefined
      const limit = input.limit ?? 20
      // Built once for both the list and the count, so the total matches the rows being paged
      // through. The limit and offset are added for the list alone.
      const filter = {
        status: input.status as (typeof ORDER_STATUSES)[number] | undefined,
        from,
        until,
        pointId: input.point_id,
        search: input.search?.trim() || undefined,
      }
      return ok({ rows: await listOrders(ctx, { ...filter, limit, offset: ((input.page ?? 1) - 1) * limit }), total: await countOrders(ctx, filter) })
    })

    r.handle(consoleApi.order, async ({ ctx, input }) => {
      const o = await orderOrRefuse(ctx, input.order_id)
      // A refund with no amount yet shows as empty text. The test is for null, so an amount of 0
      // cents still shows as a price.
      const refunds = (await refundsOf(ctx, o.order_id)).map((f) => ({
        state: f.state,
        reason: f.reason,
        content: f.content,
        pictures: f.pictures,
        amount: f.refund_cents === null ? '' : yuan(f.refund_cents),
        asked: stamp(f.created_at),
        decided: stamp(f.decided_at),
        refuse_reason: f.refuse_reason,
      }))
      // The possible moves are worked out from the same order record that is sent, so buttons and
      // status agree.
      return ok({ order: o, refunds, moves: movesOf(o) })
    })

    r.handle(consoleApi.orderMove, async ({ ctx, input, operator }) => {
      // Stops an unknown order and supplies the order number for the audit target; the state
      // before the move is read separately by orderState.
      const before = await orderOrRefuse(ctx, input.order_id)
      // The move's own result is dropped. The answer below reads the order again, so it shows the
      // status the move left behind.
      await audited(
        ctx,
        actor(operator),
        { action: `order.${input.move}`, target: `order ${before.order_id} (${before.order_sn})`, note: input.reason ?? '' },
        (tx) => orderState(tx, input.order_id),
        (tx) => runMove(tx, input.move, input.order_id, input.reason),
      )
      return ok({ order: await orderOrRefuse(ctx, input.order_id) }, '操作成功')
    })

    r.handle(consoleApi.withdrawals, async ({ ctx, input }) => {
      const rows = await listWithdrawals(ctx, { status: input.status, limit: input.limit ?? 100 })
      const out = []
      // Rows are built one at a time because each awaits a shopper lookup; the order of the list
      // is kept.
      for (const w of rows) out.push(await withdrawalRow(ctx, w))
      return ok({ rows: out })
    })

    // The amount is included so the audit entry shows how much was decided on, though the move
    // changes the status and reason.
    const withdrawalState = async (ctx: AppContext, id: number) => {
      const w = await withdrawal(ctx, id)
      return w && { status: w.status, reason: w.reason, amount: yuan(w.amount_cents) }
    }
    r.handle(consoleApi.approveWithdrawal, async ({ ctx, input, operator }) => {
      // There is no lookup beforehand, so approveWithdrawal itself meets an unknown id or one
      // already decided.
      await audited(ctx, actor(operator), { action: 'withdrawal.approve', target: `withdrawal ${input.id}` }, (tx) => withdrawalState(tx, input.id), (tx) => approveWithdrawal(tx, input.id))
      // Read again after the move, when the withdrawal must exist for the approval to have
      // succeeded.
      return ok({ withdrawal: await withdrawalRow(ctx, (await withdrawal(ctx, input.id))!) }, '已确认到账')
    })
    r.handle(consoleApi.refuseWithdrawal, async ({ ctx, input, operator }) => {
      // The reason goes two ways: into the audit as the note and into refuseWithdrawal as the
      // stored reason.
      await audited(ctx, actor(operator), { action: 'withdrawal.refuse', target: `withdrawal ${input.id}`, note: input.reason }, (tx) => withdrawalState(tx, input.id), (tx) => refuseWithdrawal(tx, input.id, input.reason))
      return ok({ withdrawal: await withdrawalRow(ctx, (await withdrawal(ctx, input.id))!) }, '已驳回')
    })

    r.handle(consoleApi.recharges, async ({ ctx, input }) => {
      const rows = await listRecharges(ctx, { status: input.status, limit: input.limit ?? 100 })
      const out = []
      for (const x of rows) out.push(await rechargeRow(ctx, x))
      return ok({ rows: out })
    })
    r.handle(consoleApi.reconcileRecharge, async ({ ctx, input, operator }) => {
      // The status alone is recorded, since the question is whether the reconciliation moved the
      // recharge on.
      const state = async (tx: AppContext) => {
        const x = await rechargeOf(tx, input.log_id)
        return x && { status: x.status }
      }
      // reconcileRecharge returns an object whose outcome holds accepted and, when that is true, a
      // second field also called outcome.
      const { outcome } = await audited(ctx, actor(operator), { action: 'recharge.reconcile', target: `recharge log_id ${input.log_id}` }, state, (tx) => reconcileRecharge(tx, input.log_id))
      // The tests run in order: not accepted leaves things as they were, then paid, then replay
      // for a payment handled earlier. What remains is read as an expired recharge whose payment
      // went back.
      const text = !outcome.accepted ? '服务商未收到该笔付款，保持原状' : outcome.outcome === 'paid' ? '服务商确认已付款，已入账' : outcome.outcome === 'replay' ? '该笔付款此前已处理' : '充值已失效，付款已退回'
      const x = (await rechargeOf(ctx, input.log_id))!
      // log_id is laid over the record because rechargeRow expects a row of listRecharges. The
      // same text serves as the outcome and as the message.
      return ok({ outcome: text, recharge: await rechargeRow(ctx, { ...x, log_id: input.log_id }) }, text)
    })

    r.handle(consoleApi.goods, async ({ ctx, input }) => {
      const limit = input.limit ?? 20
      const { rows, total } = await operatorGoods(ctx, { search: input.search?.trim() || undefined, offset: ((input.page ?? 1) - 1) * limit, limit })
      return ok({ rows: rows.map(goodsRow), total })
    })
    r.handle(consoleApi.goodsPrice, async ({ ctx, input, operator }) => {
      const g = await goodsOrRefuse(ctx, input.goods_id)
      // Both prices arrive as yuan text and are set together, in cents, by one call.
      await audited(ctx, actor(operator), { action: 'goods.price', target: `goods ${g.goods_id} (${g.goods_name})` }, (tx) => goodsState(tx, g.goods_id), (tx) => setGoodsPrice(tx, g.goods_id, cents(input.price), cents(input.vip_price)))
      return ok({ goods: goodsRow(await goodsOrRefuse(ctx, g.goods_id)) }, '已保存')
    })
    r.handle(consoleApi.skuUpdate, async ({ ctx, input, operator }) => {
      // The request names a specification, but the audit and the answer deal with its goods, so
      // the goods id is found first.
      const goodsId = await goodsOfSku(ctx, input.sku_id)
      const g = await goodsOrRefuse(ctx, goodsId)
      // An empty or missing price becomes null, while the text "0" is not empty and becomes 0
      // cents. setSku can therefore tell no price from a price of zero.
      const price = input.price ? cents(input.price) : null
      const vip = input.vip_price ? cents(input.vip_price) : null
      // The snapshot covers all specifications of the goods, so the changed one is seen among its
      // neighbours.
      await audited(ctx, actor(operator), { action: 'goods.sku', target: `goods ${goodsId} (${g.goods_name}) sku ${input.sku_id}` }, (tx) => goodsState(tx, goodsId), (tx) => setSku(tx, input.sku_id, { stock: input.stock, priceCents: price, vipCents: vip }))
      return ok({ goods: goodsRow(await goodsOrRefuse(ctx, goodsId)) }, '已保存')
    })
    r.handle(consoleApi.goodsSale, async ({ ctx, input, operator }) => {
      const g = await goodsOrRefuse(ctx, input.goods_id)
      // The flag picks the action name, and the comparison with 1 turns it into the boolean
      // setOnSale takes.
      await audited(ctx, actor(operator), { action: input.on_sale ? 'goods.on_sale' : 'goods.off_sale', target: `goods ${g.goods_id} (${g.goods_name})` }, (tx) => goodsState(tx, g.goods_id), (tx) => setOnSale(tx, g.goods_id, input.on_sale === 1))
      return ok({ goods: goodsRow(await goodsOrRefuse(ctx, g.goods_id)) }, input.on_sale ? '已上架' : '已下架')
    })

    // A category is a shortcut when shortcut_sort is set at all. Testing against null makes a sort
    // value of 0 count as well.
    const categoryRow = (x: Awaited<ReturnType<typeof operatorCategories>>[number]) => ({ id: x.id, parent_id: x.parent_id, cat_name: x.cat_name, sort: x.sort, enabled: x.enabled, shortcut: x.shortcut_sort !== null, goods: x.goods })
    // Finds one category in the full list, the same rows the page shows, including the goods field
    // that categoryRow needs.
    const categoryOf = async (ctx: AppContext, id: number) => (await operatorCategories(ctx)).find((x) => x.id === id)
    r.handle(consoleApi.categories, async ({ ctx }) => ok({ rows: (await operatorCategories(ctx)).map(categoryRow) }))
    r.handle(consoleApi.categoryUpdate, async ({ ctx, input, operator }) => {
      // Kept for its name: the audit target shows what the category was called before the update.
      const before = (await categoryOf(ctx, input.id)) ?? refuse('分类不存在')
      const state = async (tx: AppContext) => {
        const x = await categoryOf(tx, input.id)
        return x && { cat_name: x.cat_name, sort: x.sort, enabled: x.enabled }
      }
      await audited(ctx, actor(operator), { action: 'category.update', target: `category ${before.id} (${before.cat_name})` }, state, (tx) => updateCategory(tx, input.id, { name: input.cat_name, sort: input.sort, enabled: input.enabled === 1 }))
      return ok({ category: categoryRow((await categoryOf(ctx, input.id))!) }, '已保存')
    })

    r.handle(consoleApi.shoppers, async ({ ctx, input }) => {
      const limit = input.limit ?? 20
      // The search text, offset and limit go by position, in that order. This answer carries rows
      // without a total.
      const rows = await searchShoppers(ctx, input.search, ((input.page ?? 1) - 1) * limit, limit)
      return ok({ rows: rows.map(shopper) })
    })
    r.handle(consoleApi.adjustBalance, async ({ ctx, input, operator }) => {
      const u = await shopperRow(ctx, input.user_id)
      const negative = input.amount.startsWith('-')
      // The sign is taken off before conversion, so cents gets unsigned text. "-12.50" gives
      // negative as true and an amount of 1250.
      const amount = cents(negative ? input.amount.slice(1) : input.amount)
      // Catches "-0" as well as "0", because the sign is already gone.
      if (amount === 0) refuse('金额不能为0')
      // The amount has no sign here, so one limit holds for credits and debits alike; exactly
      // 1,000,000.00 yuan still passes.
      if (amount > MAX_ADJUST_CENTS) refuse(`单次调整不能超过${yuan(MAX_ADJUST_CENTS)}`)
      const reason = input.reason.trim()
      if (!reason) refuse('请填写原因')
      const balance = async (tx: AppContext) => ({ balance: (await profile(tx, u.id)).user_money })
      // The sign chooses the function and the action name, and the amount stays positive either
      // way. The reason is stored with the wallet move and as the audit note.
      await audited(ctx, actor(operator), { action: negative ? 'shopper.debit' : 'shopper.credit', target: `shopper ${u.id} (${u.mobile})`, note: reason }, balance, (tx) => (negative ? operatorDebit(tx, u.id, amount, reason) : operatorCredit(tx, u.id, amount, reason)))
      return ok({ shopper: shopper(await shopperRow(ctx, u.id)) }, '已调整')
    })
    r.handle(consoleApi.signOutShopper, async ({ ctx, input, operator }) => {
      const u = await shopperRow(ctx, input.user_id)
      // The state callback yields undefined, so the entry stands on its action and target alone.
      // signOutEverywhere returns the number of logins ended, which the message shows.
      const ended = await audited(ctx, actor(operator), { action: 'shopper.sign_out', target: `shopper ${u.id} (${u.mobile})` }, async () => undefined, (tx) => signOutEverywhere(tx, u.id))
      return ok({ ended }, `已退出${ended}个登录`)
    })

    r.handle(consoleApi.points, async ({ ctx }) => ok({ rows: (await listServicePoints(ctx)).map(pointRow) }))
    r.handle(consoleApi.pointStatus, async ({ ctx, input, operator }) => {
      const p = await servicePoint(ctx, input.id)
      if (!p) refuse('网点不存在')
      // A note is accepted just with status 0. Status 1 with a note is refused; status 1 with an
      // empty note passes.
      if (input.note && input.status !== 0) refuse('只有休息中的网点可以填写说明')
      // Records status and note together, since setBusinessStatus receives both in one call.
      const state = async (tx: AppContext) => {
        const x = await servicePoint(tx, input.id)
        return x && { status: x.business_status, note: x.xysm }
      }
      // The cast changes the type alone; the number passes through as the input gave it.
      await audited(ctx, actor(operator), { action: 'point.status', target: `point ${p.id} (${p.dot_store_name})` }, state, (tx) => setBusinessStatus(tx, input.id, input.status as BusinessStatus, input.note))
      // The point was found at the start of the handler, which the assertion leans on when reading
      // it back.
      return ok({ point: pointRow((await servicePoint(ctx, input.id))!) }, '已保存')
    })
  },
}
