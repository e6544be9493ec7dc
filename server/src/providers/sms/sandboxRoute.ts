import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.ts'
import type { Logger } from '../../log.ts'
import { isLoopback } from '../../rateLimit/clientAddress.ts'
import { SandboxSms } from './sandbox.ts'
import type { SmsProvider } from './types.ts'

export const SANDBOX_PATH = '/sandbox/sms/last'

/**
 * The sandbox's last code per number, for a tester on this machine. Anyone else who reaches the
 * port would read every number's code and sign in as anyone, so other callers are refused unless
 * SMS_SANDBOX_REMOTE opens it; production never has it.
 */
export function serveSandboxOutbox(app: FastifyInstance, sms: SmsProvider, config: Config, log: Logger): void {
  if (!(sms instanceof SandboxSms) || config.production) {
    if (sms.sandbox) log.warn('SMS sandbox is on: codes are not sent anywhere (the sandbox address is off in production)')
    return
  }
  app.get(SANDBOX_PATH, async (request, reply) => {
    // request.ip is the client's own address, also behind a trusted proxy on this machine.
    if (!config.sms.sandboxRemote && !isLoopback(request.ip)) {
      return reply.code(403).send({ error: 'the SMS sandbox answers callers on this machine only (SMS_SANDBOX_REMOTE=on opens it)' })
    }
    const mobile = (request.query as Record<string, unknown>).mobile
    const entry = typeof mobile === 'string' ? sms.last(mobile) : undefined
    if (!entry) return reply.code(404).send({ error: 'no code was sent to this number' })
    return { mobile: entry.mobile, code: entry.code, type: entry.type, sent_at: Math.floor(entry.sentAt / 1000) }
  })
  log.warn(
    config.sms.sandboxRemote
      ? `SMS sandbox is on: codes are not sent; anyone who reaches this server reads them at GET ${SANDBOX_PATH}?mobile=... (SMS_SANDBOX_REMOTE=on)`
      : `SMS sandbox is on: codes are not sent; callers on this machine read the last one per number at GET ${SANDBOX_PATH}?mobile=...`,
  )
}
