// The console's people and agreement pages: the staff flag and outlet assignment over the users and
// field-sales services, and the agreements the app opens over the content service, each move audited.
import { consoleApi } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { ConsoleRoutes } from '../../http/consoleRouter.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { dateTimeText } from '../../shared/time.ts'
import { agreements, saveArticle } from '../content/service.ts'
import { assignOutlet, countOutletsListed, listedOutlet, listOutlets, unassignOutlet } from '../fieldSales/service.ts'
import { audited, type OperatorSession } from '../operators/service.ts'
import { isStaff, setStaff, shopperRow, staffMembers } from '../users/service.ts'

/**
 * The audit entries below identify the operator by these two fields.
 */
const actor = (o: OperatorSession) => ({ id: o.id, login: o.login })

/**
 * One row of listOutlets. outletOrRefuse promises the same type, so list and single reads share
 * outletRow.
 */
type Listed = Awaited<ReturnType<typeof listOutlets>>[number]
/**
 * The agent text joins mobile and name. The trim removes the space left when the name is missing,
 * and an outlet with no agent gets empty text for the agent and for the date.
 */
const outletRow = (o: Listed) => ({
  id: o.id,
  shop_name: o.shop_name,
  owner: o.mobile,
  agent_id: o.agent_id,
  agent: o.agent_mobile ? `${o.agent_mobile} ${o.agent_name ?? ''}`.trim() : '',
  since: o.assigned_at ? dateTimeText(o.assigned_at) : '',
})

/**
 * Used before a move to reject an unknown outlet and after it to read the outlet's new assignment.
 */
async function outletOrRefuse(ctx: AppContext, id: number): Promise<Listed> {
  return (await listedOutlet(ctx, id)) ?? refuse('门店不存在')
}

/**
 * The audit snapshot holds just the assignment. A missing agent mobile is written as null, so the
 * key stays present in the snapshot for an unassigned outlet.
 */
const assignment = async (ctx: AppContext, id: number) => {
  const o = await listedOutlet(ctx, id)
  return o && { agent_id: o.agent_id, agent: o.agent_mobile ?? null }
}

/**
 * Renames add_time to saved and turns it into text; the full content goes along for the editor.
 */
const agreementRow = (a: Awaited<ReturnType<typeof agreements>>[number]) => ({ id: a.id, place: a.place, title: a.title, content: a.content, saved: dateTimeText(a.add_time) })

/**
 * Finds one agreement by scanning the full list, so an id outside that list counts as missing even
 * if saveArticle could write it.
 */
async function agreementOf(ctx: AppContext, id: number) {
  return (await agreements(ctx)).find((a) => a.id === id)
}

export function peopleRoutes(r: ConsoleRoutes): void {
  r.handle(consoleApi.outlets, async ({ ctx, input }) => {
    const limit = input.limit ?? 50
    // Shared by the list and the count, so the total describes the same outlets as the rows. The
    // flag arrives as a number, and 1 alone turns it on.
    const filter = { agentId: input.agent_id, unassigned: input.unassigned === 1, search: input.search }
    // The three awaits inside the array run one after another in this order, not side by side.
    // Just the list gets the limit and offset; page 2 at the default 50 starts at offset 50.
    const [rows, total, salespeople] = [await listOutlets(ctx, { ...filter, limit, offset: ((input.page ?? 1) - 1) * limit }), await countOutletsListed(ctx, filter), await staffMembers(ctx)]
    return ok({ rows: rows.map(outletRow), total, salespeople: salespeople.map((s) => ({ id: s.id, mobile: s.mobile, nickname: s.user_nickname })) })
  })

  r.handle(consoleApi.staffSet, async ({ ctx, input, operator }) => {
    const u = await shopperRow(ctx, input.user_id)
    // Decides the audit action, the stored flag and the message together, so the three cannot
    // disagree.
    const on = input.staff === 1
    // Asks isStaff through the context it is given, so a call inside the audited move reads within
    // that move.
    const state = async (tx: AppContext) => ({ staff: await isStaff(tx, u.id) })
    await audited(ctx, actor(operator), { action: on ? 'shopper.staff_on' : 'shopper.staff_off', target: `shopper ${u.id} (${u.mobile})` }, state, (tx) => setStaff(tx, u.id, on))
    // The flag is read again after the move and not echoed from the input.
    return ok({ user_id: u.id, staff: await isStaff(ctx, u.id) }, on ? '已设为业务员' : '已取消业务员')
  })

  r.handle(consoleApi.outletAssign, async ({ ctx, input, operator }) => {
    // The outlet is checked before the agent, so when both are unknown the outlet's refusal is the
    // one shown.
    const o = await outletOrRefuse(ctx, input.outlet_id)
    const agent = await shopperRow(ctx, input.agent_id)
    // Giving an outlet to the agent it already has is refused, so no audited move runs for no
    // change. An outlet held by agent 7 may go straight to agent 9 without being unassigned first.
    if (o.agent_id === agent.id) refuse('该门店已分配给该业务员')
    // The target names the new agent, while the previous one appears in the state that assignment
    // reads before the move.
    await audited(ctx, actor(operator), { action: 'outlet.assign', target: `outlet ${o.id} (${o.shop_name}) to ${agent.mobile}` }, (tx) => assignment(tx, o.id), (tx) => assignOutlet(tx, o.id, agent.id))
    return ok({ outlet: outletRow(await outletOrRefuse(ctx, o.id)) }, '已分配')
  })

  r.handle(consoleApi.outletUnassign, async ({ ctx, input, operator }) => {
    const o = await outletOrRefuse(ctx, input.outlet_id)
    // A null agent_id means there is nobody to remove, so the request ends before the audit.
    if (o.agent_id === null) refuse('该门店没有业务员')
    await audited(ctx, actor(operator), { action: 'outlet.unassign', target: `outlet ${o.id} (${o.shop_name})` }, (tx) => assignment(tx, o.id), (tx) => unassignOutlet(tx, o.id))
    return ok({ outlet: outletRow(await outletOrRefuse(ctx, o.id)) }, '已取消分配')
  })

  r.handle(consoleApi.agreements, async ({ ctx }) => ok({ rows: (await agreements(ctx)).map(agreementRow) }))

  r.handle(consoleApi.agreementSave, async ({ ctx, input, operator }) => {
    const a = (await agreementOf(ctx, input.id)) ?? refuse('协议不存在')
    // The snapshot leaves out place and save time, as the save changes title and content.
    const state = async (tx: AppContext) => {
      const x = await agreementOf(tx, a.id)
      return x && { title: x.title, content: x.content }
    }
    // The target carries the title read before the save, so a renamed agreement is still recorded
    // under the name it had.
    await audited(ctx, actor(operator), { action: 'agreement.save', target: `article ${a.id} (${a.title})` }, state, (tx) => saveArticle(tx, a.id, { title: input.title, content: input.content }))
    // The save works on an id already found in the list, which the assertion relies on when
    // reading it back.
    return ok({ agreement: agreementRow((await agreementOf(ctx, a.id))!) }, '已保存')
  })
}
