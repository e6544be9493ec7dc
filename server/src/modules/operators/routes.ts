/*
 * Connects the console endpoints for sign-in, the current operator, sign-out and the audit log to
 * the service, and shapes what they answer. Sign-in puts the session token in a cookie and returns
 * the csrf value in the body; the current-operator and sign-out handlers are handed the operator
 * with the request. Sign-out deletes the stored session first and the cookie after it.
 */
import { consoleApi } from '@kelvory/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { clientKey } from '../../rateLimit/clientAddress.ts'
import { dateTimeSecondsText } from '../../shared/time.ts'
import { countSigninRequest } from '../auth/service.ts'
import * as operators from './service.ts'

const { SESSION_COOKIE } = consoleApi

/** The session cookie: script cannot read it, another site's request never carries it, https keeps it on https. */
function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${value}; Path=/${consoleApi.CONSOLE_PREFIX}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`
}

/**
 * Max-Age=0 makes the browser drop the cookie; the name and Path must equal those set at sign-in,
 * or the old cookie stays.
 */
function clearCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.header('set-cookie', sessionCookie(request, '', 0))
}

const signedIn = (s: operators.OperatorSession) => ({ operator: { id: s.id, login: s.login, name: s.name, role: s.role }, csrf: s.csrf })

export const operatorsModule: ServerModule = {
  name: 'operators',
  routes() {},
  consoleRoutes(r) {
    r.handle(consoleApi.login, async ({ ctx, input, request, reply }) => {
      const client = clientKey(request.ip)
      // Comes first, so a rejection here ends the request before signIn hashes anything.
      await countSigninRequest(ctx, client)
      const { token, session } = await operators.signIn(ctx, input.login, input.password, client)
      // The same span as the expires_at that signIn stores, here in seconds: 12 hours give 43200.
      reply.header('set-cookie', sessionCookie(request, token, ctx.config.console.sessionHours * 3600))
      return ok(signedIn(session), '登录成功')
    })
    r.handle(consoleApi.me, async ({ operator }) => ok(signedIn(operator)))
    r.handle(consoleApi.logout, async ({ ctx, operator, request, reply }) => {
      await operators.signOut(ctx, operator.sessionId)
      clearCookie(request, reply)
      return ok({}, '已退出')
    })
    r.handle(consoleApi.audit, async ({ ctx, input }) => {
      const limit = input.limit ?? 50
      // An empty filter counts as absent. Pages start at 1, so page 3 with limit 50 skips 100
      // rows.
      const { rows, total } = await operators.auditLog(ctx, { action: input.action || undefined, operator: input.operator || undefined, limit, offset: ((input.page ?? 1) - 1) * limit })
      return ok({
        rows: rows.map((a) => ({ id: Number(a.id), at: dateTimeSecondsText(a.at), operator: a.operator_login, action: a.action, target: a.target, before: a.before, after: a.after, note: a.note })),
        total,
      })
    })
  },
  housekeeping: operators.housekeeping,
}
