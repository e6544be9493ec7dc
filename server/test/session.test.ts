/*
 * Checks how a request is tied to a user: which header carries the token, how long it lasts, and
 * that the profile answered belongs to the token's owner. Most tests share one server with demo
 * accounts and two fresh sign-ups, Ann and Bob. Tests that change the environment, move the clock
 * or add a route start their own server and close it in a finally block, so the shared sessions
 * stay valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Type } from '@sinclair/typebox'
import { defineEndpoint, field, user } from '@kelvory/contract'
import { createRoutes } from '../src/http/router.ts'
import { sessionUser } from '../src/modules/auth/sessions.ts'
import { ok } from '../src/http/envelope.ts'
import { testServer, type Account, type TestServer } from './testServer.ts'

let shop: TestServer
let ann: Account
let bob: Account
beforeAll(async () => {
  shop = await testServer({ demo: true })
  ann = await shop.signUp('13800000011')
  bob = await shop.signUp('13800000012')
})
afterAll(() => shop.close())

describe('the session token', () => {
  it.each([
    ['no token header', null],
    ['an empty token', ''],
    ['the token 0', '0'],
  ])('answers code 0 "请先登录" for %s', async (_case, value) => {
    const headers = value === null ? { 'a-token': null } : { 'a-token': value }
    expect(await shop.post('user/getUserInfo', {}, null, { headers })).toEqual({ code: 0, msg: '请先登录', data: {} })
  })

  it('answers -201 for an unknown token', async () => {
    expect(await shop.post('user/getUserInfo', {}, 'f'.repeat(64))).toEqual({ code: -201, msg: '登录已过期，请重新登录', data: {} })
  })

  it('expires after SESSION_TTL_DAYS', async () => {
    const s = await testServer({ env: { SESSION_TTL_DAYS: '2' } })
    try {
      const a = await s.signUp('13800000021')
      // Two days are 172800 seconds. The first check falls 10 seconds before the end and the
      // second 10 seconds after it, so the lifetime is pinned closely from both sides.
      s.clock.advance(2 * 86400 - 10)
      expect((await s.post('user/getUserInfo', {}, a.token)).code).toBe(1)
      s.clock.advance(20)
      expect(await s.post('user/getUserInfo', {}, a.token)).toMatchObject({ code: -201, msg: '登录已过期，请重新登录' })
    } finally {
      await s.close()
    }
  })

  it('is read from USER-TOKEN on GET and from A-Token on POST', async () => {
    // A GET endpoint that needs a user, served the way every module serves its routes.
    const whoami = defineEndpoint({ path: 'test/whoami', method: 'GET', auth: 'user', request: { page: field.int({ min: 1 }) }, answer: { data: Type.Integer() } })
    const s = await testServer()
    try {
      // Packs the user and the query into one number, so a single comparison proves both arrived:
      // user 5 with page 7 would answer 5007.
      createRoutes(s.app, s.kelvory, [], sessionUser).handle(whoami, async ({ user, input }) => ok(user.id * 1000 + input.page))
      const a = await s.signUp('13800000031')
      expect(await s.get('test/whoami', { page: 7 }, a.token)).toMatchObject({ code: 1, data: a.id * 1000 + 7 })
      // A valid token in the other method's header counts as no token at all, hence the sign-in
      // message and not the expired one.
      expect(await s.get('test/whoami', { page: 7 }, null, { headers: { 'a-token': a.token } })).toMatchObject({ code: 0, msg: '请先登录' })
      expect((await s.post('user/getUserInfo', {}, null, { headers: { 'user-token': a.token } })).msg).toBe('请先登录')
    } finally {
      await s.close()
    }
  })

  it('lets a public endpoint answer a caller whose token has expired', async () => {
    expect((await shop.post('common/getBannerList', { position: 'startup' }, 'e'.repeat(64))).code).toBe(1)
  })
})

describe('whose data', () => {
  it('comes from the token alone: a user_id field never selects another user', async () => {
    // Ann's token is sent with Bob's id; the answer must be Ann's record and must not mention
    // Bob's number anywhere.
    const res = await shop.post('user/getUserInfo', { user_id: bob.id }, ann.token)
    expect(res.data).toMatchObject({ id: ann.id, mobile: ann.mobile })
    expect(JSON.stringify(res)).not.toContain(bob.mobile)
  })
})

describe('the profile record', () => {
  it('has the contract shape and tells only whether a payment password is set', async () => {
    const login = await shop.post('user/login', { user_login: '13800000001', passwd: shop.config.demo.password })
    const res = await shop.post('user/getUserInfo', {}, login.token as string)
    // Validates the whole envelope against the contract's schema, so a field that changes type
    // fails here even if no line below names it.
    expect(Value.Check(user.getUserInfo.answer, res)).toBe(true)
    expect(res.data).toMatchObject({ user_money: expect.stringMatching(/^\d+\.\d{2}$/), money_passwd: 1, staff: 0, info: { role_id: 0 } })
    expect(JSON.stringify(res)).not.toContain('scrypt')
    expect((await shop.post('user/getUserInfo', {}, ann.token)).data).toMatchObject({ money_passwd: 0 })
  })

  // The pending withdrawal is already taken off the balance: 800.00 + 100.00 - 30.00 - 50.00 +
  // 4.63 = 824.63.
  it.each([
    // 800.00 opening, a recharge of 100.00, withdrawals of 30.00 (paid out) and 50.00 (pending), 4.63 of commission.
    ['13800000002', { info: { role_id: 1 }, staff: 0, user_money: '824.63' }],
    ['13800000003', { info: { role_id: 0 }, staff: 1, user_money: '200.00' }],
  ])('marks the demo account %s as member or salesperson', async (mobile, expected) => {
    const login = await shop.post('user/login', { user_login: mobile, passwd: shop.config.demo.password })
    expect((await shop.post('user/getUserInfo', {}, login.token as string)).data).toMatchObject(expected)
  })

  it('stores each demo password under its own salt', async () => {
    const rows = await shop.kelvory.db.selectFrom('users').select(['passwd_hash', 'money_passwd_hash']).where('mobile', 'like', '138000000%').execute()
    // The pattern also matches Ann and Bob, so at least one demo account is needed to reach three
    // rows. Without this check an empty result would pass the comparison below.
    expect(rows.length).toBeGreaterThanOrEqual(3)
    // Accounts without a payment password hold null there. Several nulls would collapse into one
    // Set entry and look like a shared hash.
    const hashes = rows.flatMap((r) => [r.passwd_hash, r.money_passwd_hash]).filter((h) => h !== null)
    expect(new Set(hashes).size).toBe(hashes.length)
  })
})
