// `npm run soak`: mixed shoppers against several server instances on one throwaway PostgreSQL,
// one instance killed with SIGKILL at random moments and started again, then everything
// reconciled to the cent. Loopback only; bounded by SOAK_MINUTES (3). Exits 1 on any mismatch.
//
//   SOAK_MINUTES=3 SOAK_INSTANCES=3 SOAK_SHOPPERS=24 SOAK_SEED=<n> npm run soak
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCluster } from '../scripts/postgresCluster.mjs'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createLogger } from '../src/log.ts'
import { runAdminCommand } from '../src/admin/commands.ts'
import type { AppContext } from '../src/context.ts'
import { createAccount } from '../src/modules/users/service.ts'
import { startSession } from '../src/modules/auth/sessions.ts'
import { addAddress } from '../src/modules/addresses/service.ts'
import { addServicePoint } from '../src/modules/servicePoints/service.ts'
import { credit, setPayPassword } from '../src/modules/wallet/service.ts'
import { listOrders, listRefunds } from '../src/modules/orders/service.ts'
import { createCategory, createProduct } from '../src/modules/catalog/products.ts'
import { Cluster, instanceStarter, seeded, Tally } from './client.ts'
import { emptyAcknowledged, reconcile } from './reconcile.ts'
import { shopper, type ShopperAccount, type ShopWorld } from './shopper.ts'

/**
 * An unset variable takes the fallback, but an empty one becomes 0 through Number and is refused.
 * Fractions pass, so SOAK_MINUTES=0.5 gives a run of 30 seconds.
 */
const num = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback)
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number`)
  return v
}
const MINUTES = num('SOAK_MINUTES', 3)
const INSTANCES = Math.round(num('SOAK_INSTANCES', 3))
const SHOPPERS = Math.round(num('SOAK_SHOPPERS', 24))
/**
 * Without SOAK_SEED the clock supplies a number, which is printed so that it can be given again.
 * The concurrent loops draw from one generator, so the order in which their awaits finish also
 * decides who gets which number: the same seed does not promise the same run.
 */
const SEED = Math.round(num('SOAK_SEED', Date.now() % 1e9))
const random = seeded(SEED)
const between = (lo: number, hi: number) => lo + random() * (hi - lo)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const t0 = Date.now()
const say = (line: string) => console.log(`[soak ${((Date.now() - t0) / 1000).toFixed(0).padStart(4)}s] ${line}`)

const pg = await startCluster({ durable: true, maxConnections: 200, prefix: 'kelvory-soak-pg-' })
if ('skipped' in pg) {
  // Code 2 tells a run that could not start from one that failed, which ends with 1. The data
  // folder is not made yet, so there is none to remove.
  console.error(`soak: cannot run without PostgreSQL: ${pg.skipped}`)
  process.exit(2)
}
const dataDir = mkdtempSync(join(tmpdir(), 'kelvory-soak-'))
const cleanUp = () => {
  pg.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

// Every instance and the operator's own connection: one database, one data folder, shared stores.
const shared = {
  DATABASE_URL: pg.url,
  DATA_DIR: dataDir,
  NONCE_STORE: 'database',
  LIMIT_STORE: 'database',
  ORDER_PAYMENT_MINUTES: '1',
  SCRYPT_COST: '10',
  DEMO_SEED: 'off',
}
say(`PostgreSQL at 127.0.0.1:${pg.port}; ${INSTANCES} instances, ${SHOPPERS} shoppers, ${MINUTES} minutes, seed ${SEED}`)

// The operator's side: migrates once, lays out the shop, and makes the operator's moves through
// the same commands `npm run admin` runs. It sweeps nothing: the instances do.
const operatorApp = await buildServer(loadConfig({ ...shared, ORDER_SWEEP_SECONDS: '3600' }), { logger: createLogger('error', process.stderr) })
/**
 * The operator works through this context in the soak's own process, so killing an instance does
 * not take it down.
 */
const ctx: AppContext = operatorApp.kelvory

const categories = await Promise.all(['速冻水饺', '冷冻肉禽', '海鲜水产'].map((name) => createCategory(ctx.db, { name })))
const goods: ShopWorld['goods'] = []
for (let i = 0; i < 30; i++) {
  const catId = categories[i % categories.length]
  // A few sell out and come back as orders are cancelled; the rest never run short.
  const stock = i < 5 ? 40 : 1_000_000
  // Spreads the prices between 3.00 and 92.99 without drawing from the generator, so they are the
  // same in each run: i = 0 gives 3.00, i = 1 gives 3 + 79.19 = 82.19, i = 2 gives 3 + 68.38 =
  // 71.38.
  const price = (3 + ((i * 7919) % 9000) / 100).toFixed(2)
  const p = await createProduct(ctx.db, { catId, name: `浸泡测试商品${i + 1}`, price, stock, createdAt: new Date(Date.now() - 86_400_000 + i * 60_000) })
  goods.push({ goodsId: p.id, skuId: p.skus[0].id, catId })
}
/**
 * The baseline for the final stock check: it has to be read after the last product is created and
 * before the first shopper runs.
 */
const initialStock = new Map((await ctx.db.selectFrom('goods_skus').select(['id', 'stock']).execute()).map((s) => [s.id, s.stock]))
const pointId = await addServicePoint(ctx, { dot_store_name: '浸泡测试网点', business_status: 1, lat: 30.28, lng: 120.16 })
const accounts: ShopperAccount[] = []
for (let i = 0; i < SHOPPERS; i++) {
  // The first shopper gets 13700000001. The hash need not match a password, since startSession
  // below hands out the token without a login.
  const id = await createAccount(ctx, { mobile: `137${String(i + 1).padStart(8, '0')}`, passwdHash: 'not-a-hash' })
  // The amount is in cents: 10,000,000 is the 100000.00 printed below.
  await credit(ctx, id, 10_000_000, '浸泡测试充值')
  const payPass = String(100000 + i)
  await setPayPassword(ctx, id, payPass)
  const address = await addAddress(ctx, id, { name: '张小明', mobile: '13900000000', address: '浙江省杭州市西湖区 文三路1号', street: '文三路1号', is_default: 1, lat: '30.27', lng: '120.15' })
  accounts.push({ id, token: await startSession(ctx, id), addressId: address.id, payPass })
}
say(`shop laid out: ${goods.length} goods, ${accounts.length} shoppers with 100000.00 each`)

const tally = new Tally()
/**
 * Orders get one minute to be paid and the instances sweep every 5 seconds, so the shoppers' late
 * payments, sent 55 to 65 seconds after the order, fall on both sides of the deadline.
 */
const cluster = new Cluster(INSTANCES, instanceStarter(dataDir, { ...shared, ORDER_SWEEP_SECONDS: '5' }), tally, random)
await cluster.startAll()
say(`${INSTANCES} instances up`)

const acked = emptyAcknowledged()
/**
 * Counted from here, with the shop laid out and the instances up, so a slow setup does not shorten
 * the run.
 */
const deadline = Date.now() + MINUTES * 60_000
const world: ShopWorld = { cluster, tally, acked, random, goods, categories, pointId, faults: [], later: new Set(), stopping: () => Date.now() > deadline }

/** The operator: approves most open refund requests and refuses a few, and dispatches paid orders. */
async function operator() {
  while (!world.stopping()) {
    for (const r of await listRefunds(ctx, { state: 'open', limit: 50 })) {
      const refuse = random() < 0.15
      const res = await runAdminCommand(ctx, refuse ? 'refuse-refund' : 'approve-refund', refuse ? [String(r.order_id), '--reason', '商品已出库'] : [String(r.order_id)])
      // A refusal is counted and is no mismatch: the order may have changed since it was listed.
      if (!res.ok) tally.add(`operator refused:${res.error.slice(0, 60)}`)
      else if (refuse) tally.add('refunds refused by the operator')
      else {
        // Recorded only once the command reports success, because the database is later held to
        // what this set claims.
        acked.refunded.add(r.order_id)
        tally.add('refunds approved by the operator')
      }
    }
    for (const o of await listOrders(ctx, { status: '待发货', limit: 50 })) {
      // Passes over about 70% of the listed orders each round, which leaves some undispatched for
      // shoppers to ask a refund on.
      if (random() > 0.3) continue
      const res = await runAdminCommand(ctx, 'dispatch', [String(o.order_id)])
      if (res.ok) {
        acked.dispatched.add(o.order_id)
        tally.add('dispatched by the operator')
      } else tally.add(`operator refused:${res.error.slice(0, 60)}`)
    }
    await sleep(between(300, 1200))
  }
}

async function killer() {
  while (!world.stopping()) {
    await sleep(between(6_000, 18_000))
    // The deadline may have passed during the sleep; without this check an instance could be
    // killed after the run's time is up.
    if (world.stopping()) break
    // Awaited, so the next wait begins only when this kill and restart are over.
    await cluster.killOne(between(200, 2_000))
    say(`kill -9 #${cluster.kills} and restart (${cluster.restartMs.at(-1)} ms to listen again)`)
  }
}

async function progress() {
  while (!world.stopping()) {
    // The deadline is looked at only between sleeps, so this loop can hold up the Promise.all
    // below for almost 30 seconds past it.
    await sleep(30_000)
    say(`${tally.get('requests')} requests, ${tally.get('orders acknowledged')} orders acknowledged, ${cluster.kills} kills`)
  }
}

const started = Date.now()
let exitCode = 0
try {
  // The first call builds one shopper's own state, the second starts its loop. Shoppers catch the
  // errors of their flows, but a throw in the operator or the killer rejects here at once and
  // leads to the catch, without stopping the other loops.
  await Promise.all([...accounts.map((a) => shopper(world, a)()), operator(), killer(), progress()])
  say(`shoppers stopped; waiting for ${world.later.size} late payments`)
  // No shopper is left to add to the set, so this copy is complete. The instances must still be up
  // to answer these payments.
  await Promise.all([...world.later])
  // Includes the wait for the slower loops and the late payments, so requestsPerSecond is averaged
  // over that time too.
  const ranSeconds = (Date.now() - started) / 1000
  // Once more, for requests the last rounds left open.
  for (const r of await listRefunds(ctx, { state: 'open', limit: 1000 })) {
    const res = await runAdminCommand(ctx, 'approve-refund', [String(r.order_id)])
    if (res.ok) acked.refunded.add(r.order_id)
  }
  // Stopped before reconciling, so that no instance sweeps or writes while the figures are read.
  // The operator's app stays open because its database connection does the reading.
  await cluster.stopAll()

  const result = await reconcile(ctx.db, initialStock, acked)
  const mismatches = [...world.faults, ...result.mismatches]
  // If this is empty the figure below is null, as a mean would divide by zero and Math.max of
  // nothing is -Infinity.
  const restarts = cluster.restartMs
  const figures = {
    seed: SEED,
    seconds: Math.round(ranSeconds),
    instances: INSTANCES,
    shoppers: SHOPPERS,
    requests: tally.get('requests'),
    requestsPerSecond: Math.round(tally.get('requests') / ranSeconds),
    byInstance: tally.object('by instance:'),
    kills: cluster.kills,
    restartMs: restarts.length ? { mean: Math.round(restarts.reduce((s, n) => s + n, 0) / restarts.length), max: Math.max(...restarts) } : null,
    flows: tally.object('flows:'),
    acknowledged: {
      cartAdds: tally.get('cart adds acknowledged'),
      orders: acked.orders.size,
      payments: tally.object('payments acknowledged:'),
      cancels: acked.cancelled.size,
      refundRequests: acked.refundAsked.size,
      refundsApproved: acked.refunded.size,
      refundsRefused: tally.get('refunds refused by the operator'),
      dispatched: acked.dispatched.size,
      receiptsConfirmed: acked.confirmed.size,
    },
    ordersPlacedThoughAnswerLost: tally.get('orders placed though the answer was lost'),
    happenedThoughAnswerLost: tally.object('happened though its answer was lost:'),
    gaveUp: tally.object('gave up:'),
    errors: tally.object('errors:'),
    refusals: tally.object('refusals:'),
    operatorRefused: tally.object('operator refused:'),
    database: result.figures,
    reconciliation: mismatches.length ? `${mismatches.length} mismatches` : 'every sku, balance, ledger row, payment record and acknowledged write reconciles',
  }
  console.log(JSON.stringify(figures, null, 2))
  if (mismatches.length) {
    console.error(`soak: ${mismatches.length} mismatches:`)
    for (const m of mismatches) console.error(`  ${m}`)
    exitCode = 1
  } else if (!acked.orders.size || !cluster.kills) {
    // Only acknowledged orders count here; one found in the order list after a lost answer does
    // not.
    console.error('soak: the run placed no order or killed no instance, so it proved nothing')
    exitCode = 1
  } else say('reconciled')
} catch (e) {
  console.error(`soak: ${(e as Error).stack}`)
  exitCode = 1
} finally {
  // After a normal run this is the second stop, after an exception the first. Its failure is
  // swallowed so that the steps below still run.
  await cluster.stopAll().catch(() => {})
  // Closed before cleanUp, which stops the PostgreSQL it is connected to.
  await operatorApp.close()
  cleanUp()
}
// Ends the process even if loops are still sleeping after a failed Promise.all.
process.exit(exitCode)
