/*
 * Serves payments over HTTP: the shopper's pay call, one notification address per channel and,
 * when a channel runs on the sandbox, a cashier that stands in for the provider's. A provider
 * payment starts with an order string from the pay call and is settled only when a notification
 * reaches the channel's address. The sandbox cashier takes that same string and posts a signed
 * notification to that same address, so both kinds of provider share one settling path.
 */
import type { FastifyInstance } from 'fastify'
import { pay as payApi } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { baseAddress } from '../../shared/address.ts'
import { CHANNELS, SANDBOX_CASHIER_PATH, SandboxPayments, type PaymentChannel } from '../../providers/payments/index.ts'
import { confirmProviderPayment, notificationOutcome, notifyPath, PAID_MSG, pay, paymentRecordByTradeNo, retryRefunds, type Purposes } from './service.ts'

/** Payments for whatever the purposes pay for; wired with them in modules/index.ts. */
export function paymentsModule(purposes: Purposes): ServerModule {
  return {
    name: 'payments',
    routes(r) {
      r.handle(payApi.saveOrderPay, async ({ ctx, user, input, request }) => {
        const order = await pay(ctx, purposes, user.id, { logId: input.log_id, payId: input.pay_id, payPass: input.pay_pass ?? '', baseUrl: baseAddress(request) })
        // An empty string means the balance has already paid. Any other value is an order string
        // the app still has to hand to the provider, so the message must not say paid.
        return ok(order, order ? '获取支付信息成功' : PAID_MSG, { pay: order })
      })
    },
    peerRoutes(app, ctx) {
      for (const channel of CHANNELS) serveNotifications(app, ctx, purposes, channel)
      serveSandboxCashier(app, ctx)
    },
    housekeeping: retryRefunds,
  }
}

function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {}
  if (body && typeof body === 'object') {
    // Only string values are kept, so the verifier can rely on the declared type; numbers, arrays
    // and nested objects are dropped.
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v
  }
  return fields
}

/** The address a provider posts its notifications to; it answers in the provider's own words. */
function serveNotifications(app: FastifyInstance, ctx: AppContext, purposes: Purposes, channel: PaymentChannel) {
  app.post(notifyPath(channel), { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const provider = ctx.payments[channel]
    // Starts false so that an exception below still ends in the negative acknowledgement. A replay
    // counts as accepted, which lets the provider stop sending it.
    let accepted = false
    try {
      const result = await confirmProviderPayment(ctx, purposes, channel, formFields(request.body))
      accepted = result.accepted
      if (result.accepted) request.log.info({ channel, logId: result.logId, outcome: result.outcome }, 'payment notification')
      else request.log.warn({ channel, reason: result.reason }, 'payment notification refused')
    } catch (err) {
      // Not acknowledged: the provider sends it again.
      request.log.error({ err, channel }, 'payment notification failed')
    }
    const ack = provider.acknowledgement(accepted)
    return reply.type(ack.contentType).send(ack.body)
  })
}

export const CASHIER_REFUSED_MSG = '订单信息无效或已过期'
export const CASHIER_PAID_BEFORE_MSG = '订单已支付，款项已原路退回'
export const CASHIER_CLOSED_MSG = '订单已关闭，款项已原路退回'

/**
 * The sandbox's cashier: the shopper confirmed an order string. The sandbox makes the payment and
 * sends the server its signed notification through the server's own notification address, like a
 * provider would; the cashier answers only once that was handled, with whether the record is paid.
 */
function serveSandboxCashier(app: FastifyInstance, ctx: AppContext) {
  // Channels served by a real provider are filtered out; with no sandbox left, the cashier route
  // is never registered.
  const sandboxes = CHANNELS.map((c) => ctx.payments[c]).filter((p): p is SandboxPayments => p instanceof SandboxPayments)
  if (!sandboxes.length) return
  ctx.log.warn(`payment sandbox is on: Alipay and WeChat Pay move no money; its cashier takes order strings at POST ${SANDBOX_CASHIER_PATH}`)
  app.post(SANDBOX_CASHIER_PATH, { bodyLimit: 16 * 1024 }, async (request) => {
    const order = formFields(request.body).order ?? ''
    let fields: Record<string, string> | null = null
    let sandbox: SandboxPayments | undefined
    for (const s of sandboxes) {
      // An order string does not say here which channel it belongs to, so each sandbox tries to
      // read it and the first that succeeds takes the payment.
      fields = s.readOrderString(order)
      if (fields) {
        sandbox = s
        break
      }
    }
    if (!fields || !sandbox) return { code: 0, msg: CASHIER_REFUSED_MSG, data: {} }
    const notification = await sandbox.notificationFor(fields)
    // `inject` runs the request through the app's own routes without a network connection, and
    // resolves once the notification handler has replied.
    const sent = await app.inject({
      method: 'POST',
      url: notifyPath(sandbox.channel),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notification).toString(),
    })
    // The handler reports failure in the acknowledgement's body, so the body is compared, not the
    // status code.
    if (sent.body !== sandbox.acknowledgement(true).body) return { code: 0, msg: '支付通知未被受理，请稍后再试', data: {} }
    // Asked by transaction, not by record: when a record is paid a second time, the record reads
    // `paid` although this payment was not the one that paid it.
    const outcome = await notificationOutcome(ctx, sandbox.channel, notification.trade_no)
    if (outcome === 'paid') return { code: 1, msg: PAID_MSG, data: { trade_no: notification.trade_no } }
    const record = await paymentRecordByTradeNo(ctx, fields.out_trade_no)
    return { code: 0, msg: record?.status === 'paid' ? CASHIER_PAID_BEFORE_MSG : CASHIER_CLOSED_MSG, data: {} }
  })
}
