/*
 * Runs two separate server processes on one PostgreSQL schema and checks that what one of them
 * records holds on the other: sessions, carts, used nonces, rate-limit counts and cancelled
 * orders. The fixture comes first, because the processes take their schema name from its config.
 * Shoppers, goods and orders are made through the fixture, and the requests under test then go to
 * one process or the other by hand. The cases share the fixture, the shop helper and the two
 * processes, and the suite runs only when TEST_DATABASE_URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { computeSignature, DEFAULT_APPID, DEFAULT_MARK, formEncode } from '@kelvory/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkoutShop, type CheckoutShop } from './checkoutShop.ts'
import { startServer, type ProcessServer } from './processServer.ts'
import { testServer, type TestServer } from './testServer.ts'

const url = process.env.TEST_DATABASE_URL

/**
 * Two real server processes on one PostgreSQL schema, as behind a load balancer. An in-process
 * server on the same schema lays out the shop; its clock runs two hours behind, so the orders it
 * takes are long overdue for the two servers.
 */
describe.runIf(url)('two server processes on one PostgreSQL', () => {
  let fixture: TestServer
  let c: CheckoutShop
  let servers: ProcessServer[]
  const dirs: string[] = []

  beforeAll(async () => {
    // The hourly sweep interval keeps the fixture out of the cancelling, which is left to the two
    // processes and their interval of one second.
    fixture = await testServer({ startAt: Date.now() - 2 * 3600_000, env: { ORDER_SWEEP_SECONDS: '3600' } })
    c = checkoutShop(fixture)
    // Both processes get the same environment. Nonces and rate-limit counts must live in the
    // database, since one process cannot see what the other holds in memory. The cap of 3 makes
    // the fourth SMS request the first to be refused.
    const env = {
      DATABASE_URL: url!,
      DATABASE_SCHEMA: fixture.config.database.kind === 'postgres' ? fixture.config.database.schema! : '',
      NONCE_STORE: 'database',
      LIMIT_STORE: 'database',
      SMS_HOURLY_CAP_PER_ADDRESS: '3',
      ORDER_SWEEP_SECONDS: '1',
    }
    servers = await Promise.all(
      [0, 1].map(() => {
        // Each process has a data directory of its own, so the database is what they have in
        // common. The path is noted before the start, so that afterAll removes it even when the
        // server fails to come up.
        const dataDir = mkdtempSync(join(tmpdir(), 'kelvory-instance-'))
        dirs.push(dataDir)
        return startServer({ dataDir, env })
      }),
    )
  }, 60_000)

  afterAll(async () => {
    // If beforeAll failed halfway, `servers` or `fixture` is still undefined, hence the fallbacks.
    // The processes stop first, because they work on the fixture's schema and in the directories
    // removed last.
    for (const s of servers ?? []) await s.stop()
    await fixture?.close()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  it('serve one shopper on either of them, request by request', async () => {
    const [a, b] = servers
    const cat = await c.category('冻品')
    const [g1, g2] = [await c.goods(cat), await c.goods(cat)]
    const ann = await c.shopper()
    const info = await Promise.all([a, b].map((s) => s.post('user/getUserInfo', {}, ann.token)))
    expect(info.map((r) => (r.data as { id: number }).id)).toEqual([ann.id, ann.id])
    // The cart is changed and read on alternating servers: 2 units added on a are read on b, then
    // 1 unit of the second product added on b makes 3 on a. The number counts units, not cart
    // lines.
    expect(await a.post('goods/SaveCartGoodsAdd', { goods_id: g1.id, goods_number: 2, attrs: '0', buy_type: 1 }, ann.token)).toMatchObject({ code: 1 })
    expect(await b.post('goods/getCartGoodsNum', {}, ann.token)).toMatchObject({ code: 1, data: { num: 2 } })
    expect(await b.post('goods/SaveCartGoodsAdd', { goods_id: g2.id, goods_number: 1, attrs: '0', buy_type: 1 }, ann.token)).toMatchObject({ code: 1 })
    expect(await a.post('goods/getCartGoodsNum', {}, ann.token)).toMatchObject({ code: 1, data: { num: 3 } })
  })

  it('take a session one of them opened on the other', async () => {
    const [a, b] = servers
    const bob = await fixture.signUp('13500000800', 'secret123')
    const login = await a.post('user/login', { user_login: bob.mobile, passwd: bob.password })
    expect(login).toMatchObject({ code: 1 })
    expect(await b.post('user/getUserInfo', {}, login.token as string)).toMatchObject({ code: 1, data: { id: bob.id } })
    // The counter-check: a made-up token is refused, so the success above is not owed to a server
    // that takes any token.
    expect(await b.post('user/getUserInfo', {}, 'not-a-session-token')).not.toMatchObject({ code: 1 })
  })

  it('refuse on one a nonce the other has seen', async () => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    // One nonce and one timestamp serve all three sends, so the signed requests are identical and
    // the repetition alone can make the difference.
    const nonce = `shared-${Date.now()}`
    const send = async (s: ProcessServer) => {
      const res = await fetch(`${s.url}apis_v2/common/getBannerList`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          appid: DEFAULT_APPID,
          signaturenonce: nonce,
          timestamp,
          signature: computeSignature(DEFAULT_MARK, {}, timestamp, nonce, DEFAULT_APPID),
        },
        body: formEncode({}),
      })
      return (await res.json()) as { code: number; msg: string }
    }
    // The first send need only get past the signature check, whatever the endpoint then answers.
    // The repeat fails on the other server, and again on the one that accepted it.
    expect(await send(servers[0])).not.toMatchObject({ msg: '签名错误' })
    expect(await send(servers[1])).toMatchObject({ code: -100, msg: '签名错误' })
    expect(await send(servers[0])).toMatchObject({ code: -100, msg: '签名错误' })
  })

  it('count one rate limit together', async () => {
    const [a, b] = servers
    // Each request names a different phone number, so a limit per number cannot explain the
    // refusal; what the requests share is the address they come from.
    const sms = (s: ProcessServer, n: number) => s.post('user/appSendSms', { user_login: `1350000070${n}`, type: 4 })
    // The order a, b, a leaves a with two requests and b with one. Counting alone, neither would
    // have reached 3, so b's refusal of the next request shows a common count.
    for (const [i, s] of [a, b, a].entries()) expect(await sms(s, i)).toMatchObject({ code: 1 })
    expect(await sms(b, 3)).toMatchObject({ code: 0, msg: '验证码请求过于频繁，请稍后再试' })
    expect(await sms(a, 4)).toMatchObject({ code: 0, msg: '验证码请求过于频繁，请稍后再试' })
  })

  it('cancel each overdue order once and give its stock back once, both sweeping', async () => {
    const cat = await c.category('速冻')
    const point = await c.point()
    // Six orders of 2 units use up the stock of 12 exactly.
    const g = await c.goods(cat, { stock: 12 })
    const time = await c.deliveryTime()
    const ids: number[] = []
    for (let i = 0; i < 6; i++) {
      const who = await c.shopper()
      const line = await c.inCart(who, g.id, 2)
      const res = await c.submit(who, { cart_id: String(line), address_id: who.addressId, shop_id: point, send_type: 2, send_to_time: time })
      expect(res).toMatchObject({ code: 1 })
      ids.push((res as unknown as { order_id: number }).order_id)
    }
    // Each order took its 2 units (the servers may already be cancelling the first ones).
    const statuses = () => fixture.kelvory.db.selectFrom('orders').select('status').where('id', 'in', ids).execute()
    // Polls every 200 ms for up to 20 s. Running out of time does not fail by itself; the
    // expectation after the loop does, and shows the statuses reached.
    const deadline = Date.now() + 20_000
    while ((await statuses()).some((o) => o.status === '待付款') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200))
    expect((await statuses()).map((o) => o.status)).toEqual(Array(6).fill('已取消'))
    // A second sweep round of either server finds nothing more to give back.
    await new Promise((r) => setTimeout(r, 2500))
    // The wait of 2.5 s leaves room for further rounds at one-second intervals. Giving one order's
    // units back twice would make the stock 14.
    expect(await c.stockOf(g.skus[0].id)).toBe(12)
  })
})
