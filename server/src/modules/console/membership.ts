// The console's membership pages: applications with their five photos, the grant, refusal and
// revocation, and the commission rates, over the membership module's own service, each move audited.
import { consoleApi } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { ConsoleRoutes } from '../../http/consoleRouter.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { dateTimeText } from '../../shared/time.ts'
import { applications, commissionRates, latestApplicationOf, recordDecision, sendDecisionNotice, setCommissionRates } from '../membership/service.ts'
import { audited, type OperatorSession } from '../operators/service.ts'
import { profile, shopperRow } from '../users/service.ts'

/**
 * Narrows the session to the two fields that the audit calls below pass on.
 */
const actor = (o: OperatorSession) => ({ id: o.id, login: o.login })

/** Basis points as the percent text the operator types ("5", "2.5"). */
const percent = (bp: number) => String(bp / 100)
/**
 * Used as the page's answer and, unchanged, as the audit's state callback, so both show rates as
 * percent text: 250 basis points become "2.5".
 */
const rates = async (ctx: AppContext) => {
  const r = await commissionRates(ctx)
  return { level1: percent(r.level1_bp), level2: percent(r.level2_bp) }
}

export function membershipRoutes(r: ConsoleRoutes): void {
  r.handle(consoleApi.memberships, async ({ ctx, input }) => {
    const rows = []
    // Remembers each shopper's mobile during one request. Someone with three applications in the
    // list costs one lookup instead of three.
    const mobiles = new Map<number, string>()
    // Rows are handled one after another, which keeps the service's order and lets the map be
    // filled before the next row asks for it.
    for (const a of await applications(ctx, { state: input.state, limit: input.limit ?? 100 })) {
      if (!mobiles.has(a.user_id)) mobiles.set(a.user_id, (await shopperRow(ctx, a.user_id)).mobile)
      // An undecided application has an empty decided text. The photos go out as a plain list, so
      // their order is what tells the page which is which and must stay fixed.
      rows.push({ id: a.id, user_id: a.user_id, mobile: mobiles.get(a.user_id)!, phone: a.phone, state: a.state, reason: a.reason, applied: dateTimeText(a.created_at), decided: a.decided_at ? dateTimeText(a.decided_at) : '', photos: [a.id_front, a.id_back, a.license, a.door_photo, a.shop_photo] })
    }
    return ok({ rows })
  })

  r.handle(consoleApi.membershipDecide, async ({ ctx, input, operator }) => {
    // Looked up first, because the audit target needs the mobile and the calls below use the id
    // from this row.
    const u = await shopperRow(ctx, input.user_id)
    const reason = input.reason?.trim() ?? ''
    // A grant may go without a reason; refusing or revoking may not. Spaces alone were trimmed to
    // an empty string above and count as none.
    if (input.decision !== 'grant' && !reason) refuse('请填写原因')
    // Membership is read from role_id, where a value above 0 means member, and sits beside the
    // latest application's state. A shopper who never applied has null there.
    const state = async (tx: AppContext) => {
      const latest = await latestApplicationOf(tx, u.id)
      return { member: (await profile(tx, u.id)).info.role_id > 0, application: latest?.state ?? null }
    }
    // recordDecision returns the notice to send, and audited passes it through. Nothing is sent
    // inside the callback.
    const notice = await audited(ctx, actor(operator), { action: `membership.${input.decision}`, target: `shopper ${u.id} (${u.mobile})`, note: reason }, state, (tx) => recordDecision(tx, u.id, input.decision, reason))
    // Sent after audited has resolved, so a decision that failed never produces a message, and the
    // wait for the SMS stays outside the audited move.
    const sms = await sendDecisionNotice(ctx, notice)
    // Needs an entry for each decision the contract allows; one without an entry would leave the
    // message undefined.
    const done = { grant: '已通过认证', refuse: '已驳回申请', revoke: '已撤销会员' }[input.decision]
    // A failed SMS does not undo the decision: the answer still succeeds, and the message adds
    // that the text was not sent.
    return ok({ sms }, sms ? done : `${done}（短信未发出，系统消息已送达）`)
  })

  r.handle(consoleApi.commission, async ({ ctx }) => ok({ rates: await rates(ctx) }))
  r.handle(consoleApi.commissionSave, async ({ ctx, input, operator }) => {
    // Percent text to basis points: "2.5" gives 250. The rounding matters because floating point
    // can fall just short, as with 1.15 * 100, which gives 114.99999999999999 and must become 115.
    const bp = [input.level1, input.level2].map((t) => Math.round(Number(t) * 100))
    // The limit is in basis points, so "100" becomes 10000 and passes, while "100.01" becomes
    // 10001 and is refused.
    if (bp.some((x) => x > 10000)) refuse('请输入0到100的百分比')
    // The order of bp follows the array above, level1 first. rates fits as the state callback
    // because it takes just a context.
    await audited(ctx, actor(operator), { action: 'commission.rates', target: 'commission rates' }, rates, (tx) => setCommissionRates(tx, bp[0], bp[1]))
    return ok({ rates: await rates(ctx) }, '已保存')
  })
}
