/*
 * Checks the request caps with limits lowered through the environment, so that a few calls reach
 * them. The tests share one server and its counters; they stay independent by using different
 * client addresses and by moving the shop's clock forward instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testServer.ts'

let shop: TestServer
beforeAll(async () => {
  shop = await testServer({ env: { SIGNIN_RATE_PER_MINUTE: '6', SMS_HOURLY_CAP_PER_ADDRESS: '3', SMS_HOURLY_CAP: '5' } })
})
afterAll(() => shop.close())

const sms = (mobile: string, from: string, type = 4) => shop.post('user/appSendSms', { user_login: mobile, type }, undefined, { from })

describe('SMS code caps', () => {
  it('hold per client address and for everyone together, per hour', async () => {
    // Three sends fill the first address's cap and the fourth is refused. Two from a second
    // address bring the accepted total to 5, so a third address meets the shared cap on its first
    // try. The refused fourth cannot have counted towards that total.
    for (let i = 0; i < 3; i++) expect((await sms(`1350000000${i}`, '10.0.0.1')).code).toBe(1)
    expect(await sms('13500000009', '10.0.0.1')).toMatchObject({ code: 0, msg: '验证码请求过于频繁，请稍后再试' })
    expect((await sms('13500000003', '10.0.0.2')).code).toBe(1)
    expect((await sms('13500000004', '10.0.0.2')).code).toBe(1)
    expect(await sms('13500000005', '10.0.0.3')).toMatchObject({ code: 0, msg: '短信发送繁忙，请稍后再试' })
    expect(() => shop.lastCode('13500000005')).toThrow()
    shop.clock.advance(3600)
    expect((await sms('13500000005', '10.0.0.1')).code).toBe(1)
    expect(shop.lastCode('13500000005')).toMatch(/^\d{6}$/)
  })

  it('count a refused request against the address too', async () => {
    await shop.signUp('13500000100')
    // Clears the hour's earlier sends, which would otherwise use up the shared cap.
    shop.clock.advance(3600)
    for (let i = 0; i < 3; i++) expect((await sms('13500000100', '10.0.1.1', 1)).msg).toBe('该手机号已注册')
    expect((await sms('13500000101', '10.0.1.1', 1)).msg).toBe('验证码请求过于频繁，请稍后再试')
  })
})

describe('sign-in requests', () => {
  it('are limited per client address and minute', async () => {
    const login = (from: string, n: number) => shop.post('user/login', { user_login: `1350000020${n}`, passwd: 'wrong123' }, undefined, { from })
    for (let i = 0; i < 6; i++) expect((await login('10.0.2.1', i)).msg).toBe('账号或密码错误')
    expect((await login('10.0.2.1', 6)).msg).toBe('请求过于频繁，请稍后再试')
    expect((await login('10.0.2.2', 6)).msg).toBe('账号或密码错误')
    shop.clock.advance(60)
    expect((await login('10.0.2.1', 7)).msg).toBe('账号或密码错误')
  })
})
