import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Account, type TestServer } from './testServer.ts'
import { credit, debit, ledger, setPayPassword } from '../src/modules/wallet/service.ts'
import { ConfigError, loadConfig } from '../src/config.ts'

let shop: TestServer
beforeAll(async () => {
  shop = await testServer()
})
afterAll(() => shop.close())

const balance = async (who: Account) => ((await shop.post('user/getUserInfo', {}, who.token)).data as { user_money: string }).user_money
const validate = (who: Account, money_passwd: string) => shop.post('user/validatePayPasswd', { money_passwd, ID: 1 }, who.token)

describe('the payment password check', () => {
  let ann: Account
  beforeAll(async () => {
    ann = await shop.signUp('13800000301')
  })

  it('asks for a password to be set first', async () => {
    expect(await validate(ann, '123456')).toEqual({ code: 0, data: 0, msg: '请先设置支付密码' })
  })

  it('answers data 1 for the right password and data 0 otherwise, whatever ID says', async () => {
    await setPayPassword(shop.kelvory, ann.id, '246810')
    expect(await validate(ann, '246810')).toEqual({ code: 1, data: 1, msg: '验证成功' })
    for (const wrong of ['246811', '', '24681', '2468100', 'abcdef']) expect(await validate(ann, wrong)).toEqual({ code: 0, data: 0, msg: '支付密码错误' })
    expect(await shop.post('user/validatePayPasswd', { money_passwd: '246810' })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('pauses after five failures in the window, for parallel guesses too, and lets the user in after it', async () => {
    const bob = await shop.signUp('13800000302')
    await setPayPassword(shop.kelvory, bob.id, '135790')
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => validate(bob, String(100000 + i))))
    expect(guesses.filter((g) => g.msg === '支付密码错误')).toHaveLength(5)
    expect(guesses.filter((g) => g.msg === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(7)
    // The right one is refused too while the pause lasts.
    expect(await validate(bob, '135790')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    shop.clock.advance(15 * 60 + 1)
    expect(await validate(bob, '135790')).toMatchObject({ code: 1, data: 1 })
    // A success starts the count again.
    for (let i = 0; i < 4; i++) await validate(bob, '000000')
    expect(await validate(bob, '135790')).toMatchObject({ code: 1 })
  })

  it('never writes the password into the log', async () => {
    await validate(ann, '909090')
    expect(shop.logs.join('\n')).not.toContain('909090')
  })
})

describe('the ledger', () => {
  it('writes one row per change with the balance after it, and refuses to go below zero', async () => {
    const cat = await shop.signUp('13800000303')
    await credit(shop.kelvory, cat.id, 1000, '余额充值')
    await debit(shop.kelvory, cat.id, 250, '订单支付', '支付单号 7')
    await expect(debit(shop.kelvory, cat.id, 751, '订单支付')).rejects.toMatchObject({ msg: '余额不足' })
    await debit(shop.kelvory, cat.id, 750, '订单支付')
    expect(await balance(cat)).toBe('0.00')
    const rows = (await ledger(shop.kelvory, cat.id)).map((r) => [r.title, r.change_cents, r.balance_after, r.remark])
    expect(rows).toEqual([
      ['订单支付', -750, '0.00', ''],
      ['订单支付', -250, '7.50', '支付单号 7'],
      ['余额充值', 1000, '10.00', ''],
    ])
  })

  it('keeps its rows as they were written', async () => {
    await expect(shop.kelvory.db.updateTable('wallet_ledger').set({ title: 'x' }).execute()).rejects.toThrow(/never changed/)
    await expect(shop.kelvory.db.deleteFrom('wallet_ledger').execute()).rejects.toThrow(/never changed/)
  })
})

describe('the payment sandbox setting', () => {
  it('keeps the built-in signing key off a production server', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/PAY_SANDBOX_KEY/)
    expect(loadConfig({ NODE_ENV: 'production', PAY_SANDBOX_KEY: 'a-long-enough-key-1' }).payments.sandboxKey).toBe('a-long-enough-key-1')
    expect(() => loadConfig({ PAY_SANDBOX_KEY: 'short' })).toThrow(ConfigError)
  })
})
