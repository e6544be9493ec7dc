// One shopper of the soak: browses, fills the cart, orders, pays from the balance or through the
// payment sandbox, cancels, asks for refunds and confirms receipt, and retries as the app lets a
// shopper retry: the same cart lines again (taken once), the same payment record again (paid once),
// and the order's own state read back when an answer was lost.
import type { FormRecord } from '@kelvory/contract'
import { LINES_GONE_MSG } from '../../contract/src/endpoints/checkout.ts'
import { ORDER_CHANGED_MSG, REFUND_REASONS } from '../../contract/src/endpoints/orders.ts'
import { SANDBOX_CASHIER_PATH } from '../src/providers/payments/index.ts'
import { CASHIER_PAID_BEFORE_MSG } from '../src/modules/payments/routes.ts'
import { ALREADY_PAID_MSG } from '../src/modules/payments/service.ts'
import { ORDER_PAID_MSG } from '../src/modules/orders/service.ts'
import type { Acknowledged } from './reconcile.ts'
import type { Cluster, Envelope, Outcome, Tally } from './client.ts'

export interface ShopperAccount {
  id: number
  token: string
  addressId: number
  payPass: string
}

export interface ShopWorld {
  cluster: Cluster
  tally: Tally
  acked: Acknowledged
  random: () => number
  goods: { goodsId: number; skuId: number; catId: number }[]
  categories: number[]
  pointId: number
  /** Faults the shoppers saw on the wire (a lost add found in no cart, cart lines gone without an order). */
  faults: string[]
  /** Payments put off until near the order's deadline, to race the sweeper; awaited at the end. */
  later: Set<Promise<void>>
  stopping(): boolean
}

/** How often a write whose answer was lost is sent again before the shopper gives up. */
const RETRIES = 6

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function shopper(w: ShopWorld, me: ShopperAccount) {
  const { cluster, tally, acked, random } = w
  const pickOf = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]
  const known = new Set<number>()
  /** Orders with the state this shopper last saw. */
  const orders = new Map<number, { logId: number; status: string }>()

  const read = async (path: string, form: FormRecord = {}): Promise<Envelope> => {
    const r = await cluster.send(path, form, me.token, { write: false })
    return (r as { answer: Envelope }).answer
  }
  const write = (path: string, form: FormRecord): Promise<Outcome> => cluster.send(path, form, me.token, { write: true })
  const refused = (path: string, env: Envelope) => tally.add(`refusals:${path} ${env.msg}`)

  async function statusOf(orderId: number): Promise<string | null> {
    const d = await read('order/getOrderDetails', { order_id: orderId })
    if (d.code !== 1) return null
    const status = (d.data as { status: string }).status
    const o = orders.get(orderId)
    if (o) o.status = status
    return status
  }

  /** A write sent again until it is answered; `settled` reads whether a lost attempt had already made it. */
  async function retried(path: string, form: FormRecord, settled: (env: Envelope) => Promise<boolean>): Promise<'acked' | 'happened' | 'refused' | 'gave up'> {
    let lost = false
    for (let i = 0; i < RETRIES; i++) {
      const r = await write(path, form)
      if ('lost' in r) {
        lost = true
        await sleep(200 + random() * 800)
        continue
      }
      if (r.answer.code === 1) return 'acked'
      if (lost && (await settled(r.answer))) {
        tally.add(`happened though its answer was lost:${path}`)
        return 'happened'
      }
      refused(path, r.answer)
      return 'refused'
    }
    tally.add(`gave up:${path}`)
    return 'gave up'
  }

  async function browse() {
    const cat = pickOf(w.categories)
    await read('common/getBannerList', { position: 'index' })
    await read('goods/getGoodsList', { cat_id: cat, start: 0, page_size: 20 })
    await read('goods/getGoodsDetails', { id: pickOf(w.goods).goodsId })
    tally.add('flows:browse')
  }

  async function cartLines(): Promise<{ cart_id: number; goods_id: number; goods_number: number }[]> {
    const r = await read('goods/getCartGoodsList')
    return ((r.data as { goods: { cart_id: number; goods_id: number; goods_number: number }[] }[])[0]?.goods ?? []).map((l) => ({ cart_id: l.cart_id, goods_id: l.goods_id, goods_number: l.goods_number }))
  }

  /** Adds a few goods; every acknowledged add must be in the cart, and nothing more than was sent. */
  async function fillCart() {
    const before = new Map((await cartLines()).map((l) => [l.goods_id, l.goods_number]))
    const sent = new Map<number, number>()
    const ok = new Map<number, number>()
    const adds = 1 + Math.floor(random() * 3)
    for (let i = 0; i < adds; i++) {
      const g = pickOf(w.goods)
      const n = 1 + Math.floor(random() * 3)
      sent.set(g.goodsId, (sent.get(g.goodsId) ?? 0) + n)
      // An add whose answer was lost is not sent again: the cart read below shows what it did.
      const r = await write('goods/SaveCartGoodsAdd', { goods_id: g.goodsId, goods_number: n, attrs: '0', buy_type: 1 })
      if ('answer' in r && r.answer.code === 1) {
        ok.set(g.goodsId, (ok.get(g.goodsId) ?? 0) + n)
        tally.add('cart adds acknowledged')
      } else if ('answer' in r) refused('goods/SaveCartGoodsAdd', r.answer)
    }
    const after = await cartLines()
    for (const [goodsId, n] of sent) {
      const added = (after.find((l) => l.goods_id === goodsId)?.goods_number ?? 0) - (before.get(goodsId) ?? 0)
      if (added < (ok.get(goodsId) ?? 0)) w.faults.push(`user ${me.id}: ${ok.get(goodsId)} acknowledged of goods ${goodsId} added, the cart grew by ${added}`)
      if (added > n) w.faults.push(`user ${me.id}: ${n} of goods ${goodsId} sent, the cart grew by ${added}`)
    }
    return after
  }

  /** Submits the whole cart; answers the order id and payment record, or null. */
  async function submit(): Promise<{ orderId: number; logId: number } | null> {
    const lines = await fillCart()
    if (!lines.length) return null
    const time = (await read('order/sts_time')).data as { date: string; timelist: string[] }[]
    const form = {
      cart_id: lines.map((l) => l.cart_id).join(','),
      address_id: me.addressId,
      shop_id: w.pointId,
      send_type: random() < 0.5 ? 1 : 2,
      send_to_time: `${time[0].date}    ${time[0].timelist[0]}`,
      note: '',
    }
    let lost = false
    for (let i = 0; i < RETRIES; i++) {
      const r = await write('goods/saveOrderAdd', form)
      if ('lost' in r) {
        lost = true
        await sleep(200 + random() * 800)
        continue
      }
      const env = r.answer as Envelope & { order_id?: number; log_id?: number; order_amount?: string }
      if (env.code === 1) {
        const orderId = env.order_id!
        known.add(orderId)
        orders.set(orderId, { logId: env.log_id!, status: '待付款' })
        acked.orders.set(orderId, {
          userId: me.id,
          amountCents: Math.round(Number(env.order_amount) * 100),
          lines: lines.map((l) => ({ skuId: w.goods.find((g) => g.goodsId === l.goods_id)!.skuId, number: l.goods_number })),
        })
        tally.add('orders acknowledged')
        return { orderId, logId: env.log_id! }
      }
      if (lost && env.msg === LINES_GONE_MSG) {
        // The lines were taken by an attempt whose answer was lost: the order list shows its order.
        const list = await read('order/getOrderList', { status: 0, start: 1 })
        const fresh = ((list.data as { order_id: number; log_id: number; status: string }[]) ?? []).find((o) => !known.has(o.order_id))
        if (!fresh) {
          w.faults.push(`user ${me.id}: the cart lines ${form.cart_id} are gone and no new order holds them`)
          return null
        }
        known.add(fresh.order_id)
        orders.set(fresh.order_id, { logId: fresh.log_id, status: fresh.status })
        tally.add('orders placed though the answer was lost')
        return { orderId: fresh.order_id, logId: fresh.log_id }
      }
      refused('goods/saveOrderAdd', env)
      // As the shopper would on a refusal (sold out): empty the cart and start again.
      await retried('goods/SaveCartGoodsDel', { cart_id: form.cart_id }, async () => true)
      return null
    }
    tally.add('gave up:goods/saveOrderAdd')
    return null
  }

  const paidAlready = async (env: Envelope) => env.msg === ALREADY_PAID_MSG || env.msg === ORDER_PAID_MSG

  async function payByBalance(o: { orderId: number; logId: number }) {
    const r = await retried('pay/saveOrderPay', { log_id: o.logId, pay_id: 3, pay_pass: me.payPass }, paidAlready)
    if (r === 'acked') {
      acked.paid.add(o.orderId)
      tally.add('payments acknowledged:balance')
    }
    if (r === 'acked' || r === 'happened') orders.get(o.orderId)!.status = '待发货'
  }

  /** Through the sandbox cashier, as the provider's app would take the order string. */
  async function payByProvider(o: { orderId: number; logId: number }) {
    const payId = random() < 0.5 ? 1 : 2
    for (let i = 0; i < RETRIES; i++) {
      const intent = await write('pay/saveOrderPay', { log_id: o.logId, pay_id: payId })
      if ('lost' in intent) continue
      if (intent.answer.code !== 1) {
        if (await paidAlready(intent.answer)) {
          if (i > 0) tally.add('happened though its answer was lost:sandbox cashier')
          orders.get(o.orderId)!.status = '待发货'
        } else refused('pay/saveOrderPay', intent.answer)
        return
      }
      const paid = await write(SANDBOX_CASHIER_PATH, { order: intent.answer.pay as string })
      if ('lost' in paid) continue
      if (paid.answer.code === 1) {
        acked.paid.add(o.orderId)
        orders.get(o.orderId)!.status = '待发货'
        tally.add(`payments acknowledged:${payId === 1 ? 'alipay' : 'wxpay'}`)
        return
      }
      // Paid by an attempt whose answer was lost: the provider takes this second payment back.
      if (paid.answer.msg === CASHIER_PAID_BEFORE_MSG) {
        tally.add('happened though its answer was lost:sandbox cashier (second payment refunded)')
        orders.get(o.orderId)!.status = '待发货'
      } else refused(SANDBOX_CASHIER_PATH, paid.answer)
      return
    }
    tally.add('gave up:sandbox cashier')
  }

  async function cancel(o: { orderId: number }) {
    const r = await retried('order/saveOrderCancel', { order_id: o.orderId }, async (env) => env.msg === ORDER_CHANGED_MSG && (await statusOf(o.orderId)) === '已取消')
    if (r === 'acked') {
      acked.cancelled.add(o.orderId)
      tally.add('cancels acknowledged')
    }
    if (r !== 'gave up') orders.get(o.orderId)!.status = '已取消'
  }

  /** Acts on one of the shopper's paid orders as its detail screen offers. */
  async function afterSales() {
    const open = [...orders].filter(([, o]) => o.status === '待发货' || o.status === '待收货')
    if (!open.length) return
    const [orderId] = pickOf(open)
    const status = await statusOf(orderId)
    if (status === '待收货' && random() < 0.5) {
      const r = await retried('order/saveOrderConfirm', { order_id: orderId }, async () => (await statusOf(orderId)) === '交易完成')
      if (r === 'acked') acked.confirmed.add(orderId)
      tally.add('flows:confirm receipt')
    } else if (status === '待发货' || status === '待收货') {
      const r = await retried('order/saveOrderRefund', { order_id: orderId, refund_reasons: pickOf(REFUND_REASONS), content: '' }, async () => (await statusOf(orderId)) === '退款中')
      if (r === 'acked') acked.refundAsked.add(orderId)
      tally.add('flows:refund request')
    }
  }

  async function buy() {
    const o = await submit()
    tally.add('flows:buy')
    if (!o) return
    const roll = random()
    if (roll < 0.45) await payByBalance(o)
    else if (roll < 0.65) await payByProvider(o)
    else if (roll < 0.8) await cancel(o)
    else if (roll < 0.88) {
      // Paid close to its deadline: the sweeper of some instance may cancel it first.
      const late = (async () => {
        await sleep(55_000 + random() * 10_000)
        const r = await retried('pay/saveOrderPay', { log_id: o.logId, pay_id: 3, pay_pass: me.payPass }, paidAlready)
        if (r === 'acked') acked.paid.add(o.orderId)
        tally.add('flows:late payment')
      })()
      w.later.add(late)
      void late.finally(() => w.later.delete(late))
    }
    // The rest stays unpaid and runs out of time.
  }

  return async function run() {
    while (!w.stopping()) {
      const roll = random()
      try {
        if (roll < 0.3) await browse()
        else if (roll < 0.8) await buy()
        else await afterSales()
      } catch (e) {
        tally.add(`errors:shopper flow failed (${(e as Error).message.slice(0, 60)})`)
      }
      await sleep(random() * 100)
    }
  }
}
