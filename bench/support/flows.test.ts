import { describe, expect, it } from 'vitest'
import { flowRequests, SeatPool, type Seat } from './flows.ts'

const seat = (token: string, cartIds: number[] = []): Seat => ({ token, cartIds, addressId: 7 })
const form = (body: unknown) => Object.fromEntries(new URLSearchParams(String(body)))

describe('flows of signed-in shoppers', () => {
  it('hands each seat to one flow at a time, in turn, and never stalls on a lost one', () => {
    const [a, b] = [seat('a'), seat('b')]
    const pool = new SeatPool([a, b])
    expect([pool.take(), pool.take()]).toEqual([a, b])
    // Both out (one lost with a failed request): the next flow gets one anyway.
    expect([a, b]).toContain(pool.take())
    // Given back twice, it is still free once: the seat given back after it comes next.
    pool.give(b)
    pool.give(b)
    pool.give(a)
    expect([pool.take(), pool.take()]).toEqual([b, a])
  })

  it('orders the next cart line, pays the log the order answered and counts the flow once', () => {
    const counts = { done: 0, failed: 0, busy: 0 }
    const s = seat('tok', [11, 12])
    const [submit, pay] = flowRequests({ kind: 'checkout', pointId: 3, sendToTime: 't', payPass: '135246' }, new SeatPool([s]), counts)
    const ctx: Record<string, unknown> = {}
    const first = submit.setupRequest({}, ctx)
    expect(form(first.body)).toMatchObject({ cart_id: '11', address_id: '7', shop_id: '3', send_type: '2' })
    expect((first.headers as Record<string, string>)['A-Token']).toBe('tok')
    submit.onResponse(200, '{"code":1,"msg":"ok","log_id":42}', ctx)
    expect(form(pay.setupRequest({}, ctx).body)).toMatchObject({ log_id: '42', pay_id: '3', pay_pass: '135246' })
    pay.onResponse(200, '{"code":1,"msg":"支付成功"}', ctx)
    expect(counts).toEqual({ done: 1, failed: 0, busy: 0 })

    // A refused order fails the flow even if its "pay" were answered with success.
    const again: Record<string, unknown> = {}
    expect(form(submit.setupRequest({}, again).body).cart_id).toBe('12')
    submit.onResponse(200, '{"code":0,"msg":"购物车商品不存在"}', again)
    expect(form(pay.setupRequest({}, again).body).log_id).toBe('0')
    pay.onResponse(200, '{"code":1,"msg":"?"}', again)
    expect(counts).toEqual({ done: 1, failed: 1, busy: 0 })

    // A pay turned away while the password hashing is full fails the flow and is told apart.
    const shed: Record<string, unknown> = {}
    submit.setupRequest({}, shed)
    submit.onResponse(200, '{"code":1,"msg":"ok","log_id":43}', shed)
    pay.setupRequest({}, shed)
    pay.onResponse(200, '{"code":0,"msg":"当前请求较多，请稍后再试","data":{}}', shed)
    expect(counts).toEqual({ done: 1, failed: 2, busy: 1 })
  })
})
