/*
 * Covers the payment password, the wallet ledger and the sandbox key setting, partly over the HTTP
 * routes and partly by calling the wallet service directly. The service calls prepare states, such
 * as a set password or a credited balance, which the routes are then asked about. All tests share
 * one server and one clock that only moves forward, so each scenario signs up its own number to
 * keep failure counts and balances apart. Only the account of the first group is carried from test
 * to test, which makes their order matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Account, type TestServer } from './testServer.ts'
import { credit, debit, ledger, setPayPassword } from '../src/modules/wallet/service.ts'
import { ConfigError, loadConfig } from '../src/config.ts'

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

/**
 * Reads the balance the way the app sees it, as a decimal string such as '0.00', while credit and
 * debit take whole cents.
 */
const balance = async (who: Account) => ((await shop.post('user/getUserInfo', {}, who.token)).data as { user_money: string }).user_money
/**
 * Sends ID 1 for every account, so a right answer can only come from the token.
 */
const validate = (who: Account, money_passwd: string) => shop.post('user/validatePayPasswd', { money_passwd, ID: 1 }, who.token)

describe('the payment password check', () => {
  // Shared by the tests of this group in order: the first needs her without a password, the second
  // sets one.
  let ann: Account
  beforeAll(async () => {
    ann = await shop.signUp('13800000301')
  })

  it('asks for a password to be set first', async () => {
    expect(await validate(ann, '123456')).toEqual({ code: 0, data: 0, msg: '请先设置支付密码' })
  })

  it('answers data 1 for the right password and data 0 otherwise, whatever ID says', async () => {
    // Goes to the service directly, which skips the proof that the route asks for when a password
    // already exists.
    await setPayPassword(shop.kelvory, ann.id, '246810')
    expect(await validate(ann, '246810')).toEqual({ code: 1, data: 1, msg: '验证成功' })
    expect(await validate(ann, '246811')).toEqual({ code: 0, data: 0, msg: '支付密码错误，还可尝试4次' })
    // No six digits is no guess: it is refused without counting.
    for (const bad of ['', '24681', '2468100', 'abcdef', '12.345', '-12345', '0x1a2b', '1e+05']) expect(await validate(ann, bad)).toEqual({ code: 0, data: 0, msg: '请输入6位数字的支付密码' })
    // One less than before the eight malformed entries, which shows that none of them was counted.
    expect(await validate(ann, '246812')).toEqual({ code: 0, data: 0, msg: '支付密码错误，还可尝试3次' })
    expect(await shop.post('user/validatePayPasswd', { money_passwd: '246810' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('pauses after five failures in the window, for parallel guesses too, and lets the user in after it', async () => {
    const bob = await shop.signUp('13800000302')
    await setPayPassword(shop.kelvory, bob.id, '135790')
    // Twelve wrong guesses at once, 100000 to 100011, none of them the real password.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => validate(bob, String(100000 + i))))
    // Each remaining count from 4 down to 1 must appear exactly once. Two guesses reading the same
    // count would repeat a number, and that would give away extra tries. Sorting is needed because
    // the guesses may finish in any order.
    expect(guesses.map((g) => g.msg).filter((m) => m.startsWith('支付密码错误，')).sort()).toEqual([1, 2, 3, 4].map((n) => `支付密码错误，还可尝试${n}次`))
    // The fifth failure starts the pause, so it and the seven after it get this message: 12 - 4 =
    // 8.
    expect(guesses.filter((g) => g.msg === '支付密码错误次数过多，请30分钟后再试')).toHaveLength(8)
    // The right one is refused too while the pause lasts.
    expect(await validate(bob, '135790')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请30分钟后再试' })
    shop.clock.advance(30 * 60 + 1)
    expect(await validate(bob, '135790')).toMatchObject({ code: 1, data: 1 })
    // A success starts the count again.
    for (let i = 0; i < 4; i++) await validate(bob, '000000')
    // Four failures are one short of the pause, so the right password is still accepted.
    expect(await validate(bob, '135790')).toMatchObject({ code: 1 })
  })

  it('pauses for the whole window from the failure that completes the count, however spread out the earlier ones', async () => {
    const cy = await shop.signUp('13800000304')
    await setPayPassword(shop.kelvory, cy.id, '135790')
    for (let i = 0; i < 4; i++) await validate(cy, '000000')
    // The first four failures are now 20 minutes old and still count, so the next one completes
    // the five.
    shop.clock.advance(20 * 60)
    expect(await validate(cy, '000000')).toMatchObject({ msg: '支付密码错误次数过多，请30分钟后再试' })
    // Now 49 minutes after the first four and 29 after the fifth. A count of failures in the last
    // 30 minutes would find only one and let the user in; the pause must run from the fifth.
    shop.clock.advance(29 * 60)
    expect(await validate(cy, '135790')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请30分钟后再试' })
    // Brings the time since the fifth failure to 30 minutes and 1 second.
    shop.clock.advance(61)
    expect(await validate(cy, '135790')).toMatchObject({ code: 1 })
  })

  it('never writes the password into the log', async () => {
    // Six digits but wrong, so the entry passes the format check and is handled as a real guess
    // before the log is searched.
    await validate(ann, '909090')
    expect(shop.logs.join('\n')).not.toContain('909090')
  })
})

describe('the ledger', () => {
  it('writes one row per change with the balance after it, and refuses to go below zero', async () => {
    const cat = await shop.signUp('13800000303')
    await credit(shop.kelvory, cat.id, 1000, '余额充值')
    await debit(shop.kelvory, cat.id, 250, '订单支付', '支付单号 7')
    // One cent more than the 750 left. The refused debit must leave no row, as the full list below
    // confirms.
    await expect(debit(shop.kelvory, cat.id, 751, '订单支付')).rejects.toMatchObject({ msg: '余额不足' })
    // Takes exactly what is left: a balance of zero is allowed, only less is refused.
    await debit(shop.kelvory, cat.id, 750, '订单支付')
    expect(await balance(cat)).toBe('0.00')
    // Rows come newest first. The change is in cents and the balance after it is a decimal string,
    // so 1000 - 250 cents reads '7.50'.
    const rows = (await ledger(shop.kelvory, cat.id)).map((r) => [r.title, r.change_cents, r.balance_after, r.remark])
    expect(rows).toEqual([
      ['订单支付', -750, '0.00', ''],
      ['订单支付', -250, '7.50', '支付单号 7'],
      ['余额充值', 1000, '10.00', ''],
    ])
  })

  it('keeps its rows as they were written', async () => {
    // Goes past the service straight to the table, so the refusal has to come from the database.
    // The rows of the test before are there to be hit.
    await expect(shop.kelvory.db.updateTable('wallet_ledger').set({ title: 'x' }).execute()).rejects.toThrow(/never changed/)
    await expect(shop.kelvory.db.deleteFrom('wallet_ledger').execute()).rejects.toThrow(/never changed/)
  })
})

describe('the payment sandbox setting', () => {
  it('keeps the built-in signing key off a production server', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/PAY_SANDBOX_KEY/)
    expect(loadConfig({ NODE_ENV: 'production', PAY_SANDBOX_KEY: 'a-long-enough-key-1' }).payments.sandboxKey).toBe('a-long-enough-key-1')
    // The length is checked without the production setting too.
    expect(() => loadConfig({ PAY_SANDBOX_KEY: 'short' })).toThrow(ConfigError)
  })
})

describe('setting and changing the payment password', () => {
  const edit = (who: Account, f: Record<string, string | number>) => shop.post('user/editPayPasswd', { ID: 1, ...f }, who.token)
  // Opens a second session for the same account; the earlier token stays valid, so two sessions
  // can be compared.
  const signInAgain = async (who: Account): Promise<Account> => {
    const res = await shop.post('user/login', { user_login: who.mobile, passwd: who.password })
    return { ...who, token: res.token as string }
  }
  // The number may differ from the account's own, so that a test can ask for a code that belongs
  // to another number.
  const smsCode = async (who: Account, mobile = who.mobile) => {
    expect(await shop.post('user/appSendSms', { user_login: mobile, type: 4 })).toMatchObject({ code: 1 })
    return shop.lastCode(mobile)
  }

  it('takes six digits only', async () => {
    const fox = await shop.signUp('13800000311')
    for (const bad of ['12.345', '-12345', '0x1a2b', '1e+05', '12345', '1234567', '']) {
      // The tried value is passed as the message of expect, so a failure names the entry that
      // caused it.
      expect(await edit(fox, { money_passwd: bad }), bad).toMatchObject({ code: 0, msg: '请输入6位数字的支付密码' })
    }
    // The profile answers 0 or 1 for whether a payment password is set, never the password; 0
    // means none of the tries was stored.
    expect((await shop.post('user/getUserInfo', {}, fox.token)).data).toMatchObject({ money_passwd: 0 })
  })

  it('sets a first one without proof, and a later one only after a recent check of the same session', async () => {
    const gil = await shop.signUp('13800000312')
    expect(await edit(gil, { money_passwd: '111111' })).toMatchObject({ code: 1, msg: '支付密码设置成功' })
    expect((await shop.post('user/getUserInfo', {}, gil.token)).data).toMatchObject({ money_passwd: 1 })
    expect(await edit(gil, { money_passwd: '222222' })).toMatchObject({ code: 0, msg: '请先验证原支付密码' })
    // The app's own word that it verified counts for nothing.
    expect(await edit(gil, { money_passwd: '222222', isVerified: 1 })).toMatchObject({ code: 0, msg: '请先验证原支付密码' })

    const other = await signInAgain(gil)
    // The proof belongs to the session that made the check. The other session of the same user is
    // refused, and its try does not use the proof up.
    expect(await validate(gil, '111111')).toMatchObject({ code: 1 })
    expect(await edit(other, { money_passwd: '222222' })).toMatchObject({ code: 0, msg: '请先验证原支付密码' })
    expect(await edit(gil, { money_passwd: '222222' })).toMatchObject({ code: 1 })
    // The proof is spent.
    expect(await edit(gil, { money_passwd: '333333' })).toMatchObject({ code: 0, msg: '请先验证原支付密码' })
    expect(await validate(gil, '222222')).toMatchObject({ code: 1 })
    // The new proof is left unused for 301 seconds, after which it no longer counts.
    shop.clock.advance(301)
    expect(await edit(gil, { money_passwd: '333333' })).toMatchObject({ code: 0, msg: '请先验证原支付密码' })
    // The password is still the second one, so the refused changes altered nothing.
    expect(await validate(gil, '222222')).toMatchObject({ code: 1 })
  })

  it('changes it with the present one (type 2), or replaces it with a code sent to the account\'s own number (type 1)', async () => {
    const hue = await shop.signUp('13800000313')
    expect(await edit(hue, { money_passwd: '444444', type: 2, ode_passwd: '', code: '' })).toMatchObject({ code: 0, msg: '请先设置支付密码' })
    await setPayPassword(shop.kelvory, hue.id, '444444')
    // A wrong present password counts as a failed guess just like the check does, so this route
    // gives no extra tries.
    expect(await edit(hue, { money_passwd: '555555', type: 2, ode_passwd: '000000', code: '' })).toMatchObject({ code: 0, msg: '支付密码错误，还可尝试4次' })
    expect(await edit(hue, { money_passwd: '555555', type: 2, ode_passwd: '444444', code: '' })).toMatchObject({ code: 1, msg: '支付密码修改成功' })
    expect(await validate(hue, '555555')).toMatchObject({ code: 1 })

    // A code of another number, even one this user asked for, does not unlock this account.
    const otherCode = await smsCode(hue, '13800000399')
    expect(await edit(hue, { money_passwd: '666666', type: 1, code: otherCode, ode_passwd: '' })).toMatchObject({ code: 0 })
    expect(await edit(hue, { money_passwd: '666666', type: 1, code: '', ode_passwd: '' })).toMatchObject({ code: 0, msg: '请输入验证码' })
    shop.clock.advance(61) // past the interval since the sign-up's code
    const code = await smsCode(hue)
    expect(await edit(hue, { money_passwd: '666666', type: 1, code, ode_passwd: '' })).toMatchObject({ code: 1 })
    // A code works once: the same one is refused after the successful change above.
    expect(await edit(hue, { money_passwd: '777777', type: 1, code, ode_passwd: '' })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(await validate(hue, '666666')).toMatchObject({ code: 1 })
  })
})
