import type { AppContext } from '../../context.ts'
import { newToken, sha256Hex } from '../../security/tokens.ts'
import type { SessionUser } from '../../http/router.ts'
import { recordSignIn } from '../users/service.ts'
import * as q from './queries.ts'

export type { SessionUser } from '../../http/router.ts'

/**
 * Starts a session and returns its token; only the token's hash is kept. Every way of signing
 * in passes here, so this is where the account's last sign-in is stamped (sessions are pruned).
 */
export async function startSession(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken()
  const now = ctx.now()
  const expires = new Date(now.getTime() + ctx.config.sessionTtlDays * 86_400_000)
  await q.insertSession(ctx.db, userId, sha256Hex(token), now, expires)
  await recordSignIn(ctx, userId)
  return token
}

/** The user a token stands for, or null when it is unknown or expired. */
export async function sessionUser(ctx: AppContext, token: string): Promise<SessionUser | null> {
  if (token.length > 128) return null
  return (await q.findSessionUser(ctx.db, sha256Hex(token), ctx.now())) ?? null
}

export async function endSessionsOf(ctx: AppContext, userId: number): Promise<void> {
  await q.deleteSessionsOf(ctx.db, userId)
}

/** Ends one session: its token is refused from then on. */
export async function endSession(ctx: AppContext, sessionId: number): Promise<void> {
  await q.deleteSession(ctx.db, sessionId)
}
