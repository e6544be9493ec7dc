/*
 * Exercises registration, SMS codes, sign-in and password reset through the shop's endpoints, much
 * as a client would: request a code, read it back with lastCode, send it in. The tests share one
 * server and a clock that they move forward by hand, so intervals and expiry take no real time. As
 * sending limits and failed attempts are kept per number, the tests use different mobile numbers
 * to stay out of each other's way. Near the end, a temporary database trigger makes single steps
 * fail, to show that a request takes effect as a whole or not at all.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registration, testServer, type TestServer } from './testServer.ts'

/**
 * One server and one clock for the whole file: time moved by a test stays moved for those after
 * it.
 */
let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

describe('registration', () => {
  it('registers with an SMS code of type 1 and then signs in with the password', async () => {
    expect(await shop.post('user/appSendSms', { user_login: '13700000001', type: 1 })).toMatchObject({ code: 1, msg: '验证码已发送' })
    const reg = await shop.post('user/registers', registration('13700000001', shop.lastCode('13700000001'), 'abc12345'))
    expect(reg).toMatchObject({ code: 1 })
    expect(reg.token).toBeUndefined() // registering does not sign in

    const login = await shop.post('user/login', { user_login: '13700000001', passwd: 'abc12345' })
    expect(login).toMatchObject({ code: 1, msg: '登录成功' })
    // 64 hexadecimal digits, which is 32 bytes.
    expect(login.token).toMatch(/^[0-9a-f]{64}$/)
    const info = await shop.post('user/getUserInfo', {}, login.token as string)
    expect(info.data).toMatchObject({ user_login: '13700000001', mobile: '13700000001', money_passwd: 0, staff: 0, info: { role_id: 0 }, user_money: '0.00' })
  })

  it('refuses a taken number, at the code request and at registration', async () => {
    await shop.signUp('13700000002')
    expect(await shop.post('user/appSendSms', { user_login: '13700000002', type: 1 })).toMatchObject({ code: 0, msg: '该手机号已注册' })
    // The code is made up, yet the answer is about the number: whether the number is taken is
    // decided before the code is looked at.
    expect(await shop.post('user/registers', registration('13700000002', '123456'))).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it('refuses a wrong code and a code that was never requested', async () => {
    expect(await shop.post('user/registers', registration('13700000003', '123456'))).toMatchObject({ code: 0, msg: '请先获取验证码' })
    await shop.post('user/appSendSms', { user_login: '13700000003', type: 1 })
    // The real code might happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = shop.lastCode('13700000003') === '000000' ? '111111' : '000000'
    expect(await shop.post('user/registers', registration('13700000003', wrong))).toMatchObject({ code: 0, msg: '验证码错误' })
    // a code of another type does not register either
    await shop.signUp('13700000004')
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: '13700000004', type: 3 })
    expect(await shop.post('user/registers', registration('13700000005', shop.lastCode('13700000004')))).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  // The passwords sit just outside the limits of 6 and 12, at 5 and 13 characters.
  it.each([
    ['user_login', '', '请输入手机号码'],
    ['user_login', '12345678901', '请填写正确手机号码'],
    ['code', '', '请输入验证码'],
    ['passwd', '12345', '请输入6-12位密码'],
    ['passwd', '1234567890123', '请输入6-12位密码'],
    ['dianzhu_name', '', '请输入店主姓名'],
    ['shop_name', '', '请输入店铺名称'],
    ['shop_addr', '', '请先选择地址'],
    ['addr_info', '', '请输入地址详情'],
    ['doorplate', '', '请输入店铺电话'],
    ['doorplate', '02112345678', '请填写正确的店铺电话'],
  ])('refuses %s = "%s" with "%s"', async (field, value, msg) => {
    // The computed key comes after the spread and replaces one field of an otherwise valid form.
    // No code was requested for this number, so getting the field's own message also shows that
    // the fields are checked before the code.
    expect(await shop.post('user/registers', { ...registration('13700000009', '123456'), [field]: value })).toEqual({ code: 0, msg, data: {} })
  })

  it('links the account to the user whose invitation code was given', async () => {
    const inviter = await shop.signUp('13700000010')
    const code = ((await shop.post('user/getUserInfo', {}, inviter.token)).data as { invite_code: string }).invite_code
    await shop.post('user/appSendSms', { user_login: '13700000011', type: 1 })
    await shop.post('user/registers', { ...registration('13700000011', shop.lastCode('13700000011')), invitation_code: code })
    // Read from the table directly, so the link is checked as it is stored and not as some
    // endpoint presents it.
    const row = await shop.kelvory.db.selectFrom('users').select('inviter_id').where('user_login', '=', '13700000011').executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(inviter.id)
  })
})

describe('SMS code requests', () => {
  it('type 4 serves any number (WeChat binding, payment password)', async () => {
    expect(await shop.post('user/appSendSms', { user_login: '13600000002', type: 4 })).toMatchObject({ code: 1 })
    expect(shop.lastCode('13600000002')).toMatch(/^\d{6}$/)
  })

  it.each([0, 5, 'x'])('refuses the unknown type %s', async (type) => {
    expect(await shop.post('user/appSendSms', { user_login: '13600000003', type })).toMatchObject({ code: 0, msg: '验证码类型错误' })
  })

  it('sends at most one code per number per interval, and at most the daily cap', async () => {
    const mobile = '13600000010'
    expect((await shop.post('user/appSendSms', { user_login: mobile, type: 4 })).code).toBe(1)
    expect(await shop.post('user/appSendSms', { user_login: mobile, type: 4 })).toMatchObject({ code: 0, msg: '发送过于频繁，请60秒后再试' })
    // another number is not held up
    expect((await shop.post('user/appSendSms', { user_login: '13600000011', type: 4 })).code).toBe(1)
    // One code went out above and nine go out here, which makes ten; the eleventh hits the cap.
    // The request refused for coming too soon must not count, or the last round of this loop would
    // already fail. Steps of exactly 60 seconds also show that the interval is over at 60, not
    // after it.
    for (let i = 1; i < 10; i++) {
      shop.clock.advance(60)
      expect((await shop.post('user/appSendSms', { user_login: mobile, type: 4 })).code).toBe(1)
    }
    shop.clock.advance(60)
    expect(await shop.post('user/appSendSms', { user_login: mobile, type: 4 })).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // A full day later the earlier sends no longer count towards the cap.
    shop.clock.advance(24 * 3600)
    expect((await shop.post('user/appSendSms', { user_login: mobile, type: 4 })).code).toBe(1)
  })

  it('shows the last code at the sandbox address, which production does not have', async () => {
    await shop.post('user/appSendSms', { user_login: '13600000020', type: 4 })
    const res = await shop.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13600000020' })
    expect(JSON.parse(res.body)).toMatchObject({ mobile: '13600000020', code: shop.lastCode('13600000020'), type: 4 })
    // A number that was sent no code gets 404, not an empty answer.
    expect((await shop.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13600000021' })).statusCode).toBe(404)
    // Only callers on this machine read codes; a forwarded-for header does not make a caller local.
    for (const [remoteAddress, status] of [['::1', 200], ['::ffff:127.0.0.1', 200], ['192.168.1.20', 403], ['10.0.0.5', 403]] as const) {
      const headers = { 'x-forwarded-for': '127.0.0.1' }
      expect((await shop.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13600000020', remoteAddress, headers })).statusCode).toBe(status)
    }

    // A second server, since the mode is set when a server is created; finally closes it even when
    // an expectation fails.
    const prod = await testServer({ env: { NODE_ENV: 'production', SCRYPT_COST: '17', PAY_SANDBOX_KEY: 'a-key-of-this-test-only' } })
    try {
      // The code is sent successfully first, so the 404 that follows cannot be the one for a
      // number without a code.
      expect((await prod.post('user/appSendSms', { user_login: '13600000020', type: 4 })).code).toBe(1)
      expect((await prod.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13600000020' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('SMS-code sign-in', () => {
  it('signs in once with the newest code; the code is then spent', async () => {
    const a = await shop.signUp('13500000001')
    // Goes past the 60-second interval, so that it cannot hold up the next code request; the other
    // 61-second steps after signUp do the same.
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 3 })
    const code = shop.lastCode(a.mobile)
    const res = await shop.post('user/codeLogin', { user_login: a.mobile, pass: code, code_id: 1 })
    expect(res).toMatchObject({ code: 1 })
    expect((await shop.post('user/getUserInfo', {}, res.token as string)).data).toMatchObject({ id: a.id })
    // The very same request fails the second time: a successful sign-in uses the code up, and a
    // spent code gets the same text as an expired one.
    expect(await shop.post('user/codeLogin', { user_login: a.mobile, pass: code, code_id: 1 })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('takes five guesses per code, then refuses even the right one', async () => {
    const a = await shop.signUp('13500000002')
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 3 })
    const code = shop.lastCode(a.mobile)
    const wrong = code === '999999' ? '999998' : '999999'
    // Each of the five wrong guesses is still compared and answered as wrong. The sixth attempt
    // has the right code but is turned away with another message, so guessing on is of no use.
    for (let i = 0; i < 5; i++) expect(await shop.post('user/codeLogin', { user_login: a.mobile, pass: wrong })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await shop.post('user/codeLogin', { user_login: a.mobile, pass: code })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('refuses a code after ten minutes', async () => {
    const a = await shop.signUp('13500000003')
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 3 })
    const code = shop.lastCode(a.mobile)
    // 601 seconds is one past the ten minutes a code lasts.
    shop.clock.advance(601)
    expect(await shop.post('user/codeLogin', { user_login: a.mobile, pass: code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('accepts only the newest of two codes', async () => {
    const a = await shop.signUp('13500000004')
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 3 })
    const first = shop.lastCode(a.mobile)
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 3 })
    // Two random codes can turn out equal, and then the first would rightly be accepted, so the
    // check is skipped in that case.
    if (first !== shop.lastCode(a.mobile)) expect((await shop.post('user/codeLogin', { user_login: a.mobile, pass: first })).code).toBe(0)
    // Works even after the failed attempt above: one wrong guess does not spend the newest code.
    expect((await shop.post('user/codeLogin', { user_login: a.mobile, pass: shop.lastCode(a.mobile) })).code).toBe(1)
  })
})

describe('password sign-in', () => {
  // Compared with toEqual, so the two answers must be alike in every field and nothing in them
  // tells whether the number exists.
  it('refuses a wrong password and an unknown number with the same text', async () => {
    await shop.signUp('13400000001', 'right123')
    expect(await shop.post('user/login', { user_login: '13400000001', passwd: 'wrong123' })).toEqual({ code: 0, msg: '账号或密码错误', data: {} })
    expect(await shop.post('user/login', { user_login: '13400000099', passwd: 'wrong123' })).toEqual({ code: 0, msg: '账号或密码错误', data: {} })
  })

  it('gives every sign-in its own token', async () => {
    await shop.signUp('13400000003', 'right123')
    const a = await shop.post('user/login', { user_login: '13400000003', passwd: 'right123' })
    const b = await shop.post('user/login', { user_login: '13400000003', passwd: 'right123' })
    expect(a.token).not.toBe(b.token)
    const row = await shop.kelvory.db.selectFrom('sessions').select('token_hash').limit(1).executeTakeFirstOrThrow()
    expect(row.token_hash).not.toBe(a.token) // stored hashed
  })
})

describe('password attempts', () => {
  // The last argument sets the address the request appears to come from, which lets the tests
  // count failures per number and per address separately.
  const wrong = (mobile: string, from = '127.0.0.1') => shop.post('user/login', { user_login: mobile, passwd: 'wrong123' }, undefined, { from })

  it('are reserved before the check: a parallel burst gets no more checks than the limits allow', async () => {
    await shop.signUp('13400000010', 'right123')
    // All 60 requests start without waiting for one another, with the right password hidden at
    // index 39. If failures were counted only after the check, many of them could be checked
    // before the first failure was recorded.
    const burst = Array.from({ length: 60 }, (_, i) =>
      i === 39 ? shop.post('user/login', { user_login: '13400000010', passwd: 'right123' }) : wrong('13400000010'),
    )
    const answers = await Promise.all(burst)
    // Only an attempt whose password was really compared gets this text; those over the limit get
    // another one.
    const checked = answers.filter((a) => a.msg === '账号或密码错误').length
    // Without this, a server that turned away the whole burst unchecked would pass too.
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(shop.config.login.maxFailures)
    // Promise.all keeps the order, so this is the answer to the right password; arriving amid the
    // burst, it is refused like the rest.
    expect(answers[39].code).toBe(0)
    expect(answers.every((a) => a.code === 0)).toBe(true)
  })

  it('slow the number down for everyone with a growing delay', async () => {
    await shop.signUp('13400000011', 'right123')
    const { slowAfter } = shop.config.login
    // Each failure comes from a new address, so no single address gathers enough of them to be
    // paused; what builds up belongs to the number.
    for (let i = 0; i < slowAfter; i++) expect((await wrong('13400000011', `10.1.0.${i}`)).msg).toBe('账号或密码错误')
    expect((await wrong('13400000011', '10.1.1.1')).msg).toBe('尝试次数过多，请1秒后再试')
    shop.clock.advance(1)
    // The attempt refused just before did not lengthen the wait: after one second the password is
    // checked again. This new failure then raises the delay from 1 to 2 seconds.
    expect((await wrong('13400000011', '10.1.1.1')).msg).toBe('账号或密码错误')
    expect((await wrong('13400000011', '10.1.1.2')).msg).toBe('尝试次数过多，请2秒后再试')
    shop.clock.advance(2)
    expect((await shop.post('user/login', { user_login: '13400000011', passwd: 'right123' }, undefined, { from: '10.1.1.3' })).code).toBe(1)
    // A success ends the delay.
    expect((await wrong('13400000011', '10.1.1.3')).msg).toBe('账号或密码错误')
  })

  it('pause one address on the number, not the owner elsewhere nor code sign-in', async () => {
    const owner = await shop.signUp('13400000012', 'right123')
    const { maxFailures, maxDelaySeconds } = shop.config.login
    for (let i = 0; i < maxFailures; i++) {
      expect((await wrong(owner.mobile, '10.2.0.1')).msg).toBe('账号或密码错误')
      // Waits out the longest delay a number can have, so that every attempt is really checked and
      // only the count for this address grows.
      shop.clock.advance(maxDelaySeconds)
    }
    const fromStranger = await shop.post('user/login', { user_login: owner.mobile, passwd: 'right123' }, undefined, { from: '10.2.0.1' })
    // The right password does not help from the paused address. The number of minutes is left
    // open, as it depends on the time already passed.
    expect(fromStranger).toMatchObject({ code: 0, msg: expect.stringMatching(/^登录失败次数过多，请\d+分钟后再试$/) })
    expect((await shop.post('user/login', { user_login: owner.mobile, passwd: 'right123' }, undefined, { from: '10.2.0.2' })).code).toBe(1)
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: owner.mobile, type: 3 }, undefined, { from: '10.2.0.1' })
    // Code sign-in from the same paused address still works, as the pause applies to passwords
    // only.
    const byCode = await shop.post('user/codeLogin', { user_login: owner.mobile, pass: shop.lastCode(owner.mobile), code_id: 1 }, undefined, { from: '10.2.0.1' })
    expect(byCode.code).toBe(1)
    // Once the whole window has passed, the old failures no longer count and the address may try
    // again.
    shop.clock.advance(shop.config.login.windowSeconds)
    expect((await shop.post('user/login', { user_login: owner.mobile, passwd: 'right123' }, undefined, { from: '10.2.0.1' })).code).toBe(1)
  })
})

describe('password reset', () => {
  it('replaces the password after a type-2 code and ends every session of the account', async () => {
    const a = await shop.signUp('13300000001', 'old12345')
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 2 })
    const res = await shop.post('user/forgetPasswd', { user_login: a.mobile, code: shop.lastCode(a.mobile), passwd: 'new12345', new_password: 'new12345' })
    expect(res).toMatchObject({ code: 1 })
    // -201 is the answer to a token whose session has ended.
    expect((await shop.post('user/getUserInfo', {}, a.token)).code).toBe(-201)
    expect((await shop.post('user/login', { user_login: a.mobile, passwd: 'old12345' })).code).toBe(0)
    expect((await shop.post('user/login', { user_login: a.mobile, passwd: 'new12345' })).code).toBe(1)
  })

  it('refuses two different entries before spending the code', async () => {
    const a = await shop.signUp('13300000002', 'old12345')
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 2 })
    const code = shop.lastCode(a.mobile)
    expect(await shop.post('user/forgetPasswd', { user_login: a.mobile, code, passwd: 'new12345', new_password: 'new12346' })).toMatchObject({ code: 0, msg: '请输入相同密码' })
    // The same code still works, which shows that the mismatch was found before the code was
    // marked as used.
    expect((await shop.post('user/forgetPasswd', { user_login: a.mobile, code, passwd: 'new12345', new_password: 'new12345' })).code).toBe(1)
  })

})

describe('a step that fails', () => {
  const FAULT = { code: 0, msg: '服务器繁忙，请稍后再试' }
  /** Runs `request` while every `op` on `table` fails, as a full disk or a lost connection would. */
  async function whileFailing(table: string, op: 'insert' | 'update' | 'delete', request: () => Promise<unknown>) {
    const db = shop.kelvory.db
    // The trigger fires for each row, so a statement that touches no rows does not fail: a test
    // for delete needs at least one row there. The names are fixed, so two of these cannot be
    // active at once.
    await sql.raw(`create function fail_step() returns trigger language plpgsql as $$ begin raise exception 'step failed'; end $$`).execute(db)
    await sql.raw(`create trigger fail_step before ${op} on ${table} for each row execute function fail_step()`).execute(db)
    try {
      // The await matters: returning the bare promise would run finally, and drop the trigger,
      // before the request had reached the database.
      return await request()
    } finally {
      // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
      // uses.
      await sql.raw(`drop trigger fail_step on ${table}`).execute(db)
      await sql.raw('drop function fail_step').execute(db)
    }
  }

  it('keeps no claim on the number when the code cannot be stored', async () => {
    const mobile = '13350000001'
    expect(await whileFailing('sms_codes', 'insert', () => shop.post('user/appSendSms', { user_login: mobile, type: 1 }))).toMatchObject(FAULT)
    // The clock has not moved, so the repeat succeeds only if the failed request left no trace in
    // the 60-second interval.
    expect(await shop.post('user/appSendSms', { user_login: mobile, type: 1 })).toMatchObject({ code: 1 })
  })

  it('leaves the code usable when the account cannot be opened', async () => {
    const mobile = '13350000002'
    await shop.post('user/appSendSms', { user_login: mobile, type: 1 })
    const form = registration(mobile, shop.lastCode(mobile))
    // The code is checked and spent in the same request that opens the account. Sending the
    // identical form again shows that the spending was undone along with the failed insert.
    expect(await whileFailing('users', 'insert', () => shop.post('user/registers', form))).toMatchObject(FAULT)
    expect(await shop.post('user/registers', form)).toMatchObject({ code: 1 })
  })

  it('keeps the old password and the sessions when a reset cannot end them', async () => {
    const a = await shop.signUp('13350000003', 'old12345')
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 2 })
    const form = { user_login: a.mobile, code: shop.lastCode(a.mobile), passwd: 'new12345', new_password: 'new12345' }
    // signUp has left a session for this account, so the delete has a row to fail on.
    expect(await whileFailing('sessions', 'delete', () => shop.post('user/forgetPasswd', form))).toMatchObject(FAULT)
    // The new password must not work yet and the old token must still be good: had the password
    // been stored separately from ending the sessions, the first of these would fail.
    expect((await shop.post('user/login', { user_login: a.mobile, passwd: 'new12345' })).code).toBe(0)
    expect((await shop.post('user/getUserInfo', {}, a.token)).code).toBe(1)
    // The same form then goes through, so the code came back too, and this time the old session
    // does end.
    expect(await shop.post('user/forgetPasswd', form)).toMatchObject({ code: 1 })
    expect((await shop.post('user/getUserInfo', {}, a.token)).code).toBe(-201)
  })

  it('leaves the code usable when the session cannot be started', async () => {
    const a = await shop.signUp('13350000004')
    shop.clock.advance(61)
    await shop.post('user/appSendSms', { user_login: a.mobile, type: 3 })
    const form = { user_login: a.mobile, pass: shop.lastCode(a.mobile), code_id: 1 }
    // Same rule for sign-in: the code stays unspent unless the session it pays for is stored.
    expect(await whileFailing('sessions', 'insert', () => shop.post('user/codeLogin', form))).toMatchObject(FAULT)
    expect(await shop.post('user/codeLogin', form)).toMatchObject({ code: 1 })
  })
})

describe('which numbers are registered', () => {
  const registered = '13310000001'
  const unknown = '13310000099'
  // For the unknown number there is no code at all; null differs from 000000, so that is what gets
  // sent.
  const wrongFor = (mobile: string) => (shop.lastCodeOrNull(mobile) === '000000' ? '111111' : '000000')
  // Keyed by the type of SMS code each request uses: 3 signs in, 2 resets the password.
  const attempt = {
    3: (mobile: string, code: string) => shop.post('user/codeLogin', { user_login: mobile, pass: code, code_id: 1 }),
    2: (mobile: string, code: string) => shop.post('user/forgetPasswd', { user_login: mobile, code, passwd: 'new12345', new_password: 'new12345' }),
  }
  beforeAll(async () => {
    await shop.signUp(registered)
    shop.clock.advance(61)
  })

  it('is said by a registration code request, as the registration screen must tell the user', async () => {
    expect(await shop.post('user/appSendSms', { user_login: registered, type: 1 })).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it.each([3, 2] as const)('is not told by code requests of type %i nor by what the code is then used for', async (type) => {
    // Takes one number through four steps: trying a code before any was requested, requesting one,
    // requesting again within the interval, and entering a wrong one. The answers are returned in
    // that order for comparison.
    const answers = async (mobile: string) => {
      // In the second run the registered number already holds a code of type 3, yet the answer
      // must still be that none was requested, so codes count only for their own type.
      const before = await attempt[type](mobile, '123456')
      const sent = await shop.post('user/appSendSms', { user_login: mobile, type })
      const again = await shop.post('user/appSendSms', { user_login: mobile, type })
      const wrong = await attempt[type](mobile, wrongFor(mobile))
      return [before, sent, again, wrong]
    }
    const a = await answers(registered)
    const b = await answers(unknown)
    // Whole answers are compared, not just their texts, so a difference in any field would give
    // the registered number away. The unknown number is told that a code was sent, and is held to
    // the interval as well.
    expect(b).toEqual(a)
    expect(a.map((x) => x.msg)).toEqual(['请先获取验证码', '验证码已发送', '发送过于频繁，请60秒后再试', '验证码错误'])
    // Only the registered number was sent anything.
    expect(shop.lastCodeOrNull(registered)).toMatch(/^\d{6}$/)
    expect(shop.lastCodeOrNull(unknown)).toBeNull()
    // Lets the interval run out, since the next type uses the same two numbers.
    shop.clock.advance(61)
  })
})
