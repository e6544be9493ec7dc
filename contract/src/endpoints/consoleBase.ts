import type { TProperties } from '@sinclair/typebox'
import { defineEndpoint, type AnswerProperties, type EndpointDefinition } from '../schema.ts'

// What every console endpoint file builds on, apart from console.ts so that each page's own file
// can use it while console.ts re-exports them all.

/** What an operator may do: an admin everything, the others their own pages. */
export const OPERATOR_ROLES = ['admin', 'orders', 'finance', 'goods', 'content'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const CSRF_HEADER = 'x-console-csrf'
export const SESSION_COOKIE = 'kelvory_console'
export const CONSOLE_PREFIX = 'console/api'

export const NOT_SIGNED_IN_MSG = '请先登录控制台'
export const FORBIDDEN_MSG = '没有该操作的权限'
export const CSRF_MSG = '请求来源无效，请刷新页面'

/** A console endpoint: prefix, no app signature, an operator of one of `roles` (an admin always). */
export function consoleEndpoint<Req extends TProperties, Ans extends AnswerProperties>(
  def: Omit<EndpointDefinition<Req, Ans, 'operator'>, 'auth' | 'prefixes' | 'signed'> & { roles: readonly OperatorRole[] },
) {
  return defineEndpoint({ ...def, auth: 'operator', prefixes: [CONSOLE_PREFIX], signed: false })
}
