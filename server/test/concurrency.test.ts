/*
 * Sends groups of identical requests to one test server with Promise.all and reads from the sorted
 * answer codes that exactly one of each group got through. The server is started once and shared,
 * so each group has its own phone number or nonce. Two further cases run only when
 * TEST_DATABASE_URL is set: three servers starting together on one schema, and an order submitted
 * while a second connection holds a transaction open on the same shopper's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { TREE_MOBILES } from '../src/demo/membership.ts'
import { createLogger } from '../src/log.ts'
import { credit } from '../src/modules/wallet/service.ts'
import { releaseStock } from '../src/modules/catalog/service.ts'
import { adminQuery, registration, testServer, type TestServer } from './testServer.ts'
import { checkoutShop, placed } from './checkoutShop.ts'

// On PostgreSQL these requests really run side by side on separate connections.
let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

/**
 * Which request wins is not fixed, so the codes are sorted before comparing. The default sort
 * compares them as text, which puts "-100" and "0" ahead of "1".
 */
const codes = (answers: { code: number | string }[]) => answers.map((a) => a.code).sort()

describe('requests at the same moment', () => {
  it('send one SMS code to a number, however many ask', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => shop.post('user/appSendSms', { user_login: '13200000001', type: 4 })))
    expect(codes(answers)).toEqual([0, 0, 0, 0, 0, 0, 0, 1])
  })

  it('spend one SMS code once', async () => {
    const a = await shop.signUp('13200000002')
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 3 })
    const code = shop.lastCode(a.mobile)
    // The code is read once beforehand and sent six times, so five logins must find it already
    // spent.
    const answers = await Promise.all(Array.from({ length: 6 }, () => shop.post('user/codeLogin', { user_login: a.mobile, pass: code })))
    expect(codes(answers)).toEqual([0, 0, 0, 0, 0, 1])
  })

  it('let one request through per nonce', async () => {
    const nonce = 'same-nonce-at-once-1'
    // The last argument forces one nonce on all six requests. A repeated nonce is answered with
    // -100 here, not with the 0 of the other refusals.
    const answers = await Promise.all(Array.from({ length: 6 }, () => shop.post('common/getBannerList', { position: 'index' }, null, { nonce })))
    expect(codes(answers)).toEqual([-100, -100, -100, -100, -100, 1])
  })

  it('register a number once', async () => {
    await shop.post('user/appSendSms', { user_login: '13200000003', type: 1 })
    const code = shop.lastCode('13200000003')
    const answers = await Promise.all(Array.from({ length: 4 }, () => shop.post('user/registers', registration('13200000003', code))))
    expect(codes(answers)).toEqual([0, 0, 0, 1])
    // The answers alone would not reveal a second account, so the rows are counted in the table
    // itself.
    const rows = await shop.kelvory.db.selectFrom('users').select('id').where('user_login', '=', '13200000003').execute()
    expect(rows).toHaveLength(1)
  })
})

describe('servers sharing one PostgreSQL', () => {
  const url = process.env.TEST_DATABASE_URL
  it.runIf(url)('migrate and seed the demo shop once when they start together', async () => {
    // Six random bytes give twelve hex digits, so runs against the same database do not meet in
    // one schema; the prefix keeps the unquoted name from starting with a digit.
    const schema = `t_${randomBytes(6).toString('hex')}`
    await adminQuery(url!, `create schema ${schema}`)
    const config = loadConfig({ SCRYPT_COST: '10', DEMO_SEED: 'on', DATA_DIR: mkdtempSync(join(tmpdir(), 'kelvory-shared-')) }, {
      database: { kind: 'postgres', url: url!, schema, poolSize: 3 },
      logLevel: 'silent',
    })
    const servers = await Promise.all([buildServer(config), buildServer(config), buildServer(config)])
    try {
      const users = await servers[0].kelvory.db.selectFrom('users').select('user_login').execute()
      // The demo accounts, the referral tree and the salesperson's five outlets, each once.
      expect(users.map((u) => u.user_login).sort()).toEqual(['13600000051', '13600000052', '13600000053', '13600000054', '13600000055', '13800000001', '13800000002', '13800000003', ...TREE_MOBILES].sort())
    } finally {
      // Servers close first so that none still uses the schema or the data directory when both are
      // removed.
      for (const s of servers) await s.close()
      await adminQuery(url!, `drop schema ${schema} cascade`)
      rmSync(config.dataDir, { recursive: true, force: true })
    }
  })
})

describe('locks of one shopper taken from two sides', () => {
  // A refund's approval credits the balance (the account row locked) and then puts the stock
  // back; the same shopper's order takes that stock and then files the order under the account.
  // Filing must not wait for the balance's lock, or each waits for the other.
  it.runIf(process.env.TEST_DATABASE_URL)('let an order through while money comes back to its shopper and its goods go back on the shelf', async () => {
    const c = checkoutShop(shop)
    const g = await c.goods(await c.category('锁序'), { stock: 10 })
    const who = await c.shopper()
    const line = await c.inCart(who, g.id, 2)
    const fields = { cart_id: String(line), address_id: who.addressId, shop_id: await c.point(), send_type: 2, send_to_time: await c.deliveryTime() }
    // The operator's side on connections of its own, as another instance or the command line.
    const operator = await buildServer(shop.config, { logger: createLogger('silent') })
    // Kept outside the transaction because the answer is awaited only after the commit; waiting
    // for it inside without a limit could hang if the order needs a lock held there.
    let submitted: Promise<unknown> | undefined
    try {
      await operator.kelvory.tx(async (tx) => {
        await credit(tx, who.id, 100, '订单退款')
        submitted = c.submit(who, fields)
        // Gives the order up to 700 ms to finish or to run into a lock, then goes on to the stock
        // either way.
        await Promise.race([submitted, new Promise((r) => setTimeout(r, 700))])
        await releaseStock(tx, g.skus[0].id, 1)
      })
    } finally {
      await operator.close()
    }
    expect(placed((await submitted) as never)).toMatchObject({ code: 1 })
    // 10 in stock, minus the 2 ordered, plus the 1 released, leaves 9.
    expect(await c.stockOf(g.skus[0].id)).toBe(9)
  })
})
