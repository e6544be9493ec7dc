/*
 * Checks request signing from several sides: what the server accepts and refuses, that its
 * canonical text equals the contract's, and that a nonce works once in either store. Timestamps
 * come from the test server's clock, which tests can move, so the window and the pruning are
 * checked without waiting. Tests that need other settings or extra routes start a server of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { canonicalForm, computeSignature, defineEndpoint, field, DEFAULT_APPID, DEFAULT_MARK } from '@kelvory/contract'
import { createRoutes } from '../src/http/router.ts'
import { sessionUser } from '../src/modules/auth/sessions.ts'
import { ok } from '../src/http/envelope.ts'
import { loadConfig, ConfigError } from '../src/config.ts'
import { MemoryNonceStore } from '../src/http/nonces.ts'
import { canonicalText } from '../src/http/signature.ts'
import { testServer, type TestServer } from './testServer.ts'

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

/**
 * Each refusal is compared with this whole answer, so a caller is not told which check failed.
 */
const BAD = { code: -100, msg: '签名错误', data: {} }
const fields = { position: 'startup', attr: ['3', '1'], note: '速冻 饺子&汤圆' }

describe('the request signature', () => {
  it('accepts what the app signs, lists and Chinese text included', async () => {
    expect((await shop.post('common/getBannerList', fields)).code).toBe(1)
  })

  // The options are functions because this table is built before beforeAll has run; calling now()
  // here directly would find no shop. The first two cases send the same nonce they signed, leaving
  // the fields or the key as the only mismatch.
  it.each([
    ['a signature over other fields', () => ({ headers: { signature: computeSignature(DEFAULT_MARK, { position: 'index' }, now(), 'n0nce-abcdef', DEFAULT_APPID) }, nonce: 'n0nce-abcdef' })],
    ['a signature made with another key', () => ({ headers: { signature: computeSignature('another-key', fields, now(), 'n0nce-bcdefg', DEFAULT_APPID) }, nonce: 'n0nce-bcdefg' })],
    ['an unknown appid', () => ({ headers: { appid: 'someone-else' } })],
    ['a timestamp 301 s old', () => ({ timestamp: String(Number(now()) - 301) })],
    ['a timestamp 301 s ahead', () => ({ timestamp: String(Number(now()) + 301) })],
    ['a timestamp in milliseconds', () => ({ timestamp: String(shop.clock.now()) })],
    ['no signature headers', () => ({ unsigned: true })],
    ['a missing nonce', () => ({ headers: { signaturenonce: null } })],
  ])('refuses %s', async (_case, opts) => {
    expect(await shop.post('common/getBannerList', fields, null, opts())).toEqual(BAD)
  })

  // Together with the 301-second cases above this fixes the window as inclusive: 300 seconds old
  // passes, 301 does not.
  it('accepts a timestamp at the edge of the window', async () => {
    expect((await shop.post('common/getBannerList', fields, null, { timestamp: String(Number(now()) - 300) })).code).toBe(1)
  })

  it('does not spend the nonce of a forged request', async () => {
    const nonce = 'forged-then-real-01'
    // If the nonce were recorded before the signature was verified, this forged request would use
    // it up and the genuine one below would be refused.
    await shop.post('common/getBannerList', fields, null, { nonce, headers: { signature: 'ab'.repeat(32) } })
    expect((await shop.post('common/getBannerList', fields, null, { nonce })).code).toBe(1)
  })

  it('signs GET requests over the query fields', async () => {
    const echo = defineEndpoint({ path: 'test/echo', method: 'GET', auth: 'guest', request: { page: field.int() }, answer: { data: Type.Integer() } })
    const s = await testServer()
    try {
      createRoutes(s.app, s.kelvory, [], sessionUser).handle(echo, async ({ input }) => ok(input.page))
      expect(await s.get('test/echo', { page: 7 })).toMatchObject({ code: 1, data: 7 })
      // The headers are signed for page 7 but sent with page 8, which needs a raw inject because
      // the get helper signs the fields it sends.
      const headers = s.signHeaders({ page: 7 })
      const res = await s.app.inject({ method: 'GET', url: '/apis_v2/test/echo?page=8', headers })
      expect(JSON.parse(res.body)).toEqual(BAD)
    } finally {
      await s.close()
    }
  })

  it('exempts the upload, which the app sends without signature headers', async () => {
    const { token } = await shop.signUp('13900000077')
    // Built by hand to leave out the signature headers. The complaint about a missing image shows
    // that the request got past the signature check and reached the upload itself.
    const res = await shop.app.inject({ method: 'POST', url: '/apis_v2/common/upLoadImageFile', headers: { 'content-type': 'application/x-www-form-urlencoded', 'a-token': token }, payload: '' })
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})

describe("the server's canonical form", () => {
  // The two implementations are compared with each other, not with a written-out text, so a change
  // to sorting, encoding or the skipping of empty values must be made in both.
  it.each([
    ['texts and a list', fields],
    // whole pairs would sort "a-=1" before "a=2"; the names decide
    ['names that sort apart from their pairs', { 'a-': '1', a: ['2', null, '3'], a_b: 4, 中: '文' }],
    ['signature fields among the data, empty and absent values', { signature: 'x', timestamp: 'again', appid: 'y', none: [], gone: null, empty: '' }],
    ['a record as JSON', { spec: { size: '大', n: [1, 2] } }],
    ['nothing but the signature', {}],
    ['names in each run around the signature pairs', { sort_desc: 'desc', apple: 1, appids: 2, signaturenoncf: 3, tim: 4, timestamps: 5, zz: '%&=' }],
  ])('is the contract one for %s', (_case, form) => {
    expect(canonicalText(form, '1766000000', 'nonce-0001', 'kelvory-app')).toBe(canonicalForm(form, '1766000000', 'nonce-0001', 'kelvory-app'))
  })
})

describe.each(['memory', 'database'])('spent nonces kept in %s', (store) => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ env: { NONCE_STORE: store } })
  })
  afterAll(() => s.close())

  it('refuses a nonce used before, within the window and after the pruning, and then forgets it', async () => {
    const nonce = 'replayed-nonce-0001'
    // Fixed once, so the request ages as the clock moves. At 200 seconds it is still inside the
    // 300-second window and only the stored nonce can refuse it; at 400 seconds the timestamp is
    // refused on its own, so the nonce may be dropped.
    const timestamp = String(Math.floor(s.clock.now() / 1000))
    const send = () => s.post('common/getBannerList', fields, null, { nonce, timestamp })
    expect((await send()).code).toBe(1)
    expect(await send()).toEqual(BAD)
    s.clock.advance(200)
    await s.kelvory.housekeeping()
    expect(await send()).toEqual(BAD)
    // once the spent nonce is pruned, the timestamp is stale on its own
    s.clock.advance(200)
    await s.kelvory.housekeeping()
    expect(await send()).toEqual(BAD)
    // The table is read for both stores: with the memory store it must stay empty throughout, and
    // the nonce is looked for in the process instead.
    const rows = await s.kelvory.db.selectFrom('request_nonces').select('nonce').execute()
    if (store === 'memory') {
      expect(rows).toEqual([])
      expect((s.kelvory.nonces as MemoryNonceStore).size).toBe(0)
    } else {
      expect(rows.map((r) => r.nonce)).not.toContain(nonce)
    }
  })
})

describe('the in-memory nonce store', () => {
  it('tells spent nonces per appid and sweeps expired ones as it goes', async () => {
    let now = 1_000_000
    // The store takes its clock as a function, so changing the local variable moves its time. The
    // clock is in milliseconds, as is the second argument's 1000.
    const store = new MemoryNonceStore(() => now, 1000)
    const until = (ms: number) => new Date(now + ms)
    expect(await store.spend('app', 'n1', until(500))).toBe(true)
    expect(await store.spend('app', 'n1', until(500))).toBe(false)
    expect(await store.spend('other', 'n1', until(500))).toBe(true)
    expect(await store.spend('app', 'n2', until(5000))).toBe(true)
    // Time is now 1001000. Both n1 entries ended at 1000500 and n2 lasts until 1005000, so after
    // n3 is added the size is 2.
    now += 1000
    // the sweep on this spend drops both n1 entries, not n2
    expect(await store.spend('app', 'n3', until(500))).toBe(true)
    expect(store.size).toBe(2)
    // A repeat stays refused while the first entry is live, even with a different expiry.
    expect(await store.spend('app', 'n2', until(500))).toBe(false)
  })
})

describe('NONCE_STORE', () => {
  it.each([
    [{}, 'memory'],
    // One process is the default on PostgreSQL too: several processes ask for the shared store.
    [{ DATABASE_URL: 'postgres://x@127.0.0.1/db' }, 'memory'],
    [{ DATABASE_URL: 'postgres://x@127.0.0.1/db', NONCE_STORE: 'database' }, 'database'],
  ])('with %o is %s', (env, store) => {
    expect(loadConfig(env).sign.nonceStore).toBe(store)
  })

  it('refuses an unknown store', () => {
    expect(() => loadConfig({ NONCE_STORE: 'redis' })).toThrow(ConfigError)
  })
})

describe('SIGN_CHECK=off', () => {
  // Starts its own server, since switching the check off would make the refusals above
  // meaningless.
  it('lets unsigned requests through and says so loudly in the log', async () => {
    const s = await testServer({ env: { SIGN_CHECK: 'off' } })
    try {
      expect((await s.post('common/getBannerList', { position: 'index' }, null, { unsigned: true })).code).toBe(1)
      expect(s.logs.some((l) => l.includes('"level":50') && l.includes('SIGN_CHECK is off'))).toBe(true)
    } finally {
      await s.close()
    }
  })

  it('is refused when NODE_ENV=production', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SIGN_CHECK: 'off' })).toThrow(ConfigError)
    expect(() => loadConfig({ NODE_ENV: 'production', SCRYPT_COST: '10' })).toThrow(ConfigError)
  })
})

/**
 * The clock counts milliseconds while the signature uses whole seconds as text: 1766000000500
 * becomes "1766000000". It reads the shared shop, so it can be called only once beforeAll has
 * finished.
 */
function now(): string {
  return String(Math.floor(shop.clock.now() / 1000))
}
