import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { SANDBOX_AUTHORIZE_PATH, SandboxWechat } from '../../providers/wechat/index.ts'

/**
 * The sandbox's consent step, which the phone's WeChat would show: the web platform posts the
 * sandbox user's name and gets a one-time code and the signed profile. Not served in production
 * or when WeChat is off, so the app then reports WeChat sign-in unavailable.
 */
export function serveSandboxAuthorize(app: FastifyInstance, ctx: AppContext): void {
  const wechat = ctx.wechat
  if (!(wechat instanceof SandboxWechat) || ctx.config.production) return
  // Answered only while the sandbox is on: the web app asks before it offers the consent sheet.
  app.get(SANDBOX_AUTHORIZE_PATH, async () => ({ sandbox: true }))
  app.post(SANDBOX_AUTHORIZE_PATH, { bodyLimit: 4 * 1024 }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const name = typeof body.name === 'string' ? body.name : ''
    if (name.length > 64) return reply.code(400).send({ errMsg: 'name too long' })
    return wechat.authorize(name)
  })
  ctx.log.warn(`WeChat sandbox is on: anyone may consent as any sandbox user at POST ${SANDBOX_AUTHORIZE_PATH}; no real WeChat is asked`)
}
