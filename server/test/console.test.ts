/*
 * Drives the operator console through injected HTTP requests against one server seeded with the
 * demo shop, checking who may call what, what a move changes and what the audit log keeps. Setup
 * signs in the demo admin and one operator for each of four roles, and the tests pass those stored
 * sessions to a common request helper. Most tests make a move and then compare the audit log, a
 * console list or the app's own endpoints. Server and data are shared and the tests run in order,
 * so a decision taken in one is still in force in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, consoleApi, consoleEndpoints, type AnyEndpoint } from '@kelvory/contract'
import { addOperator } from '../src/modules/operators/service.ts'
import { listOrders } from '../src/modules/orders/service.ts'
import { listWithdrawals } from '../src/modules/wallet/service.ts'
import { openRecharge } from '../src/modules/recharges/service.ts'
import { DEMO_DEFAULTS } from '../src/config.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'

/**
 * What a signed-in operator sends back: the bare name=value pair of the cookie, and the CSRF
 * token, which comes from the body of the login answer and travels as a header.
 */
interface Session {
  cookie: string
  csrf: string
}

let t: TestServer
/**
 * Keyed by "admin" and by role name, and filled before the first test. A test that ends a session
 * must sign in for one of its own, or later tests lose theirs.
 */
const sessions: Record<string, Session> = {}

/**
 * Sends one contract endpoint. For GET the input becomes the query string, each value turned into
 * text; otherwise it is the payload. Without a session neither cookie nor CSRF header is sent. The
 * extra headers are spread last, so a test can replace what the session supplied. The response
 * headers are returned too, for the tests that look at the cookie.
 */
async function call(endpoint: AnyEndpoint, input: Record<string, unknown> = {}, session?: Session | null, headers: Record<string, string> = {}) {
  const url = `/${consoleApi.CONSOLE_PREFIX}/${endpoint.path}`
  const get = endpoint.method === 'GET'
  const res = await t.app.inject({
    method: endpoint.method,
    url,
    ...(get ? { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) } : { payload: input }),
    headers: { ...(session ? { cookie: session.cookie, [consoleApi.CSRF_HEADER]: session.csrf } : {}), ...headers },
  })
  return { body: res.json() as Envelope, headers: res.headers }
}

/**
 * Goes through the real login endpoint and fails the running test at once if the greeting differs.
 */
async function signIn(login: string, password: string): Promise<Session> {
  const { body, headers } = await call(consoleApi.login, { login, password })
  expect(body.msg).toBe('登录成功')
  // Set-Cookie reads like "name=value; Path=...; HttpOnly". Only the part before the first
  // semicolon belongs in a later Cookie header.
  const cookie = String(headers['set-cookie']).split(';')[0]
  return { cookie, csrf: (body.data as { csrf: string }).csrf }
}

/**
 * Uses the total, not the number of rows, as the limit holds the list to one row. The before and
 * after comparisons depend on reading the log adding no row to it.
 */
async function auditCount(): Promise<number> {
  const { body } = await call(consoleApi.audit, { limit: 1 }, sessions.admin)
  return (body.data as { total: number }).total
}

/**
 * Relies on the log listing its newest row first. It must be called straight after the move under
 * test, since any later audited move takes that place.
 */
async function lastAudit() {
  const { body } = await call(consoleApi.audit, { limit: 1 }, sessions.admin)
  return (body.data as { rows: { action: string; operator: string; before: unknown; after: unknown; target: string }[] }).rows[0]
}

beforeAll(async () => {
  t = await testServer({ demo: true })
  sessions.admin = await signIn(DEMO_DEFAULTS.operatorLogin, DEMO_DEFAULTS.operatorPassword)
  // These operators are added through the service, but signed in over HTTP so that their cookies
  // and tokens are issued the way a browser would get them.
  for (const role of ['orders', 'finance', 'goods', 'content'] as const) {
    await addOperator(t.kelvory, { login: `op-${role}`, role, password: 'password-' + role })
    sessions[role] = await signIn(`op-${role}`, 'password-' + role)
  }
}, 60_000)
// If the server failed to start, t is still undefined; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => t?.close())

describe('console access', () => {
  // Endpoints that ask for no operator, if the contract has them, are left out, because the checks
  // below expect a refusal without a session.
  const guarded = consoleEndpoints.filter((e) => e.auth === 'operator')

  it('every console endpoint refuses no session, a shopper token, and an operator of another role', async () => {
    const shopper = await t.signUp('13900000071')
    // Finds the first of the four roles the endpoint does not list: one open to orders and finance
    // yields "goods". The result is undefined when all four are listed. Admin is not among the
    // candidates.
    const wrongRole = (e: AnyEndpoint) => (['orders', 'finance', 'goods', 'content'] as const).find((r) => !e.roles!.includes(r))
    let roleChecked = 0
    for (const e of guarded) {
      // The input is empty for every endpoint, so getting the sign-in message also shows that
      // access is decided before the fields are looked at.
      const none = await call(e)
      // The path is put on both sides so that a failure inside the loop names its endpoint.
      expect([e.path, none.body.code, none.body.msg]).toEqual([e.path, CODE.SESSION_EXPIRED, consoleApi.NOT_SIGNED_IN_MSG])
      // The shop's token in every place a shopper's client could put it.
      const asShopper = await call(e, {}, null, { 'a-token': shopper.token, 'user-token': shopper.token, cookie: `${consoleApi.SESSION_COOKIE}=${shopper.token}` })
      expect([e.path, asShopper.body.msg]).toEqual([e.path, consoleApi.NOT_SIGNED_IN_MSG])
      const role = wrongRole(e)
      if (!role) continue
      const other = await call(e, {}, sessions[role])
      expect([e.path, role, other.body.msg]).toEqual([e.path, role, consoleApi.FORBIDDEN_MSG])
      // Counted so that skipped endpoints cannot go unnoticed: after the loop, the guarded
      // endpoints minus this count must equal those that list as many roles as exist.
      roleChecked++
    }
    // Only the endpoints every role may use (the session and the dashboard) have no wrong role.
    expect(guarded.length - roleChecked).toBe(guarded.filter((e) => e.roles!.length === consoleApi.OPERATOR_ROLES.length).length)
    // The server serves exactly the contract's console group.
    expect(t.kelvory.consoleEndpoints.map((e) => e.path).sort()).toEqual(consoleEndpoints.map((e) => e.path).sort())
  })

  it('sets an HttpOnly, SameSite=Strict cookie, Secure over https; a wrong password is refused and counted', async () => {
    const plain = await call(consoleApi.login, { login: 'op-goods', password: 'password-goods' })
    const cookie = String(plain.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    // The injected request is plain http, and a browser would not send a Secure cookie back over
    // that.
    expect(cookie).not.toMatch(/Secure/)
    // The path confines the cookie to the console, so a browser does not attach it to the shop's
    // own requests.
    expect(cookie).toMatch(new RegExp(`Path=/${consoleApi.CONSOLE_PREFIX}`))
    const wrong = await call(consoleApi.login, { login: 'op-goods', password: 'not-the-password' })
    expect(wrong.body.msg).toBe('账号或密码错误')
    expect(wrong.headers['set-cookie']).toBeUndefined()
    // The login lock of the shop: after LOGIN_MAX_FAILURES the pair pauses, even for the right password.
    let last = ''
    // One try more than the limit: the earlier ones use up the allowed failures, and the last must
    // meet the pause instead of the wrong-password message. The session opened for op-orders
    // during setup is not touched by this and serves later tests.
    for (let i = 0; i < t.config.login.maxFailures + 1; i++) last = (await call(consoleApi.login, { login: 'op-orders', password: 'wrong-password' })).body.msg
    expect(last).toMatch(/登录失败次数过多|尝试次数过多/)
  })

  it('secure cookies behind an https proxy', async () => {
    // Needs a server of its own because TRUST_PROXY is read from the configuration. The request is
    // built by hand, since the common helper talks to the shared server.
    const s = await testServer({ env: { TRUST_PROXY: '1' } })
    try {
      await addOperator(s.kelvory, { login: 'tls', role: 'goods', password: 'password-tls' })
      // The connection itself is still plain; only the forwarded protocol header says https, and
      // the cookie must follow it.
      const res = await s.app.inject({ method: 'POST', url: `/${consoleApi.CONSOLE_PREFIX}/session/login`, payload: { login: 'tls', password: 'password-tls' }, headers: { 'x-forwarded-proto': 'https' } })
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      await s.close()
    }
  })

  it('refuses a write without the session’s CSRF token or from another origin, and changes nothing', async () => {
    const [pending] = await listWithdrawals(t.kelvory, { status: 'pending', limit: 1 })
    expect(pending).toBeDefined()
    const before = await auditCount()
    // Both attempts keep finance's valid cookie. One has an empty token, the other a real token
    // that belongs to admin, which shows that a token counts only together with its own session.
    const attempts = [
      { ...sessions.finance, csrf: '' },
      { ...sessions.finance, csrf: sessions.admin.csrf },
    ]
    for (const s of attempts) expect((await call(consoleApi.approveWithdrawal, { id: pending.id }, s)).body.msg).toBe(consoleApi.CSRF_MSG)
    // Cookie and token are both right here, so the foreign origin is the only possible reason for
    // the refusal. The same goes for the fetch-site header below.
    const foreign = await call(consoleApi.approveWithdrawal, { id: pending.id }, sessions.finance, { origin: 'https://evil.example' })
    expect(foreign.body.msg).toBe(consoleApi.CSRF_MSG)
    const crossSite = await call(consoleApi.approveWithdrawal, { id: pending.id }, sessions.finance, { 'sec-fetch-site': 'cross-site' })
    expect(crossSite.body.msg).toBe(consoleApi.CSRF_MSG)
    // A refusal message alone would not prove that nothing happened, so the withdrawal must still
    // be in the pending list and the log must not have grown.
    expect((await listWithdrawals(t.kelvory, { status: 'pending', limit: 50 })).map((w) => w.id)).toContain(pending.id)
    expect(await auditCount()).toBe(before)
    // The same page's origin is fine.
    const same = await call(consoleApi.me, {}, sessions.finance, { origin: 'http://localhost:80' })
    expect(same.body.code).toBe(CODE.OK)
  })

  it('a signed-out session is refused afterwards', async () => {
    // Signs in separately instead of using the stored goods session, which later tests still need
    // after this logout.
    const s = await signIn('op-goods', 'password-goods')
    expect((await call(consoleApi.logout, {}, s)).body.code).toBe(CODE.OK)
    expect((await call(consoleApi.goods, {}, s)).body.msg).toBe(consoleApi.NOT_SIGNED_IN_MSG)
  })
})

describe('console moves', () => {
  // Finds a demo order by status, looking at no more than 50. Leaving out the delivery status
  // accepts the first row; if nothing fits, the expectation fails with the wanted status in its
  // message.
  async function orderIn(status: string, delivery?: number) {
    const rows = await listOrders(t.kelvory, { status: status as never, limit: 50 })
    const o = rows.find((r) => delivery === undefined || r.delivery_status === delivery)
    expect(o, `a demo order in ${status}`).toBeDefined()
    return o!
  }

  it('every move writes one audit row with the state before and after; a refused move writes none', async () => {
    // The records to work on are looked up before the table is built, because its inputs need
    // their ids and their present values, such as the stock to which 5 is added.
    const paid = await orderIn('待发货')
    const [pending] = await listWithdrawals(t.kelvory, { status: 'pending', limit: 1 })
    const goods = ((await call(consoleApi.goods, {}, sessions.goods)).body.data as { rows: { goods_id: number; price: string; skus: { sku_id: number; stock: number }[] }[] }).rows[0]
    const shopper = ((await call(consoleApi.shoppers, { search: '13800000001' }, sessions.finance)).body.data as { rows: { id: number }[] }).rows[0]
    const point = ((await call(consoleApi.points, {}, sessions.orders)).body.data as { rows: { id: number }[] }).rows[0]
    const category = ((await call(consoleApi.categories, {}, sessions.goods)).body.data as { rows: { id: number; cat_name: string; sort: number }[] }).rows[0]
    const content = ((await call(consoleApi.recipes, {}, sessions.content)).body.data as { categories: { id: number; name: string }[]; rows: { id: number }[]; feature: { title: string; ids: number[] } })
    const feedbackCategory = ((await call(consoleApi.feedback, {}, sessions.content)).body.data as { categories: { id: number; name: string }[] }).categories[1]

    // Each entry holds a label, the endpoint, its input, the session and the expected audit
    // action. The order matters: one order goes through dispatch, arrive and complete in turn, and
    // the product must leave the sale before it can return. The balance ends 10.00 higher, from
    // 12.50 in and 2.50 out. Values are chosen to differ from the current ones, since the state
    // before and after is compared.
    const cases: [string, AnyEndpoint, Record<string, unknown>, Session, string][] = [
      ['dispatch', consoleApi.orderMove, { order_id: paid.order_id, move: 'dispatch' }, sessions.orders, 'order.dispatch'],
      ['arrive', consoleApi.orderMove, { order_id: paid.order_id, move: 'arrive' }, sessions.orders, 'order.arrive'],
      ['complete', consoleApi.orderMove, { order_id: paid.order_id, move: 'complete' }, sessions.admin, 'order.complete'],
      ['approve a withdrawal', consoleApi.approveWithdrawal, { id: pending.id }, sessions.finance, 'withdrawal.approve'],
      ['price', consoleApi.goodsPrice, { goods_id: goods.goods_id, price: '88.00', vip_price: '80.00' }, sessions.goods, 'goods.price'],
      ['stock', consoleApi.skuUpdate, { sku_id: goods.skus[0].sku_id, stock: goods.skus[0].stock + 5 }, sessions.goods, 'goods.sku'],
      ['off sale', consoleApi.goodsSale, { goods_id: goods.goods_id, on_sale: 0 }, sessions.goods, 'goods.off_sale'],
      ['on sale', consoleApi.goodsSale, { goods_id: goods.goods_id, on_sale: 1 }, sessions.goods, 'goods.on_sale'],
      ['credit', consoleApi.adjustBalance, { user_id: shopper.id, amount: '12.50', reason: '补偿' }, sessions.finance, 'shopper.credit'],
      ['debit', consoleApi.adjustBalance, { user_id: shopper.id, amount: '-2.50', reason: '更正' }, sessions.finance, 'shopper.debit'],
      ['sign out', consoleApi.signOutShopper, { user_id: shopper.id }, sessions.orders, 'shopper.sign_out'],
      ['point resting', consoleApi.pointStatus, { id: point.id, status: 0, note: '盘点中' }, sessions.orders, 'point.status'],
      ['point open', consoleApi.pointStatus, { id: point.id, status: 1 }, sessions.orders, 'point.status'],
      ['category', consoleApi.categoryUpdate, { id: category.id, cat_name: category.cat_name, sort: category.sort + 1, enabled: 1 }, sessions.goods, 'category.update'],
      ['message', consoleApi.postMessage, { to: 'user', mobile: '13800000001', title: '到货通知', content: '您的商品已到货' }, sessions.content, 'message.post'],
      ['feedback category', consoleApi.feedbackCategorySave, { id: feedbackCategory.id, name: feedbackCategory.name + '类', sort: 3 }, sessions.content, 'feedback_category.update'],
      ['contact', consoleApi.contactSave, { name: '客服小凯', tel: '400-800-1234', sw_time: '08:30', xw_time: '20:00' }, sessions.content, 'contact.save'],
      ['recipe category', consoleApi.recipeCategorySave, { id: content.categories[0].id, name: content.categories[0].name + '菜', sort: 9 }, sessions.content, 'recipe_category.update'],
      ['recipe unpublished', consoleApi.recipeSave, { id: content.rows[0].id, published: 0 }, sessions.content, 'recipe.update'],
      ['release', consoleApi.publishRelease, { version: 900001, version_name: '9.0.1', stage: 'release', notes: '修复已知问题', size: '12.5', apk_url: 'https://download.example/kelvory-9.0.1.apk' }, sessions.content, 'release.publish'],
      ['featured', consoleApi.featureSave, { title: '本周推荐', ids: content.rows.slice(1, 3).map((x) => x.id) }, sessions.content, 'recipe.feature'],
    ]
    for (const [name, endpoint, input, session, action] of cases) {
      const before = await auditCount()
      const { body } = await call(endpoint, input, session)
      // The message stands on both sides, so only the label and code decide the result; it is
      // there to show the server's answer when the code is wrong.
      expect([name, body.code, body.msg]).toEqual([name, CODE.OK, body.msg])
      // Exactly one more row: this catches a move that leaves no trace as well as one that is
      // logged twice.
      expect([name, await auditCount()]).toEqual([name, before + 1])
      const row = await lastAudit()
      expect([name, row.action]).toEqual([name, action])
      // Signing a shopper out is exempt from the comparison; for the other moves equal states
      // would mean the row does not show what changed.
      if (action !== 'shopper.sign_out') expect([name, row.before]).not.toEqual([name, row.after])
    }
    // Filtered by action because the moves made since then have pushed the dispatch row down the
    // log.
    const dispatched = (await call(consoleApi.audit, { action: 'order.dispatch' }, sessions.admin)).body.data as { rows: { operator: string; before: unknown; after: unknown }[] }
    expect(dispatched.rows[0]).toMatchObject({ operator: 'op-orders', before: { status: '待发货', delivery_status: 3 }, after: { status: '待收货', delivery_status: 4 } })

    // Refused: the order is complete now; a second decision on the withdrawal; a member price above the price.
    const refused: [AnyEndpoint, Record<string, unknown>, Session][] = [
      [consoleApi.orderMove, { order_id: paid.order_id, move: 'dispatch' }, sessions.orders],
      [consoleApi.refuseWithdrawal, { id: pending.id, reason: '重复' }, sessions.finance],
      [consoleApi.goodsPrice, { goods_id: goods.goods_id, price: '10.00', vip_price: '11.00' }, sessions.goods],
      [consoleApi.adjustBalance, { user_id: shopper.id, amount: '-99999.00', reason: '超额' }, sessions.finance],
      [consoleApi.postMessage, { to: 'user', mobile: '13999999999', title: '无此人', content: '内容' }, sessions.content],
      [consoleApi.postMessage, { to: 'user', title: '没有号码', content: '内容' }, sessions.content],
      [consoleApi.contactSave, { name: '客服', tel: '400-800-1234', sw_time: '20:00', xw_time: '08:00' }, sessions.content],
      [consoleApi.feedbackCategorySave, { name: feedbackCategory.name + '类' }, sessions.content],
      [consoleApi.recipeSave, { id: content.rows[0].id, groups: [{ name: '虾仁', goods_ids: [999999] }] }, sessions.content],
      [consoleApi.recipeSave, { category_id: content.categories[0].id, title: '新菜', image: '../../etc/passwd.png' }, sessions.content],
      [consoleApi.featureSave, { title: '推荐', ids: [999999] }, sessions.content],
      [consoleApi.publishRelease, { version: 900001, version_name: '9.0.1b', stage: 'release' }, sessions.content],
      [consoleApi.publishRelease, { version: 900002, version_name: '9.0.2', stage: 'release', apk_url: 'javascript:alert(1)' }, sessions.content],
    ]
    // Taken after the accepted moves, on which several refusals depend: version 900001 is already
    // published, the feedback category already bears the longer name, and both the order and the
    // withdrawal are already settled.
    const before = await auditCount()
    for (const [endpoint, input, session] of refused) expect((await call(endpoint, input, session)).body.code).toBe(CODE.REFUSED)
    // One comparison after the loop covers the whole list, as a single stray row would raise the
    // total.
    expect(await auditCount()).toBe(before)
  })

  it('refund decisions go through the state table and are audited', async () => {
    const open = await orderIn('退款中')
    const { body } = await call(consoleApi.order, { order_id: open.order_id }, sessions.orders)
    // The console offers the operator just these two moves, in this order, while a refund is open.
    expect((body.data as { moves: string[] }).moves).toEqual(['approveRefund', 'refuseRefund'])
    // Without a reason the move is turned down and the order stays in 退款中, which is what lets the
    // next call, with a reason, succeed.
    expect((await call(consoleApi.orderMove, { order_id: open.order_id, move: 'refuseRefund' }, sessions.orders)).body.msg).toBe('请填写拒绝原因')
    const refused = await call(consoleApi.orderMove, { order_id: open.order_id, move: 'refuseRefund', reason: '商品已签收' }, sessions.orders)
    // Only requires that the order has left 退款中, without fixing the status it goes to.
    expect((refused.body.data as { order: { status: string; _status: string } }).order.status).not.toBe('退款中')
    expect(await lastAudit()).toMatchObject({ action: 'order.refuseRefund', before: { status: '退款中' } })
  })

  it('a recharge reconciled with no payment at the provider stays as it is, with its audit row', async () => {
    const shopper = await t.signUp('13900000072')
    // Opened through the service and never paid, so the provider has nothing to report when the
    // console asks.
    const logId = await openRecharge(t.kelvory, shopper.id, { change_money: '10.00', acc_type: 1 })
    const listed = (await call(consoleApi.recharges, { status: 'pending' }, sessions.finance)).body.data as { rows: { log_id: number; mobile: string }[] }
    expect(listed.rows.find((r) => r.log_id === logId)?.mobile).toBe('13900000072')
    const { body } = await call(consoleApi.reconcileRecharge, { log_id: logId }, sessions.finance)
    expect(body.data).toMatchObject({ outcome: '服务商未收到该笔付款，保持原状', recharge: { status: 'pending', log_id: logId } })
    // Before and after are both pending: here the row records that an operator checked, not that
    // something changed.
    expect(await lastAudit()).toMatchObject({ action: 'recharge.reconcile', operator: 'op-finance', before: { status: 'pending' }, after: { status: 'pending' } })
  })

  it('lists orders by status, service point, day and an order number or phone', async () => {
    const all = (await call(consoleApi.orders, { limit: 200 }, sessions.orders)).body.data as { rows: { order_sn: string; status: string; phone: string; shop_id: number; add_time: string }[]; total: number }
    // Proves that the limit of 200 took in every order. Otherwise the first row and the filters
    // would be judged on part of the list.
    expect(all.total).toBe(all.rows.length)
    const one = all.rows[0]
    const search = async (input: Record<string, unknown>) => ((await call(consoleApi.orders, { limit: 200, ...input }, sessions.orders)).body.data as typeof all).rows
    expect((await search({ search: one.order_sn })).map((r) => r.order_sn)).toEqual([one.order_sn])
    expect((await search({ search: one.phone })).every((r) => r.phone === one.phone)).toBe(true)
    expect((await search({ status: '已取消' })).every((r) => r.status === '已取消')).toBe(true)
    expect((await search({ point_id: one.shop_id })).every((r) => r.shop_id === one.shop_id)).toBe(true)
    // The first ten characters of the time are the day. Using it as both from and to shows that
    // the range includes its end day.
    const day = one.add_time.slice(0, 10)
    const onDay = await search({ from: day, to: day })
    // Checked separately because every() is also true for an empty list.
    expect(onDay.length).toBeGreaterThan(0)
    expect(onDay.every((r) => r.add_time.startsWith(day))).toBe(true)
    // A day without orders gives an empty list, whereas an unknown status, below, is refused with
    // a message.
    expect(await search({ from: '2000-01-01', to: '2000-01-01' })).toEqual([])
    expect((await call(consoleApi.orders, { status: '不存在' }, sessions.orders)).body.msg).toBe('未知的订单状态')
  })

  it('a category disabled in the console leaves the app’s category list, and comes back enabled', async () => {
    // Subcategories are dropped because the app's list is compared with the top level only.
    const top = ((await call(consoleApi.categories, {}, sessions.goods)).body.data as { rows: { id: number; parent_id: number | null; cat_name: string; sort: number }[] }).rows.filter((x) => x.parent_id === null)
    const shown = async () => ((await t.get('goods_category/getCategoryList', {})).data as { cat_id: number }[]).map((x) => x.cat_id)
    // Holds only while every top category is enabled; the category move in the earlier test
    // therefore sends enabled as 1. Sorting both sides leaves the display order out of the
    // comparison.
    expect((await shown()).sort()).toEqual(top.map((x) => x.id).sort())
    const [first] = top
    // Name and sort are sent back unchanged, so the switch is the only thing that can alter the
    // app's list.
    const set = (enabled: 0 | 1) => call(consoleApi.categoryUpdate, { id: first.id, cat_name: first.cat_name, sort: first.sort, enabled }, sessions.goods)
    expect((await set(0)).body.code).toBe(CODE.OK)
    expect(await shown()).not.toContain(first.id)
    expect((await set(1)).body.code).toBe(CODE.OK)
    expect(await shown()).toContain(first.id)
    // A name made only of spaces counts as empty.
    expect((await call(consoleApi.categoryUpdate, { id: first.id, cat_name: '   ', sort: 1, enabled: 1 }, sessions.goods)).body.msg).toBe('请填写分类名称')
  })

  it('a price changed in the console is the price the app shows', async () => {
    const g = ((await call(consoleApi.goods, {}, sessions.goods)).body.data as { rows: { goods_id: number }[] }).rows[1]
    const shown = async () => ((await t.post('goods/getGoodsDetails', { id: g.goods_id })).view as { goods_price: string }).goods_price
    await shown() // kept in the read cache: the write must make it forget
    expect((await call(consoleApi.goodsPrice, { goods_id: g.goods_id, price: '66.60', vip_price: '60.00' }, sessions.goods)).body.code).toBe(CODE.OK)
    // The request carries no shopper token and expects the ordinary price, not the member price of
    // 60.00.
    expect(await shown()).toBe('66.60')
  })

  it('content moves reach the app: a text broadcast escaped and read, a recipe with its groups, feedback in the inbox', async () => {
    // Signed up before the broadcast goes out, so the reader already exists when the message is
    // posted to all.
    const reader = await t.signUp('13900000073')
    const posted = await call(consoleApi.postMessage, { to: 'all', title: '春节<配送>', content: '1 < 2\n第二行' }, sessions.content)
    const { id } = (posted.body.data as { message: { id: number } }).message
    const list = await t.post('user/getSystemMsgList', { page: 0 }, reader.token)
    const mine = (list.data as { id: number; msg: { title: string; content: string } }[]).find((m) => m.id === id)
    // The title comes back as typed, while in the content the less-than sign becomes an entity and
    // the newline a line-break tag. Escaping has to happen before the newline is replaced, or the
    // inserted tag would be escaped as well.
    expect(mine?.msg).toEqual({ title: '春节<配送>', content: '1 &lt; 2<br>第二行' })
    // Opening the details is what marks the message as read; the console then counts 1 read, and
    // shows an empty mobile because a broadcast has no single addressee.
    await t.post('user/getSystemMsgDetails', { id }, reader.token)
    const sent = (await call(consoleApi.messages, {}, sessions.content)).body.data as { rows: { id: number; mobile: string; reads: number }[] }
    expect(sent.rows.find((m) => m.id === id)).toMatchObject({ mobile: '', reads: 1 })

    const { categories } = (await call(consoleApi.recipes, {}, sessions.content)).body.data as { categories: { id: number }[] }
    const goods = ((await call(consoleApi.goods, {}, sessions.goods)).body.data as { rows: { goods_id: number; goods_name: string }[] }).rows
    const added = await call(consoleApi.recipeSave, { category_id: categories[0].id, title: '葱爆虾仁', image: 'static/dadovurav/images/zanwu.png', details: '<p>大火快炒</p>', published: 1, groups: [{ name: '虾仁', goods_ids: [goods[0].goods_id, goods[1].goods_id] }, { name: '葱', goods_ids: [] }] }, sessions.content)
    expect(added.body.msg).toBe('菜谱已添加')
    const recipe = (added.body.data as { recipe: { id: number; groups: unknown } }).recipe
    // Groups keep the order in which they were sent, ids come back together with product names,
    // and a group without goods is kept with an empty list.
    expect(recipe.groups).toEqual([{ name: '虾仁', goods: [goods[0], goods[1]].map((g) => ({ goods_id: g.goods_id, goods_name: g.goods_name })) }, { name: '葱', goods: [] }])
    // A new recipe has no earlier state, so before is null.
    expect(await lastAudit()).toMatchObject({ action: 'recipe.add', before: null, after: { title: '葱爆虾仁', published: true } })
    const shown = await t.post('menu/menu_details', { menu_id: recipe.id })
    // Searching the serialised answer keeps the check independent of the field in which the app
    // puts the title.
    expect(JSON.stringify(shown.data)).toContain('葱爆虾仁')

    await t.post('User/saveFeedback', { content: '送货很快', phone: '微信 kel', classify: 1 }, reader.token)
    const inbox = (await call(consoleApi.feedback, {}, sessions.content)).body.data as { rows: { mobile: string; content: string; phone: string; category: string; pictures: string[] }[] }
    // The contact field takes free text, not only a number, and feedback sent without pictures has
    // an empty list instead of a missing field.
    expect(inbox.rows[0]).toMatchObject({ mobile: '13900000073', content: '送货很快', phone: '微信 kel', pictures: [] })
  })

  it('a membership is granted with the five photos in view, then revoked with a reason; the rates are set; each audited', async () => {
    const pending = ((await call(consoleApi.memberships, { state: 'pending' }, sessions.finance)).body.data as { rows: { user_id: number; photos: string[] }[] }).rows[0]
    expect(pending, 'the demo application awaiting review').toBeDefined()
    expect(pending.photos).toHaveLength(5)
    // Turned down for lack of a reason, so the application is still pending and can be granted in
    // the next step.
    expect((await call(consoleApi.membershipDecide, { user_id: pending.user_id, decision: 'refuse' }, sessions.finance)).body.msg).toBe('请填写原因')
    const granted = await call(consoleApi.membershipDecide, { user_id: pending.user_id, decision: 'grant' }, sessions.finance)
    expect(granted.body.code).toBe(CODE.OK)
    expect(await lastAudit()).toMatchObject({ action: 'membership.grant', before: { member: false, application: 'pending' }, after: { member: true, application: 'granted' } })
    const before = await auditCount()
    // A second grant finds the application already decided: it is refused and adds no audit row.
    expect((await call(consoleApi.membershipDecide, { user_id: pending.user_id, decision: 'grant' }, sessions.finance)).body.code).toBe(CODE.REFUSED)
    expect(await auditCount()).toBe(before)
    // Revoking works on the membership just granted, so this step has to follow the grant. The
    // application ends as revoked and does not return to pending.
    await call(consoleApi.membershipDecide, { user_id: pending.user_id, decision: 'revoke', reason: '资料过期' }, sessions.finance)
    expect(await lastAudit()).toMatchObject({ action: 'membership.revoke', after: { member: false, application: 'revoked' } })

    const set = await call(consoleApi.commissionSave, { level1: '6.5', level2: '1' }, sessions.finance)
    expect(set.body.data).toEqual({ rates: { level1: '6.5', level2: '1' } })
    expect(await lastAudit()).toMatchObject({ action: 'commission.rates', after: { level1: '6.5', level2: '1' } })
    // 100.01 lies just above the upper bound of 100, so one rate out of range is enough to refuse
    // the pair.
    expect((await call(consoleApi.commissionSave, { level1: '100.01', level2: '1' }, sessions.finance)).body.msg).toBe('请输入0到100的百分比')
  })
})
