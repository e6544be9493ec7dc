/*
 * Drives a test server through WeChat sign-in, profile sign-in and the binding of a WeChat
 * identity to a phone account, and checks the answers to good, forged, stale and repeated input. A
 * sandbox consent yields a one-time code; exchanging it gives either a token (code 1) or, for an
 * unbound identity, a signed ticket (code 2) that the binding request hands back with an SMS code
 * and the account password. Most tests share one server, its data and its movable clock, so
 * bindings made by one test outlive it, and phone numbers and sandbox names must not clash between
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../src/admin/commands.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { rawDataSignature, type SandboxAuthorization } from '../src/providers/wechat/index.ts'
import { testServer, type Account, type TestServer } from './testServer.ts'

/**
 * Both configures the server and bounds the loop of the lock test, so the two cannot drift apart.
 */
const MAX_FAILURES = 3
let shop: TestServer
beforeAll(async () => {
  shop = await testServer({ env: { LOGIN_MAX_FAILURES: String(MAX_FAILURES), LOGIN_SLOW_AFTER: '100' } })
})
afterAll(() => shop.close())

/** What the phone's WeChat gives after the sandbox user `name` consents. */
async function consent(name: string): Promise<SandboxAuthorization> {
  const res = await shop.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { name } })
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as SandboxAuthorization
}

/** The code-2 answer of the app's OAuth sign-in: the binding ticket and the union id. */
async function unbound(name: string): Promise<{ ticket: string; unionId: string }> {
  const res = await shop.post('user/third', { code: (await consent(name)).code })
  // Fails for a name that is already bound, since that sign-in answers code 1; callers need an
  // identity without a binding at that moment.
  expect(res).toMatchObject({ code: 2 })
  const data = res.data as { wx_openid: string; wx_unionid: string }
  // The ticket arrives in wx_openid, and bindForm sends it back as openid.
  return { ticket: data.wx_openid, unionId: data.wx_unionid }
}

/** A type-4 code sent to the number, as the binding screen asks for it. */
async function smsCode(mobile: string): Promise<string> {
  // Keeps repeated requests for one number 61 seconds apart. The clock is shared, so every call
  // also ages the tickets already issued.
  shop.clock.advance(61)
  expect(await shop.post('user/appSendSms', { user_login: mobile, type: 4 })).toMatchObject({ code: 1 })
  return shop.lastCode(mobile)
}

function bindForm(mobile: string, code: string, pass: string, t: { ticket: string; unionId: string }) {
  return { mobile, code, pass, client_id: '', openid: t.ticket, wx_unionid: t.unionId, nickname: '微信用户', headimgurl: '', sex: 0 }
}

/**
 * Takes the ticket first, so it is 61 seconds old when submitted. The answer is returned
 * unchecked; callers assert on it.
 */
async function bind(account: Account, name: string) {
  const t = await unbound(name)
  return shop.post('user/bangdin_phone', bindForm(account.mobile, await smsCode(account.mobile), account.password, t))
}

/**
 * Asks the server whose token this is, which proves both that the token works and that it belongs
 * to the expected account.
 */
const idOf = async (token: string) => ((await shop.post('user/getUserInfo', {}, token)).data as { id: number }).id

describe('WeChat sign-in', () => {
  it('binds an unknown identity to an existing account, which then signs in directly on both paths', async () => {
    const owner = await shop.signUp('13500000001')
    const bound = await bind(owner, 'alice')
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(await idOf(bound.token as string)).toBe(owner.id)

    const again = await shop.post('user/third', { code: (await consent('alice')).code })
    expect(again).toMatchObject({ code: 1 })
    expect(await idOf(again.token as string)).toBe(owner.id)

    // A new consent is needed because the previous code has already been exchanged.
    const mini = await consent('alice')
    const { rawData, signature, encryptedData, iv } = mini.userInfo
    const byProfile = await shop.post('user/getOpenid', { code: mini.code, rawData, signature, encryptedData, iv })
    expect(byProfile).toMatchObject({ code: 1 })
    expect(await idOf((byProfile.data as { user_token: string }).user_token)).toBe(owner.id)
    // The code was spent by its exchange.
    expect(await shop.post('user/getOpenid', { code: mini.code, rawData, signature })).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
  })

  it('never signs in on a union id alone, nor on a code the provider did not issue', async () => {
    const owner = await shop.signUp('13500000002')
    const t = await unbound('bob')
    // Bob must really be bound first: only then would a server that trusted the bare union id have
    // an account to sign in to, and the refusals below mean something.
    expect(await shop.post('user/bangdin_phone', bindForm(owner.mobile, await smsCode(owner.mobile), owner.password, t))).toMatchObject({ code: 1 })
    for (const form of [{ wx_unionid: t.unionId }, { wx_unionid: t.unionId, code: t.unionId }, { code: 'f'.repeat(32) }]) {
      const res = await shop.post('user/third', form)
      expect(res).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
      expect(res.token).toBeUndefined()
    }
  })

  it('refuses a profile whose signature the session key does not prove', async () => {
    const a = await consent('carol')
    // The text changes but the signature stays that of the original. If rawData did not contain
    // the name, nothing would be altered and the answer would be code 2 instead.
    const rawData = a.userInfo.rawData.replace('carol', 'mallory')
    expect(await shop.post('user/getOpenid', { code: a.code, rawData, signature: a.userInfo.signature })).toMatchObject({ code: 0, msg: '微信签名校验失败' })
    const b = await consent('carol')
    // Signed with another sign-in's key: still not this one.
    const other = rawDataSignature(b.userInfo.rawData, 'AAAAAAAAAAAAAAAAAAAAAA==')
    expect(await shop.post('user/getOpenid', { code: b.code, rawData: b.userInfo.rawData, signature: other })).toMatchObject({ code: 0, msg: '微信签名校验失败' })
    // The counterpart to the two refusals: with text and signature untouched, the check passes and
    // carol, bound to nobody, gets code 2. Each attempt uses its own consent, so a spent code
    // cannot be the cause of a refusal.
    const c = await consent('carol')
    expect(await shop.post('user/getOpenid', { code: c.code, rawData: c.userInfo.rawData, signature: c.userInfo.signature })).toMatchObject({
      code: 2,
      data: { wx_unionid: c.userInfo.unionId },
    })
  })

  it('takes back only a ticket it signed, within its life, for the union id it names', async () => {
    const owner = await shop.signUp('13500000003')
    const t = await unbound('dave')
    const other = await unbound('erin')
    // A ticket is three parts joined by dots, the middle one base64url JSON. The forged payload
    // names erin's union id but keeps the MAC computed for dave's.
    const [prefix, payload, mac] = t.ticket.split('.')
    const forgedPayload = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), u: other.unionId })).toString('base64url')
    // In order: a changed payload under the old MAC, a changed MAC, a genuine ticket with another
    // identity's union id, and text that is no ticket. An expired ticket gets the same message, so
    // the first three prove their point only while t is alive; the third is sent 183 seconds (3 ×
    // 61) after issue.
    const cases = [
      { ...t, ticket: `${prefix}.${forgedPayload}.${mac}`, unionId: other.unionId },
      { ...t, ticket: `${prefix}.${payload}.${mac.slice(0, -2)}AA` },
      { ticket: t.ticket, unionId: other.unionId },
      { ticket: 'not-a-ticket', unionId: t.unionId },
    ]
    for (const c of cases) {
      expect(await shop.post('user/bangdin_phone', bindForm(owner.mobile, await smsCode(owner.mobile), owner.password, c))).toMatchObject({
        code: 0,
        msg: '微信授权已失效，请重新授权',
      })
    }
    const code = await smsCode(owner.mobile)
    // Five smsCode calls have already aged t by 305 seconds; adding a full lifetime puts it past
    // its end whatever the configured value.
    shop.clock.advance(shop.config.wechat.ticketSeconds)
    expect(await shop.post('user/bangdin_phone', bindForm(owner.mobile, code, owner.password, t))).toMatchObject({ code: 0, msg: '微信授权已失效，请重新授权' })
    // A fresh ticket of the same identity binds; replayed afterwards, it binds nothing more.
    const fresh = await unbound('dave')
    expect(await shop.post('user/bangdin_phone', bindForm(owner.mobile, await smsCode(owner.mobile), owner.password, fresh))).toMatchObject({ code: 1 })
    const second = await shop.signUp('13500000004')
    expect(await shop.post('user/bangdin_phone', bindForm(second.mobile, await smsCode(second.mobile), second.password, fresh))).toMatchObject({
      code: 0,
      msg: '该微信已绑定其他账号',
    })
    // The operator unbinds a lost WeChat account: the identity is unknown again and the number free.
    expect(await runAdminCommand(shop.kelvory, 'wechat-unbind', [owner.mobile])).toEqual({ ok: true, output: `WeChat unbound from ${owner.mobile}` })
    expect(await shop.post('user/third', { code: (await consent('dave')).code })).toMatchObject({ code: 2 })
    // The ticket refused just before now binds: using it does not consume it, and the earlier
    // refusal came from dave's existing binding. It has to outlive the three smsCode calls since
    // its issue, at least 183 seconds.
    expect(await shop.post('user/bangdin_phone', bindForm(second.mobile, await smsCode(second.mobile), second.password, fresh))).toMatchObject({ code: 1 })
  })
})

describe('binding rules', () => {
  let owner: Account
  let boundOwner: Account
  beforeAll(async () => {
    owner = await shop.signUp('13500000010')
    boundOwner = await shop.signUp('13500000011')
    expect(await bind(boundOwner, 'frank')).toMatchObject({ code: 1 })
  })

  // The forms are functions because the table is built while tests are collected, before beforeAll
  // has assigned the accounts. Since each row is refused, gina stays unbound and can be reused.
  // The last number is not registered either, yet the answer concerns the code, so that check
  // comes before registration.
  it.each([
    ['an empty ticket', async () => ({ ...bindForm(owner.mobile, await smsCode(owner.mobile), owner.password, await unbound('gina')), openid: '' }), '用户信息获取失败，请稍后重试'],
    ['an empty union id', async () => ({ ...bindForm(owner.mobile, await smsCode(owner.mobile), owner.password, await unbound('gina')), wx_unionid: '' }), '用户信息获取失败，请稍后重试'],
    ['an unregistered number', async () => bindForm('13599999999', await smsCode('13599999999'), 'secret123', await unbound('gina')), '该手机号未注册，请先注册'],
    ['a number already bound', async () => bindForm(boundOwner.mobile, await smsCode(boundOwner.mobile), boundOwner.password, await unbound('gina')), '该手机号已绑定微信'],
    ['a wrong password', async () => bindForm(owner.mobile, await smsCode(owner.mobile), 'wrong123', await unbound('gina')), '账号或密码错误'],
    ['a code of another number', async () => bindForm(owner.mobile, await smsCode(boundOwner.mobile), owner.password, await unbound('gina')), '验证码错误'],
    ['a code never asked for', async () => bindForm('13500000012', '123456', 'secret123', await unbound('gina')), '请先获取验证码'],
  ])('refuses %s', async (_, form, msg) => {
    const res = await shop.post('user/bangdin_phone', await form())
    // An exact match, so a refusal that also carried a token would fail.
    expect(res).toEqual({ code: 0, msg, data: {} })
  })

  it('answers the phone-number sign-in with 暂不支持', async () => {
    expect(await shop.post('user/bindMiniparamMobile', { encryptedData: 'x', iv: 'y', code: 'z', wxinfo: '""' })).toEqual({ code: 0, msg: '暂不支持', data: {} })
  })

  it('counts wrong passwords under the login lock of password sign-in', async () => {
    const victim = await shop.signUp('13500000013')
    const t = await unbound('henry')
    const code = await smsCode(victim.mobile)
    // With a limit of 3, wrong000 to wrong002 still get the plain password error; the lock shows
    // from the fourth attempt.
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect(await shop.post('user/bangdin_phone', bindForm(victim.mobile, code, `wrong00${i}`, t))).toMatchObject({ msg: '账号或密码错误' })
    }
    const locked = { code: 0, msg: expect.stringMatching(/^登录失败次数过多，请\d+分钟后再试$/) }
    // The password is now correct, so only the lock can refuse it. The login below meets the same
    // lock, which shows that both paths share one count.
    expect(await shop.post('user/bangdin_phone', bindForm(victim.mobile, code, victim.password, t))).toMatchObject(locked)
    expect(await shop.post('user/login', { user_login: victim.mobile, passwd: victim.password })).toMatchObject(locked)
  })
})

describe('WeChat off', () => {
  it('says sign-in is unavailable and serves no sandbox', async () => {
    // Needs its own server, as the provider is set through the environment at start; the shared
    // afterAll does not close it, hence the finally.
    const off = await testServer({ env: { WECHAT_PROVIDER: 'off' } })
    try {
      expect(await off.post('user/third', { code: 'abc' })).toMatchObject({ code: 0, msg: '微信登录不可用' })
      expect(await off.post('user/getOpenid', { code: 'abc', rawData: '{}', signature: 'x' })).toMatchObject({ code: 0, msg: '微信登录不可用' })
      expect((await off.app.inject({ method: 'GET', url: '/sandbox/wechat/authorize' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('is the production default; the sandbox and the built-in ticket key are refused there', () => {
    const prod = { NODE_ENV: 'production', PAY_SANDBOX_KEY: 'a-key-of-this-test-only' }
    // Also shows that prod loads as it stands, so the next refusal is due to what is added to it.
    expect(loadConfig(prod).wechat.provider).toBe('off')
    // A ticket key is supplied so that its absence cannot be the reason for the error.
    expect(() => loadConfig({ ...prod, WECHAT_PROVIDER: 'sandbox', WECHAT_TICKET_KEY: 'a-ticket-key-of-this-test' })).toThrow(ConfigError)
    expect(() => loadConfig({ WECHAT_TICKET_KEY: 'short' })).toThrow(ConfigError)
  })
})
