// Signed-in shoppers under load: each connection runs a flow (a few requests in a row, each
// freshly signed with a shopper's token), and a shopper is in at most one flow at a time. The
// connections may be shared among several client processes, each with its own shoppers.
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { signed } from './sign.ts'
import { runClients } from './clients.ts'

/** A signed-in shopper and, for a checkout, the cart lines it may turn into orders. */
export interface Seat {
  token: string
  cartIds: number[]
  /** The shopper's own address, for a checkout. */
  addressId?: number
}

export type Flow =
  /** One cart add of one piece of a product. */
  | { kind: 'cart-add'; goodsId: number }
  /** An order of the next cart line, picked up at a service point, then paid from the balance. */
  | { kind: 'checkout'; pointId: number; sendToTime: string; payPass: string }

export interface FlowResult {
  /** Flows that ended in success, per second. */
  rate: number
  /** Flows or requests that did not: refusals, HTTP errors, socket errors, timeouts, lines run out. */
  failures: number
  /**
   * Of the failures, pays the server turned away at once because its password hashing was full:
   * load it sheds on purpose, not a fault.
   */
  busy: number
  /** Of each request, ms; from autocannon, over every request of the flow. */
  p50: number
  p99: number
}

/**
 * Hands out the seats: the one free longest first, so that every shopper takes turns, and a
 * seat lost with a failed request is never waited for (the next one is handed out again).
 */
export class SeatPool {
  private free: Seat[]
  private next = 0
  constructor(private seats: readonly Seat[]) {
    this.free = [...seats]
  }
  take(): Seat {
    return this.free.shift() ?? this.seats[this.next++ % this.seats.length]
  }
  give(seat: Seat): void {
    if (!this.free.includes(seat)) this.free.push(seat)
  }
}

const SUCCESS = /"code":1[,}]/
// The server's answer when no password hashing slot frees up in time.
const BUSY = /"code":0,"msg":"当前请求较多，请稍后再试"/

interface Context {
  seat?: Seat
  logId?: number
}

type Req = Record<string, unknown>

/** The requests of one flow for autocannon, counting successes and failures. */
export function flowRequests(flow: Flow, pool: SeatPool, counts: { done: number; failed: number; busy: number }) {
  const wire = (path: string, form: Record<string, string | number>, token: string, req: Req) => {
    const w = signed({ method: 'POST', path, form }, token)
    return { ...req, method: w.method, path: w.path, headers: w.headers, body: w.body }
  }
  const end = (ctx: Context, ok: boolean, busy = false) => {
    if (ok) counts.done++
    else counts.failed++
    if (busy) counts.busy++
    if (ctx.seat) pool.give(ctx.seat)
  }
  if (flow.kind === 'cart-add') {
    return [
      {
        setupRequest: (req: Req, ctx: Context) => {
          ctx.seat = pool.take()
          return wire('goods/SaveCartGoodsAdd', { goods_id: flow.goodsId, goods_number: 1, attrs: '0', buy_type: 1 }, ctx.seat.token, req)
        },
        onResponse: (status: number, body: string, ctx: Context) => end(ctx, status === 200 && SUCCESS.test(body)),
      },
    ]
  }
  return [
    {
      setupRequest: (req: Req, ctx: Context) => {
        ctx.seat = pool.take()
        const line = ctx.seat.cartIds.shift() ?? 0
        return wire(
          'goods/saveOrderAdd',
          { cart_id: String(line), address_id: ctx.seat.addressId ?? 0, shop_id: flow.pointId, send_type: 2, send_to_time: flow.sendToTime, note: '' },
          ctx.seat.token,
          req,
        )
      },
      onResponse: (status: number, body: string, ctx: Context) => {
        const logId = status === 200 && SUCCESS.test(body) ? (JSON.parse(body) as { log_id?: number }).log_id : undefined
        ctx.logId = logId
      },
    },
    {
      // A refused order still pays "log 0", refused in turn: the flow counts as failed.
      setupRequest: (req: Req, ctx: Context) =>
        wire('pay/saveOrderPay', { log_id: ctx.logId ?? 0, pay_id: 3, pay_pass: flow.payPass }, ctx.seat!.token, req),
      onResponse: (status: number, body: string, ctx: Context) =>
        end(ctx, ctx.logId !== undefined && status === 200 && SUCCESS.test(body), ctx.logId !== undefined && status === 200 && BUSY.test(body)),
    },
  ]
}

/** One client's share of the flows, in this process. */
export async function flowFromHere(base: string, flow: Flow, seats: Seat[], connections: number, seconds: number): Promise<FlowResult> {
  const counts = { done: 0, failed: 0, busy: 0 }
  const pool = new SeatPool(seats)
  const result = await autocannon({ url: new URL(base).origin, connections, duration: seconds, requests: flowRequests(flow, pool, counts) as never })
  return { rate: counts.done / seconds, failures: counts.failed + result.errors + result.timeouts, busy: counts.busy, p50: result.latency.p50, p99: result.latency.p99 }
}

const CLIENT = fileURLToPath(new URL('./flowClient.ts', import.meta.url))

/**
 * Every client process at once, one shopper per connection, all started on one signal; the
 * rates add up. Latencies are those of the first client: pass one client for exact ones.
 */
export async function measureFlow(base: string, flow: Flow, seats: Seat[], clients: number, seconds: number): Promise<FlowResult> {
  const shares = Array.from({ length: clients }, (_, i) => seats.filter((_, j) => j % clients === i)).filter((s) => s.length)
  const results = await runClients<FlowResult>(CLIENT, shares.map((own) => ({ base, flow, seats: own, connections: own.length, seconds })))
  const sum = (k: 'rate' | 'failures' | 'busy') => results.reduce((a, r) => a + r[k], 0)
  return { rate: sum('rate'), failures: sum('failures'), busy: sum('busy'), p50: results[0].p50, p99: results[0].p99 }
}
