/*
 * Runs admin commands against a server filled with demo data and reads the audit log back to see
 * what each one recorded. The first test works through a table of changing commands in order,
 * comparing the log's total and newest row around each, then through a table of reading commands
 * that must leave the total alone. The later tests cover refusals and rollback, a command without
 * audit details, and the same log as served over HTTP. They share one server and database, so each
 * starts from the state the earlier ones left and takes any count it needs just before acting.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApi } from '@kelvory/contract'
import { commandLineActor, runAdminCommand, runParsed, type AdminCommand } from '../src/admin/commands.ts'
import { DEMO_DEFAULTS } from '../src/config.ts'
import { agreements } from '../src/modules/content/service.ts'
import { auditLog } from '../src/modules/operators/service.ts'
import { listOrders, REFUND_REASONS, requestRefund } from '../src/modules/orders/service.ts'
import { apply } from '../src/modules/membership/service.ts'
import { openRecharge } from '../src/modules/recharges/service.ts'
import { storeImage } from '../src/modules/uploads/service.ts'
import { accountByLogin, profile } from '../src/modules/users/service.ts'
import { askWithdrawal, listWithdrawals, operatorCredit } from '../src/modules/wallet/service.ts'
import { testServer, type TestServer } from './testServer.ts'

/**
 * Assigned in beforeAll; the helpers below read it when they are called, so none of them may run
 * while the module loads.
 */
let t: TestServer
beforeAll(async () => {
  // The demo data supplies the accounts, orders and pending withdrawals that the tests look up
  // instead of creating.
  t = await testServer({ demo: true })
}, 60_000)
// If the setup failed, t is still undefined; the optional call keeps a second error from hiding
// the first.
afterAll(() => t?.close())

const run = (command: string, args: string[] = []) => runAdminCommand(t.kelvory, command, args)
/**
 * Takes the first row of the log's first page, which the tests rely on being the latest one
 * written.
 */
const newest = async () => (await auditLog(t.kelvory, { limit: 1, offset: 0 })).rows[0]
/**
 * The total covers the whole log whatever the limit, so one row per page is enough to count by.
 */
const count = async () => (await auditLog(t.kelvory, { limit: 1, offset: 0 })).total
const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))
const userId = async (mobile: string) => (await accountByLogin(t.kelvory, mobile))!.id

/**
 * Looks through at most 50 orders of the status and returns the first match as a string, since
 * command arguments are strings. It reserves nothing: two calls with the same status and delivery
 * may give the same order.
 */
async function orderIn(status: string, delivery?: number): Promise<string> {
  // The cast turns off type checking of the status, so a mistyped one shows up only as a missing
  // order below.
  const o = (await listOrders(t.kelvory, { status: status as never, limit: 50 })).find((r) => delivery === undefined || r.delivery_status === delivery)
  expect(o, `a demo order in ${status}`).toBeDefined()
  return String(o!.order_id)
}

/**
 * Promise.all keeps the order of its inputs, so the five uploads land in p[0] to p[4] and each
 * document field gets its own stored image, uploaded in the name of the applicant.
 */
async function reapply(mobile: string) {
  const id = await userId(mobile)
  const p = await Promise.all([1, 2, 3, 4, 5].map(() => storeImage(t.kelvory, PNG, { userId: id, client: '127.0.0.1' })))
  await apply(t.kelvory, id, { phone: mobile, idFront: p[0], idBack: p[1], license: p[2], doorPhoto: p[3], shopPhoto: p[4] })
}

describe('the command line in the audit log', () => {
  // The fixtures are all picked before the first command runs, because the commands move orders
  // and withdrawals out of the states they are looked up by.
  it('every move writes one row in the command line’s name with the state before and after; a read writes none', async () => {
    const customer = '13800000001'
    const member = '13800000002'
    const paid = await orderIn('待发货')
    const unpaid = await orderIn('待付款')
    const refunding = await orderIn('退款中')
    // 4 is the delivery status that dispatching sets, as the check on the dispatch row further
    // down shows.
    const onTheWay = await orderIn('待收货', 4)
    // Gives refuse-refund an order of its own. The order for approve-refund was picked above,
    // before this request, so the two commands cannot end up on the same one.
    await requestRefund(t.kelvory, await userId(customer), Number(onTheWay), { reason: REFUND_REASONS[0], content: '', pictures: [] })
    // Read before the new withdrawal is asked for, so that approving and refusing act on two
    // different withdrawals.
    const [waiting] = await listWithdrawals(t.kelvory, { status: 'pending', limit: 1 })
    const second = await askWithdrawal(t.kelvory, await userId(member), { change_money: '10.00', acc_type: 1, password: DEMO_DEFAULTS.payPassword })
    const logId = await openRecharge(t.kelvory, await userId(customer), { change_money: '10.00', acc_type: 1 })
    const [{ id: article }] = await agreements(t.kelvory)
    const me = commandLineActor()

    // [command, args, action]; in this order, as each leaves the state the next one needs.
    const moves: [string, string[], string][] = [
      ['operator', ['add', 'night-shift', 'orders', '--name', '夜班'], 'operator.add'],
      ['wechat-unbind', [customer], 'shopper.wechat_unbind'],
      ['staff', [customer, 'on'], 'shopper.staff'],
      ['assign-outlet', ['13600000051', customer], 'outlet.assign'],
      ['unassign-outlet', ['13600000051'], 'outlet.unassign'],
      ['credit', [customer, '5.00', '补偿'], 'shopper.credit'],
      ['debit', [customer, '2.00', '更正'], 'shopper.debit'],
      ['approve-withdrawal', [String(waiting.id)], 'withdrawal.approve'],
      ['refuse-withdrawal', [String(second), '账户有误'], 'withdrawal.refuse'],
      ['reconcile-recharge', [String(logId)], 'recharge.reconcile'],
      ['expire-recharges', [], 'recharge.expire'],
      ['issue-coupon', ['--name', '新春券', '--price', '5.00', '--days', '3'], 'coupon.issue'],
      ['point-status', ['1', '0', '盘点中'], 'point.status'],
      ['expire-order', [unpaid], 'order.expire'],
      ['dispatch', [paid], 'order.dispatch'],
      ['arrived', [paid], 'order.arrive'],
      ['complete', [paid], 'order.complete'],
      ['approve-refund', [refunding], 'order.approveRefund'],
      ['refuse-refund', [onTheWay, '--reason', '商品已签收'], 'order.refuseRefund'],
      ['post-message', ['--to', customer, '--title', '到货通知', '您的商品已到货'], 'message.post'],
      ['recipe-category', ['--name', '凉菜'], 'recipe_category.add'],
      ['recipe', ['--id', '1', '--published', 'no'], 'recipe.update'],
      ['feature-recipes', ['--title', '本周推荐', '2,3'], 'recipe.feature'],
      ['feedback-category', ['--name', '包装'], 'feedback_category.add'],
      ['service-contact', ['--tel', '400-800-1234'], 'contact.save'],
      ['refuse-membership', ['13866000013', '照片不清晰'], 'membership.refuse'],
      ['grant-membership', ['13866000013'], 'membership.grant'],
      ['revoke-membership', ['13866000013', '资料过期'], 'membership.revoke'],
      ['commission-rates', ['6', '2'], 'commission.rates'],
      ['publish-release', ['900001', '9.0.1', '--stage', 'release'], 'release.publish'],
      ['article', [String(article), '--title', '用户协议（新）'], 'agreement.save'],
    ]
    // Strictly one after another: the total may grow by exactly one per command, and the order for
    // paid is dispatched, then arrives, then completes.
    for (const [command, args, action] of moves) {
      // Refused, the applicant applies again: there is one to grant.
      if (command === 'grant-membership') await reapply('13866000013')
      // Counted after the new application, so a row written by that step could not pass for the
      // command's own.
      const before = await count()
      const r = await run(command, args)
      // The command's name sits on both sides of these comparisons only so that a failure says
      // which table entry it came from.
      expect([command, r]).toEqual([command, { ok: true, output: expect.any(String) }])
      expect([command, await count()]).toEqual([command, before + 1])
      const row = await newest()
      // The command line has no operator account, hence the null id; the login alone tells who
      // acted.
      expect([command, row.action, row.operator_id, row.operator_login]).toEqual([command, action, null, me.login])
      // These four may find nothing to change in the demo data, so they are excused from showing a
      // difference. For the others the name is equal on both sides, which leaves the recorded
      // states as the only thing that can differ.
      const unchanged = ['wechat-unbind', 'reconcile-recharge', 'expire-recharges', 'service-contact'].includes(command)
      if (!unchanged) expect([command, row.before]).not.toEqual([command, row.after])
    }

    // Looked up by action, because many later commands have written rows since.
    const dispatched = (await auditLog(t.kelvory, { action: 'order.dispatch', limit: 1, offset: 0 })).rows[0]
    expect(dispatched).toMatchObject({ target: `order ${paid}`, before: { status: '待发货', delivery_status: 3 }, after: { status: '待收货', delivery_status: 4 } })
    const credited = (await auditLog(t.kelvory, { action: 'shopper.credit', limit: 1, offset: 0 })).rows[0]
    // Balances are recorded as strings. The credit of 5.00 must show as a difference of 5,
    // compared loosely because of floating-point subtraction; the debit of 2.00 has a row of its
    // own and does not enter here.
    expect(Number((credited.after as { balance: string }).balance) - Number((credited.before as { balance: string }).balance)).toBeCloseTo(5)
    expect(credited.note).toBe('补偿')
    // The new operator's password is shown once on the terminal and kept nowhere else.
    const added = (await auditLog(t.kelvory, { action: 'operator.add', limit: 1, offset: 0 })).rows[0]
    expect(added).toMatchObject({ before: null, after: { role: 'orders', name: '夜班' } })
    // Serialising the row searches every level of it, including the recorded states, for a field
    // with such a name.
    expect(JSON.stringify(added)).not.toMatch(/password|passwd/)
    // An add has nothing before it, and after it the row it added.
    for (const [action, after] of [['recipe_category.add', { name: '凉菜' }], ['feedback_category.add', { name: '包装' }], ['coupon.issue', { name: '新春券', price: '5.00' }], ['message.post', { title: '到货通知' }]] as const) {
      expect([action, (await auditLog(t.kelvory, { action, limit: 1, offset: 0 })).rows[0]]).toMatchObject([action, { before: null, after }])
    }

    // service-contact, commission-rates and article also appear among the moves: without new
    // values they only read, so whether a row is written depends on the arguments and not on the
    // command's name alone.
    const reads: [string, string[]][] = [
      ['help', []],
      ['operators', []],
      ['user', [customer]],
      ['outlets', []],
      ['withdrawals', []],
      ['withdrawal', [String(waiting.id)]],
      ['ledger', [customer]],
      ['coupons', []],
      ['points', []],
      ['orders', []],
      ['refunds', []],
      ['messages', []],
      ['recipes', []],
      ['feedback', []],
      ['feedback-categories', []],
      ['membership-applications', []],
      ['releases', []],
      ['service-contact', []],
      ['commission-rates', []],
      ['article', []],
      ['article', [String(article)]],
      ['sale-slots', []],
      ['zones', []],
      ['banners', []],
    ]
    const before = await count()
    for (const [command, args] of reads) expect([command, (await run(command, args)).ok]).toEqual([command, true])
    expect(await count()).toBe(before)
  })

  it('a refused or failed move leaves no audit row and no change', async () => {
    const completed = await orderIn('交易完成')
    const customerId = await userId('13800000001')
    // Reads the balance afresh at each call, so it can be compared before and after.
    const balance = async () => (await profile(t.kelvory, customerId)).user_money
    const money = await balance()
    const before = await count()
    // Where the pattern is /./, any non-empty message will do: the refusal is fixed, its wording
    // is not.
    const refused: [string, string[], RegExp][] = [
      ['dispatch', [completed], /dispatch needs/],
      ['credit', ['13999999999', '5.00', '补偿'], /no account/],
      ['debit', ['13800000001', '999999.00', '超额'], /./],
      ['approve-withdrawal', ['999999'], /./],
    ]
    for (const [command, args, error] of refused) expect([command, await run(command, args)]).toEqual([command, { ok: false, error: expect.stringMatching(error) }])

    // A move that fails after it wrote: the write goes back with the row it would have had.
    const failing: AdminCommand<unknown> = {
      name: 'credit-then-fail',
      usage: '',
      summary: '',
      parse: () => null,
      async run(ctx) {
        // The credit goes through ctx, the context the command was given, so it belongs to the
        // same unit of work as the audit row and is undone with it.
        await operatorCredit(ctx, customerId, 100, '半途')
        throw new Error('disk full')
      },
      audit: () => ({ action: 'shopper.credit', target: 'shopper 13800000001' }),
    }
    // The thrown message comes back behind "failed: " as an ordinary result; runParsed does not
    // throw it on to the caller.
    expect(await runParsed(t.kelvory, failing, [])).toEqual({ ok: false, error: 'failed: disk full' })
    expect(await count()).toBe(before)
    // Covers both the refused debit and the undone credit, as both act on the account 13800000001.
    expect(await balance()).toBe(money)
  })

  it('a command that does not mark itself is a move, logged under its name', async () => {
    // Without an audit function there is nothing to name the action, the target or the states, so
    // the row falls back to the command's name for the first two and null for the states.
    const unmarked: AdminCommand<unknown> = { name: 'new-move', usage: '', summary: '', parse: () => null, run: async () => 'done' }
    const before = await count()
    expect(await runParsed(t.kelvory, unmarked, [])).toEqual({ ok: true, output: 'done' })
    expect(await count()).toBe(before + 1)
    expect(await newest()).toMatchObject({ action: 'new-move', target: 'new-move', operator_id: null, operator_login: commandLineActor().login, before: null, after: null })
  })

  it("shows in the console's audit log under the command line, apart from every operator login", async () => {
    expect(commandLineActor().login).toMatch(/^命令行:./)
    // The first test set point 1 to status 0; this sets it back and makes the newest command-line
    // row a known one.
    await run('point-status', ['1', '1'])
    const prefix = `/${consoleApi.CONSOLE_PREFIX}/`
    const login = await t.app.inject({ method: 'POST', url: prefix + consoleApi.login.path, payload: { login: DEMO_DEFAULTS.operatorLogin, password: DEMO_DEFAULTS.operatorPassword } })
    // Keeps only the name=value pair in front of the cookie's attributes, which is what a client
    // sends back.
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    const res = await t.app.inject({ method: 'GET', url: prefix + consoleApi.audit.path, query: { operator: commandLineActor().login, limit: '5' }, headers: { cookie } })
    const rows = (res.json() as { data: { rows: { operator: string; action: string; after: unknown }[] } }).data.rows
    expect(rows[0]).toMatchObject({ operator: commandLineActor().login, action: 'point.status', after: { status: 1 } })
    // every() is also true of an empty list; the check on rows[0] above rules that out.
    expect(rows.every((r) => r.operator === commandLineActor().login)).toBe(true)
  })
})
