/*
 * Runs the same expectations against the in-memory and the database counter store, so that either
 * can stand in for the other behind the rate limits. The cases pass their own times to the stores,
 * which makes window ends exact without waiting. A last test starts a server configured for the
 * database store and follows a sign-in limit from the request to the table and its clean-up.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryCounterStore, type CounterStore } from '../src/rateLimit/counters.ts'
import { DatabaseCounterStore } from '../src/rateLimit/databaseCounters.ts'
import { testServer, type TestServer } from './testServer.ts'

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

/**
 * Factories rather than instances, because this table is built while tests are collected, before
 * beforeAll has assigned shop.
 */
const stores: [string, () => CounterStore][] = [
  ['memory', () => new MemoryCounterStore()],
  ['database', () => new DatabaseCounterStore(shop.kelvory.db)],
]

describe.each(stores)('the %s counter store', (_name, make) => {
  let n = 0
  // The database store keeps its rows between tests, so keys must not repeat; a reused key would
  // start with an earlier test's count.
  const key = () => `k${++n}:${Math.random()}`

  it('counts up to the limit within a window and starts again after it', async () => {
    const store = make()
    const k = key()
    const t0 = 1_000_000
    expect(await store.add(k, 2, 3, 60_000, t0)).toEqual({ ok: true, count: 2, resetAt: t0 + 60_000 })
    expect(await store.add(k, 1, 3, 60_000, t0 + 10)).toEqual({ ok: true, count: 3, resetAt: t0 + 60_000 })
    // Refused: nothing counted, the window's end unchanged.
    expect(await store.add(k, 1, 3, 60_000, t0 + 20)).toEqual({ ok: false, count: 3, resetAt: t0 + 60_000 })
    // The window ends exactly at its reset instant.
    expect(await store.add(k, 3, 3, 60_000, t0 + 60_000)).toEqual({ ok: true, count: 3, resetAt: t0 + 120_000 })
  })

  it.each([
    ['larger than the limit on a fresh key', [], 6, false, 0],
    ['that would pass the limit by amount', [4], 2, false, 4],
    ['that fills the limit exactly', [4], 1, true, 5],
  ])('refuses or takes an amount %s', async (_case, before, amount, ok, count) => {
    const store = make()
    const k = key()
    // Fills the counter before the call under test. With a limit of 5 and 4 already counted, 2
    // more would make 6 and is refused whole, leaving 4, while 1 more makes 5 and is taken.
    for (const a of before) await store.add(k, a, 5, 60_000, 1000)
    expect(await store.add(k, amount, 5, 60_000, 1001)).toMatchObject({ ok, count })
  })

  it('keeps keys apart and lets no parallel caller pass the last unit', async () => {
    const store = make()
    const [a, b] = [key(), key()]
    // Twenty parallel calls split evenly over two keys, ten for each. With a limit of 4 per key, 8
    // succeed in total.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => store.add(i % 2 ? a : b, 1, 4, 60_000, 5000)))
    expect(results.filter((r) => r.ok)).toHaveLength(8)
    expect(Math.max(...results.map((r) => r.count))).toBe(4)
  })

  it('forgets only the counters whose window is over', async () => {
    const store = make()
    const [old, live] = [key(), key()]
    await store.add(old, 1, 1, 1000, 0)
    await store.add(live, 1, 1, 60_000, 0)
    // The old window runs from 0 to 1000 and counts as over at exactly 1000; the live one lasts
    // until 60000.
    await store.prune(1000)
    // A forgotten counter starts afresh with its own window; a live one still refuses.
    expect(await store.add(old, 1, 1, 5000, 500)).toMatchObject({ ok: true, resetAt: 5500 })
    expect(await store.add(live, 1, 1, 60_000, 1000)).toMatchObject({ ok: false })
  })
})

describe('LIMIT_STORE=database', () => {
  it('counts the limits in the table, swept by the housekeeping', async () => {
    const db = await testServer({ env: { LIMIT_STORE: 'database', SIGNIN_RATE_PER_MINUTE: '1' } })
    try {
      const login = () => db.post('user/login', { user_login: '13500000300', passwd: 'wrong123' })
      expect((await login()).msg).toBe('账号或密码错误')
      // The limit is one sign-in a minute, so the second attempt is stopped before its password is
      // judged, which the different message shows.
      expect((await login()).msg).toBe('请求过于频繁，请稍后再试')
      const rows = () => sql<{ n: string }>`select count(*) as n from rate_counters`.execute(db.kelvory.db).then((r) => Number(r.rows[0].n))
      expect(await rows()).toBeGreaterThan(0)
      // The clock moves in seconds, so this is just over an hour, long enough for the counted
      // windows to have ended and the sweep to empty the table.
      db.clock.advance(3601)
      await db.kelvory.housekeeping()
      expect(await rows()).toBe(0)
      expect((await login()).msg).toBe('账号或密码错误')
    } finally {
      await db.close()
    }
  })
})
