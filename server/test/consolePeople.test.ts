/*
 * Drives the operator console over HTTP against one demo-seeded server and checks what each action
 * changes. The setup hook creates an operator for each of three roles, logs them in and keeps
 * their cookies and CSRF tokens. One helper sends a request as a chosen session, and a second
 * wraps it and fails the test unless the answer is OK. Effects are confirmed from outside the
 * console as well, through the shopper app's endpoints, the audit log and the sandbox SMS. Server,
 * data and audit log are shared by the tests, so audit checks read the newest row or compare
 * totals taken around the action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, consoleApi, content, type AnyEndpoint } from '@kelvory/contract'
import { runAdminCommand } from '../src/admin/commands.ts'
import { decideMembership } from '../src/modules/membership/service.ts'
import { addOperator, auditLog } from '../src/modules/operators/service.ts'
import { SandboxSms } from '../src/providers/sms/index.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'

/**
 * The two parts of a login that a console request sends together: the cookie pair, and the token
 * that goes into the CSRF header.
 */
interface Session {
  cookie: string
  csrf: string
}
/**
 * An outlet nobody looks after has agent_id null and agent as an empty string. When assigned,
 * agent is display text that contains the salesperson's mobile, so tests match it loosely.
 */
interface OutletRow {
  id: number
  owner: string
  agent_id: number | null
  agent: string
}
/**
 * The shape of before and after depends on the action, such as a staff flag, an agent id or an
 * agreement's texts, hence unknown.
 */
interface AuditRow {
  action: string
  target: string
  before: unknown
  after: unknown
}

let t: TestServer
/**
 * Starts as an empty object behind a cast and is filled by beforeAll, so a session may be read
 * inside a test but not while the describe blocks are being collected.
 */
const as: Record<'admin' | 'content' | 'finance', Session> = {} as never

/**
 * GET input travels in the query string with its values turned into text, so 1 becomes "1"; for
 * other methods it is the JSON payload and keeps its types. The answer comes back whatever its
 * code, which lets refusal tests read the message.
 */
async function call(endpoint: AnyEndpoint, input: Record<string, unknown>, session: Session): Promise<Envelope> {
  const get = endpoint.method === 'GET'
  const res = await t.app.inject({
    method: endpoint.method,
    url: `/${consoleApi.CONSOLE_PREFIX}/${endpoint.path}`,
    ...(get ? { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) } : { payload: input }),
    headers: { cookie: session.cookie, [consoleApi.CSRF_HEADER]: session.csrf },
  })
  return res.json() as Envelope
}

async function done(endpoint: AnyEndpoint, input: Record<string, unknown>, session: Session) {
  const body = await call(endpoint, input, session)
  // body.msg stands on both sides and so cannot fail by itself; it is there so that a wrong code
  // prints the server's message and the endpoint's path in the diff.
  expect([endpoint.path, body.code, body.msg]).toEqual([endpoint.path, CODE.OK, body.msg])
  return body.data as Record<string, unknown>
}

/**
 * Depends on auditLog putting the newest entry first, so call it straight after the action under
 * test, before anything else writes an audit row.
 */
const lastAudit = async () => (await auditLog(t.kelvory, { limit: 1, offset: 0 })).rows[0] as unknown as AuditRow
const auditTotal = async () => (await auditLog(t.kelvory, { limit: 1, offset: 0 })).total

async function outletsOf(input: Record<string, unknown>) {
  return (await done(consoleApi.outlets, input, as.admin)) as { rows: OutletRow[]; total: number; salespeople: { id: number; mobile: string }[] }
}

beforeAll(async () => {
  t = await testServer({ demo: true })
  for (const role of ['admin', 'content', 'finance'] as const) {
    await addOperator(t.kelvory, { login: `people-${role}`, role, password: `password-${role}` })
    const res = await t.app.inject({ method: 'POST', url: `/${consoleApi.CONSOLE_PREFIX}/session/login`, payload: { login: `people-${role}`, password: `password-${role}` } })
    // Keeps the name=value pair of the cookie and drops its attributes: "sid=abc; Path=/" would
    // become "sid=abc", the form a Cookie header takes.
    as[role] = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: (res.json() as { data: { csrf: string } }).data.csrf }
  }
}, 60_000)
// The optional call covers a setup that failed before t was assigned; without it the teardown
// would add a second error on top of the real one.
afterAll(() => t?.close())

describe('staff and outlets', () => {
  it('an admin makes a shopper a salesperson and gives them an outlet, which their customer list shows until it is taken back; each move audited', async () => {
    const seller = await t.signUp('13900000081')
    const owner = await t.signUp('13900000082')
    // Asks the app, with the seller's own token, for the customers in their care. A refusal shows
    // in msg, so data is worth reading only once the staff flag is on.
    const listed = async () => ((await t.post('user/getshopuser', { page: 1 }, seller.token)) as Envelope & { data: { id: number }[] })
    expect((await listed()).msg).toBe('无权访问')

    const [found] = (await done(consoleApi.shoppers, { search: seller.mobile }, as.admin)).rows as { id: number; staff: boolean }[]
    expect(found).toMatchObject({ id: seller.id, staff: false })
    // The request carries the flag as 1 or 0, while the answer and the audit row carry it as a
    // boolean.
    expect(await done(consoleApi.staffSet, { user_id: seller.id, staff: 1 }, as.admin)).toEqual({ user_id: seller.id, staff: true })
    expect(await lastAudit()).toMatchObject({ action: 'shopper.staff_on', before: { staff: false }, after: { staff: true } })

    // Nothing between signing up and this search creates an outlet, so the row found here shows
    // that the sign-up itself gives the owner one, without an agent.
    const free = await outletsOf({ unassigned: 1, search: owner.mobile })
    expect(free.rows).toEqual([expect.objectContaining({ owner: owner.mobile, agent_id: null, agent: '' })])
    expect(free.salespeople.map((s) => s.mobile)).toContain(seller.mobile)
    const outletId = free.rows[0].id

    const given = (await done(consoleApi.outletAssign, { outlet_id: outletId, agent_id: seller.id }, as.admin)) as { outlet: OutletRow }
    expect(given.outlet).toMatchObject({ id: outletId, agent_id: seller.id, agent: expect.stringContaining(seller.mobile) })
    expect(await lastAudit()).toMatchObject({ action: 'outlet.assign', before: { agent_id: null }, after: { agent_id: seller.id, agent: seller.mobile } })
    // The token is the one issued before the promotion, so the new right and the new outlet take
    // effect without another login.
    expect((await listed()).data.map((o) => o.id)).toEqual([outletId])
    expect((await outletsOf({ agent_id: seller.id })).rows.map((o) => o.id)).toEqual([outletId])
    expect((await outletsOf({ unassigned: 1, search: owner.mobile })).rows).toEqual([])

    await done(consoleApi.outletUnassign, { outlet_id: outletId }, as.admin)
    expect(await lastAudit()).toMatchObject({ action: 'outlet.unassign', before: { agent_id: seller.id }, after: { agent_id: null } })
    // Two separate states are checked in order: with the flag still on, losing the last outlet
    // gives an empty list; the refusal returns only after the flag is taken away below.
    expect((await listed()).data).toEqual([])
    await done(consoleApi.staffSet, { user_id: seller.id, staff: 0 }, as.admin)
    expect((await listed()).msg).toBe('无权访问')
  })

  it('refuses a salesperson without the flag, an unknown outlet or account, a repeat and an empty unassignment, auditing none', async () => {
    const plain = await t.signUp('13900000083')
    const seller = await t.signUp('13900000084')
    await done(consoleApi.staffSet, { user_id: seller.id, staff: 1 }, as.admin)
    const [outlet] = (await outletsOf({ search: plain.mobile })).rows
    await done(consoleApi.outletAssign, { outlet_id: outlet.id, agent_id: seller.id }, as.admin)
    // The seller's own outlet serves as the one without an agent, while the outlet of plain is
    // already held by the seller. The cases below need one of both kinds.
    const [unheld] = (await outletsOf({ search: seller.mobile })).rows
    // Taken after the setup, because switching the flag on and assigning the outlet write audit
    // rows of their own.
    const before = await auditTotal()
    const cases: [AnyEndpoint, Record<string, unknown>, string][] = [
      [consoleApi.outletAssign, { outlet_id: unheld.id, agent_id: plain.id }, '该用户不是业务员'],
      [consoleApi.outletAssign, { outlet_id: 999999, agent_id: seller.id }, '门店不存在'],
      [consoleApi.outletAssign, { outlet_id: unheld.id, agent_id: 999999 }, '用户不存在'],
      [consoleApi.outletAssign, { outlet_id: outlet.id, agent_id: seller.id }, '该门店已分配给该业务员'],
      [consoleApi.outletAssign, { outlet_id: unheld.id }, '请选择业务员'],
      [consoleApi.outletUnassign, { outlet_id: unheld.id }, '该门店没有业务员'],
      [consoleApi.staffSet, { user_id: 999999, staff: 1 }, '用户不存在'],
      [consoleApi.staffSet, { user_id: plain.id, staff: 2 }, '参数错误'],
    ]
    // Comparing the path together with the message shows which endpoint failed when a case in the
    // loop breaks.
    for (const [endpoint, input, msg] of cases) expect([endpoint.path, (await call(endpoint, input, as.admin)).msg]).toEqual([endpoint.path, msg])
    expect(await auditTotal()).toBe(before)
  })
})

describe('agreements', () => {
  it('the content role rewrites an agreement; the app reads the HTML as written, and the audit keeps both texts', async () => {
    const { rows } = (await done(consoleApi.agreements, {}, as.content)) as { rows: { id: number; title: string; content: string; place: string }[] }
    // The exact order matters here, since the next line takes the second row as the privacy
    // agreement.
    expect(rows.map((a) => a.id)).toEqual([content.ARTICLE.USER_AGREEMENT, content.ARTICLE.PRIVACY_AGREEMENT])
    const privacy = rows[1]
    const html = '<h3>隐私协议</h3><p>第二版 <img src="x" onerror="alert(1)"></p>'
    // The title is sent with blanks around it and comes back trimmed, whereas the content must
    // come back character for character, including the attribute a sanitiser would remove.
    const saved = (await done(consoleApi.agreementSave, { id: privacy.id, title: '  Kelvory 隐私协议（第二版） ', content: html }, as.content)) as { agreement: { title: string; content: string } }
    expect(saved.agreement).toMatchObject({ title: 'Kelvory 隐私协议（第二版）', content: html })
    // The app sanitises what it shows; the server hands it the text as the operator wrote it.
    expect((await t.post('article/getArticleDetails', { id: privacy.id })).data).toMatchObject({ title: 'Kelvory 隐私协议（第二版）', content: html })
    expect(await lastAudit()).toMatchObject({ action: 'agreement.save', before: { title: privacy.title, content: privacy.content }, after: { content: html } })

    const before = await auditTotal()
    // A title of three blanks is empty once trimmed, and 129 characters is one more than the limit
    // of 128. The other fields of each case are valid, so the message can come from one cause.
    const refused: [Record<string, unknown>, string][] = [
      [{ id: privacy.id, title: '   ', content: html }, '请填写标题'],
      [{ id: privacy.id, title: '标题', content: '' }, '请填写协议内容'],
      [{ id: privacy.id, title: '标'.repeat(129), content: html }, '标题不能超过128个字'],
      [{ id: 999, title: '标题', content: html }, '协议不存在'],
    ]
    for (const [input, msg] of refused) expect((await call(consoleApi.agreementSave, input, as.content)).msg).toBe(msg)
    expect(await auditTotal()).toBe(before)
  })

  it('the article command lists, shows and saves an agreement through the same service', async () => {
    const id = String(content.ARTICLE.USER_AGREEMENT)
    expect(await runAdminCommand(t.kelvory, 'article', [])).toMatchObject({ ok: true, output: expect.stringContaining('用户注册协议') })
    // Only the content is given. The title must survive, which the app's answer further down
    // confirms by still showing the registration agreement's name.
    expect(await runAdminCommand(t.kelvory, 'article', [id, '--content', '<p>新条款</p>'])).toEqual({ ok: true, output: `article ${id} saved` })
    const shown = await runAdminCommand(t.kelvory, 'article', [id])
    expect(shown).toMatchObject({ ok: true, output: expect.stringContaining('<p>新条款</p>') })
    expect((await t.post('article/getArticleDetails', { id })).data).toMatchObject({ title: 'Kelvory 用户注册协议', content: '<p>新条款</p>' })
    // Flags without an id are an error and do not fall back to the listing that an empty argument
    // list produces.
    expect(await runAdminCommand(t.kelvory, 'article', ['--title', '无编号'])).toMatchObject({ ok: false, error: 'give the id of the article to save' })
  })
})

describe('console faults mended', () => {
  it('an emptied field reaches the service as empty: a recipe’s steps are cleared, a release without a size is published', async () => {
    const { rows } = (await done(consoleApi.recipes, {}, as.content)) as { rows: { id: number }[] }
    // Stores some steps first, so that the empty result below comes from the clearing and not from
    // a recipe that had none.
    await done(consoleApi.recipeSave, { id: rows[0].id, details: '<p>先焯水</p>' }, as.content)
    const cleared = (await done(consoleApi.recipeSave, { id: rows[0].id, details: '' }, as.content)) as { recipe: { details: string } }
    expect(cleared.recipe.details).toBe('')
    // An empty string counts as a value, not as a field left out, so a field that must be filled,
    // like the title, is refused instead of silently keeping its old text.
    expect((await call(consoleApi.recipeSave, { id: rows[0].id, title: '' }, as.content)).code).toBe(CODE.REFUSED)
    const release = (await done(consoleApi.publishRelease, { version: 910001, version_name: '9.1.0', stage: 'release', size: '', apk_url: '', notes: '' }, as.content)) as { release: { size: string } }
    expect(release.release.size).toBe('')
  })

  it('a membership decision texts the shopper only once its audit row committed, and one rolled back texts nobody', async () => {
    const sms = t.kelvory.sms as SandboxSms
    const send = sms.sendNotice
    const seen: (AuditRow | undefined)[] = []
    // Reading on the outer handle while the move's transaction is open fails, so a text sent
    // inside it shows here as a failed SMS and no audit row seen.
    sms.sendNotice = async function (this: SandboxSms, m) {
      // If this read throws, nothing is pushed and the original send is not reached, so seen gains
      // an entry only for a text whose audit lookup worked.
      seen.push((await auditLog(t.kelvory, { action: 'membership.grant', limit: 1, offset: 0 })).rows[0] as unknown as AuditRow)
      return send.call(this, m)
    }
    try {
      const { rows } = (await done(consoleApi.memberships, { state: 'pending' }, as.finance)) as { rows: { user_id: number; mobile: string }[] }
      const applicant = rows[0]
      // Fails with a readable message if the demo data holds no pending application, instead of a
      // type error on user_id in the next step.
      expect(applicant, 'the demo application awaiting review').toBeDefined()

      // Runs the decision inside an outer transaction, which it rejects. The error rolls that
      // transaction back, so the applicant must have received no text and still be pending, ready
      // for the real grant below.
      await expect(t.kelvory.tx(async (tx) => decideMembership(tx, applicant.user_id, 'grant'))).rejects.toThrow(/only after the decision committed/)
      expect(sms.noticesTo(applicant.mobile)).toEqual([])
      expect((await done(consoleApi.memberships, { state: 'pending' }, as.finance)).rows).toContainEqual(expect.objectContaining({ user_id: applicant.user_id }))

      const granted = await call(consoleApi.membershipDecide, { user_id: applicant.user_id, decision: 'grant' }, as.finance)
      expect(granted).toMatchObject({ code: CODE.OK, msg: '已通过认证', data: { sms: true } })
      // Exactly one entry means one text was sent, and its content shows that the audit row could
      // already be read at that moment.
      expect(seen).toEqual([expect.objectContaining({ action: 'membership.grant', target: expect.stringContaining(applicant.mobile) })])
      expect(sms.noticesTo(applicant.mobile)).toEqual([expect.stringContaining('认证已通过')])
    } finally {
      // The sandbox belongs to the shared server, so the original method goes back even when an
      // assertion fails; otherwise later tests would run through the spy.
      sms.sendNotice = send
    }
  })

  it('membership refusals are in the shop’s words', async () => {
    const shopper = await t.signUp('13900000085')
    const cases: [string, string][] = [
      ['grant', '该用户没有待审核的会员申请'],
      ['refuse', '该用户没有待审核的会员申请'],
      ['revoke', '该用户不是商家会员'],
    ]
    // The shopper is newly signed up, with neither an application nor a membership. A reason is
    // sent along with every decision, so a missing reason cannot be what gets refused.
    for (const [decision, msg] of cases) expect([decision, (await call(consoleApi.membershipDecide, { user_id: shopper.id, decision, reason: '资料不全' }, as.finance)).msg]).toEqual([decision, msg])
  })
})
