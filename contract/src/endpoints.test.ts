/*
 * Checks rules that hold across the whole endpoint list, and the request and answer types derived
 * from the schemas of two user endpoints.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { defineEndpoint, endpoints, user, type AnswerOf, type RequestOf } from './index.ts'

describe('the endpoint catalogue', () => {
  it('holds each method and address once, relative and without stray slashes', () => {
    // An endpoint yields one key per prefix, so two may share a path while their method or prefix
    // differs.
    const keys = endpoints.flatMap((e) => e.prefixes.map((p) => `${e.method} /${p}/${e.path}`))
    expect(new Set(keys).size).toBe(keys.length)
    // At least two segments are required: 'user/getAddressList' passes, while '/user/x', 'user/'
    // and a lone 'user' fail.
    for (const e of endpoints) expect(e.path).toMatch(/^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)+$/)
  })

  it('gives every answer the envelope fields', () => {
    for (const e of endpoints) expect(e.answer.required).toEqual(expect.arrayContaining(['code', 'msg', 'data']))
  })

  it('refuses an absolute path', () => {
    expect(() => defineEndpoint({ path: '/user/x', method: 'POST', auth: 'guest', request: {}, answer: { data: Type.Null() } })).toThrow()
  })

  it('types what the app sends and reads', () => {
    // The expectTypeOf lines do nothing at run time; only a type check makes them fail. The
    // Value.Check below is the run-time part, and shows that `code` may also come as text.
    expectTypeOf<RequestOf<typeof user.login>>().toEqualTypeOf<{ user_login: string; passwd: string }>()
    expectTypeOf<AnswerOf<typeof user.login>['token']>().toEqualTypeOf<string | undefined>()
    expectTypeOf<AnswerOf<typeof user.getUserInfo>['data']['money_passwd']>().toEqualTypeOf<0 | 1>()
    expect(Value.Check(user.login.answer, { code: '1', msg: '登录成功', data: {}, token: 'abc' })).toBe(true)
  })
})
