import { randomBytes } from 'node:crypto'
import { consoleApi } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { OperatorSession } from '../../http/consoleRouter.ts'
import { refuse } from '../../http/envelope.ts'
import { newToken, sha256Hex } from '../../security/tokens.ts'
import { clearSignInAttempts, reserveSignInAttempt } from '../auth/service.ts'
import * as q from './queries.ts'

export type { OperatorSession } from '../../http/consoleRouter.ts'

const { OPERATOR_ROLES } = consoleApi

export const WRONG_SIGN_IN_MSG = '账号或密码错误'
export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9_.-]{2,23}$/
export const PASSWORD_MIN = 8

/** The key the shop's attempt counters keep an operator's sign-ins under, apart from every mobile number. */
const attemptKey = (login: string) => `operator:${login}`

export function isRole(role: string): role is consoleApi.OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role)
}

export interface NewOperator {
  login: string
  name?: string
  role: string
  password: string
}

/** A new operator account; refuses a malformed login, an unknown role, a short password or a taken login. */
export async function addOperator(ctx: AppContext, o: NewOperator): Promise<number> {
  const login = o.login.trim().toLowerCase()
  if (!LOGIN_PATTERN.test(login)) refuse('a login has 3 to 24 characters: small letters, digits, "_", "." or "-", starting with a letter or digit')
  if (!isRole(o.role)) refuse(`unknown role "${o.role}": one of ${OPERATOR_ROLES.join(', ')}`)
  if (o.password.length < PASSWORD_MIN || o.password.length > 128) refuse(`a password has ${PASSWORD_MIN} to 128 characters`)
  // Hashing is slow: before any write.
  const passwd_hash = await ctx.hasher.hash(o.password)
  const id = await q.insertOperator(ctx.db, { login, name: (o.name ?? '').trim().slice(0, 64), role: o.role, passwd_hash, created_at: ctx.now() })
  if (id === undefined) refuse(`the login "${login}" is taken`)
  return id
}

export function operatorByLogin(ctx: AppContext, login: string) {
  return q.findByLogin(ctx.db, login.trim().toLowerCase())
}

export function listOperators(ctx: AppContext) {
  return q.listOperators(ctx.db)
}

/**
 * A console sign-in under the shop's attempt rules (reserved before the hash is checked, per login
 * and client address); answers the cookie's token and the session it opened.
 */
export async function signIn(ctx: AppContext, loginText: string, password: string, client: string): Promise<{ token: string; session: OperatorSession }> {
  const login = loginText.trim().toLowerCase()
  const account = LOGIN_PATTERN.test(login) ? await q.findByLogin(ctx.db, login) : undefined
  const good = await ctx.hasher.slot(async (slot) => {
    await reserveSignInAttempt(ctx, attemptKey(login.slice(0, 24)), client)
    return account && !account.disabled ? slot.verify(password, account.passwd_hash) : slot.verifyAgainstNothing(password)
  })
  if (!account || account.disabled || !good) {
    ctx.log.info({ login: login.slice(0, 24) }, 'console sign-in refused')
    refuse(WRONG_SIGN_IN_MSG)
  }
  const token = newToken()
  const csrf = randomBytes(24).toString('base64url')
  const now = ctx.now()
  const sessionId = await ctx.tx(async (tx) => {
    await clearSignInAttempts(tx, attemptKey(login), client)
    return q.insertSession(tx.db, { operator_id: account.id, token_hash: sha256Hex(token), csrf, created_at: now, expires_at: new Date(now.getTime() + ctx.config.console.sessionHours * 3_600_000) })
  })
  ctx.log.info({ operator: account.login }, 'console sign-in')
  return { token, session: { id: account.id, login: account.login, name: account.name, role: account.role, sessionId, csrf } }
}

/** The operator of a console cookie's token, or null when unknown, expired or disabled. */
export async function operatorOfToken(ctx: AppContext, token: string): Promise<OperatorSession | null> {
  if (token.length > 128) return null
  return (await q.findSession(ctx.db, sha256Hex(token), ctx.now())) ?? null
}

export async function signOut(ctx: AppContext, sessionId: number): Promise<void> {
  await q.deleteSession(ctx.db, sessionId)
}

/** Who made a move: an operator of the console, or the command line on the server machine. */
export type Actor = Pick<OperatorSession, 'id' | 'login'> | { id: null; login: string }

export interface AuditedMove {
  /** What was done, e.g. "order.dispatch". */
  action: string
  /** What it was done to, e.g. "order 12 (SN…)". */
  target: string
  note?: string
}

/**
 * Runs an operator move with its audit row in one transaction: the state read before, the move,
 * the state read after, and the row; a refused or failed move leaves no row and no change.
 */
export async function audited<T>(ctx: AppContext, actor: Actor, what: AuditedMove, read: (ctx: AppContext) => Promise<unknown>, move: (ctx: AppContext) => Promise<T>): Promise<T> {
  return ctx.tx(async (tx) => {
    const before = await read(tx)
    const result = await move(tx)
    const after = await read(tx)
    await q.insertAudit(tx.db, {
      operator_id: actor.id,
      operator_login: actor.login,
      at: tx.now(),
      action: what.action,
      target: what.target.slice(0, 80),
      before: before === undefined ? null : JSON.stringify(before),
      after: after === undefined ? null : JSON.stringify(after),
      note: what.note ?? '',
    })
    return result
  })
}

export async function auditLog(ctx: AppContext, f: q.AuditFilter) {
  return { rows: await q.auditRows(ctx.db, f), total: await q.auditCount(ctx.db, f) }
}

export async function housekeeping(ctx: AppContext): Promise<void> {
  await q.deleteExpiredSessions(ctx.db, ctx.now())
}
