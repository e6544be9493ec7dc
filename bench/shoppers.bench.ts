// Signed-in shoppers writing, on the embedded database and on PostgreSQL: order submit + balance
// pay against a bare Fastify hello-world with the same connections in the same run, and cart adds
// with 1 and with 50 shoppers at once (throughput, p50 and p99 latency).
import { buildServer } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import type { AppContext } from '../server/src/context.ts'
import { createAccount } from '../server/src/modules/users/service.ts'
import { startSession } from '../server/src/modules/auth/sessions.ts'
import { operatorCredit } from '../server/src/modules/wallet/service.ts'
import { addAddress } from '../server/src/modules/addresses/service.ts'
import { addGoods } from '../server/src/modules/cart/service.ts'
import { addServicePoint } from '../server/src/modules/servicePoints/service.ts'
import { createCategory, createProduct } from '../server/src/modules/catalog/products.ts'
import { deliverySchedule } from '../server/src/modules/orders/service.ts'
import { hashPassword } from '../server/src/security/passwords.ts'
import { atLeast, report, type Figure } from './support/figures.ts'
import { CLIENTS, CONNECTIONS, measureLoad } from './support/load.ts'
import { measureFlow, type Flow, type Seat } from './support/flows.ts'
import { helloWorld } from './support/yardstick.ts'
import { onPostgres } from './support/postgres.ts'
import { startServer, throwawayDir } from './support/target.ts'

const CHECKOUT_SHARE = 10
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WARM_UP_SECONDS = 1
const CART_SHOPPERS = [1, 50] as const
// Cart lines each checkout shopper holds: more than one shopper turns into orders in a run.
const LINES = Number(process.env.BENCH_CHECKOUT_LINES ?? 400)
const WARM_UP_LINES = 60
const PAY_PASS = '135246'
// The payment password's hash at a cost far below the server's, for a figure of what the rest of
// order and pay can do: the hash's cost is a decision about the password's protection.
const CHEAP_COST = 10

interface Shop {
  cartGoods: number
  pointId: number
  sendToTime: string
  /** Their own cart lines: the warm-up's shoppers, then the measured ones. */
  warmUp: Seat[]
  checkout: Seat[]
  /** Like `checkout`, with the payment password hashed at CHEAP_COST. */
  cheapCheckout: Seat[]
  /** Shoppers adding to their carts. */
  carts: Seat[]
}

/**
 * The shoppers and what they buy, through the services as an operator and the app would make
 * them, in this process before the server starts on the same data. Each checkout shopper has
 * balance, a payment password and one cart line per product of a big stock (an order takes one
 * line); every address and line is the shopper's own.
 */
async function prepare(ctx: AppContext): Promise<Shop> {
  const cat = await createCategory(ctx.db, { name: '压测' })
  const goods: number[] = []
  for (let i = 0; i < LINES; i++) goods.push((await createProduct(ctx.db, { catId: cat, name: `压测商品${i + 1}`, price: '1.00', stock: 1_000_000, createdAt: ctx.now() })).id)
  const cartGoods = (await createProduct(ctx.db, { catId: cat, name: '压测加购', price: '1.00', stock: 1_000_000_000, createdAt: ctx.now() })).id
  const pointId = await addServicePoint(ctx, { dot_store_name: '压测网点', business_status: 1, lat: 30.28, lng: 120.16 })
  // Hashed once: the hashes are slow on purpose, and every shopper may share them here.
  const passwdHash = await ctx.hasher.hash('bench-secret-1')
  const moneyPasswdHash = await ctx.hasher.hash(PAY_PASS)
  const cheapMoneyPasswdHash = await hashPassword(PAY_PASS, CHEAP_COST)
  let n = 0
  const shopper = async (lines: number, payHash = moneyPasswdHash): Promise<Seat> => {
    const id = await createAccount(ctx, { mobile: `137${String(++n).padStart(8, '0')}`, passwdHash, moneyPasswdHash: payHash })
    await operatorCredit(ctx, id, 1_000_000, '压测充值')
    const address = await addAddress(ctx, id, { name: '张小明', mobile: '13900000000', address: '浙江省杭州市西湖区 文三路1号', street: '文三路1号', is_default: 1, lat: '30.27', lng: '120.15' })
    const cartIds: number[] = []
    for (let i = 0; i < lines; i++) cartIds.push((await addGoods(ctx, id, goods[i], '0', 1)).cart_id)
    return { token: await startSession(ctx, id), cartIds, addressId: address.id }
  }
  const warmUp: Seat[] = []
  const checkout: Seat[] = []
  const cheapCheckout: Seat[] = []
  const carts: Seat[] = []
  for (let i = 0; i < CONNECTIONS; i++) warmUp.push(await shopper(WARM_UP_LINES))
  for (let i = 0; i < CONNECTIONS; i++) checkout.push(await shopper(LINES))
  for (let i = 0; i < CONNECTIONS; i++) cheapCheckout.push(await shopper(LINES, cheapMoneyPasswdHash))
  for (let i = 0; i < Math.max(...CART_SHOPPERS); i++) carts.push(await shopper(0))
  const day = deliverySchedule(ctx)[0]
  return { cartGoods, pointId, sendToTime: `${day.date}    ${day.timelist[0]}`, warmUp, checkout, cheapCheckout, carts }
}

const fmt = (n: number) => Math.round(n).toLocaleString('en')

async function measureDatabase(label: string, env: Record<string, string>): Promise<Figure[]> {
  const figures: Figure[] = []
  const data = throwawayDir('shoppers')
  const hello = await helloWorld()
  try {
    const t = performance.now()
    const setup = await buildServer(loadConfig({ ...process.env, DATA_DIR: data.path, LOG_LEVEL: 'silent', DATABASE_URL: '', ...env, DEMO_SEED: 'off' }))
    let shop: Shop
    try {
      shop = await prepare(setup.kelvory)
    } finally {
      await setup.close()
    }
    console.log(`${label}: ${shop.warmUp.length + shop.checkout.length + shop.cheapCheckout.length + shop.carts.length} shoppers ready in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    const server = await startServer(data.path, { ...env, DEMO_SEED: 'off' })
    try {
      const flow: Flow = { kind: 'checkout', pointId: shop.pointId, sendToTime: shop.sendToTime, payPass: PAY_PASS }
      await measureFlow(server.url, flow, shop.warmUp, CLIENTS, WARM_UP_SECONDS).catch(() => undefined)
      for (const [seats, name, goal] of [
        [shop.checkout, `${label}: order submit + balance pay, share of hello-world`, atLeast(CHECKOUT_SHARE)],
        [shop.cheapCheckout, `${label}: the same, payment password hashed at scrypt cost ${CHEAP_COST}`, undefined],
      ] as const) {
        const figure: Figure = { name, value: null, unit: '%', goal }
        try {
          const before = (await measureLoad(hello.url, { kind: 'static', path: '/' })).rps
          const run = await measureFlow(server.url, flow, seats, CLIENTS, SECONDS)
          const after = (await measureLoad(hello.url, { kind: 'static', path: '/' })).rps
          const helloRps = (before + after) / 2
          if (run.failures > run.busy) figure.detail = `${run.failures - run.busy} orders failed under load (${fmt(run.rate)} paid orders/s)`
          else {
            // Each order is two requests: its share of hello-world's requests counts both. Pays
            // turned away while the hashing was full are load shed, and paid orders only count.
            figure.value = ((2 * run.rate) / helloRps) * 100
            const shed = run.busy ? `, ${run.busy} pays turned away as 当前请求较多 (password hashing full)` : ''
            figure.detail = `${fmt(run.rate)} paid orders/s = ${fmt(2 * run.rate)} req/s, hello-world ${fmt(helloRps)} req/s, ${CONNECTIONS} connections${shed}`
          }
        } catch (e) {
          figure.detail = (e as Error).message
        }
        console.log(`${figure.name}: ${figure.value === null ? 'n/a' : figure.value.toFixed(2) + ' %'} (${figure.detail})`)
        figures.push(figure)
      }

      for (const n of CART_SHOPPERS) {
        const seats = shop.carts.slice(0, n)
        const cart: Flow = { kind: 'cart-add', goodsId: shop.cartGoods }
        const rate: Figure = { name: `${label}: cart adds, ${n} shopper${n > 1 ? 's' : ''} at once`, value: null, unit: 'req/s' }
        const p50: Figure = { name: `${label}: cart add p50, ${n} shopper${n > 1 ? 's' : ''}`, value: null, unit: 'ms' }
        const p99: Figure = { name: `${label}: cart add p99, ${n} shopper${n > 1 ? 's' : ''}`, value: null, unit: 'ms' }
        try {
          // One client process: its latencies are those of every request.
          await measureFlow(server.url, cart, seats, 1, WARM_UP_SECONDS)
          const run = await measureFlow(server.url, cart, seats, 1, SECONDS)
          if (run.failures) rate.detail = `${run.failures} cart adds failed under load`
          else {
            rate.value = run.rate
            p50.value = run.p50
            p99.value = run.p99
          }
        } catch (e) {
          rate.detail = (e as Error).message
        }
        console.log(`${rate.name}: ${rate.value === null ? `n/a (${rate.detail})` : `${fmt(rate.value)} req/s, p50 ${p50.value} ms, p99 ${p99.value} ms`}`)
        figures.push(rate, p50, p99)
      }
    } finally {
      await server.stop()
    }
  } finally {
    hello.stop()
    data.remove()
  }
  return figures
}

const figures = await measureDatabase('PGlite', {})
figures.push(...(await onPostgres((url) => measureDatabase('PostgreSQL', { DATABASE_URL: url }))))
report('shoppers', figures)
