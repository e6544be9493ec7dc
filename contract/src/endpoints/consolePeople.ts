/*
 * Declares two separate groups of operator calls, split by role, with no handling of requests
 * here. For staff, outlets loads the rows together with the salespeople to choose from, and the
 * assign and unassign calls answer the changed outlet so that its row can be replaced in place.
 * For agreements, one call loads the texts in full and the other writes one back.
 */
import { Type } from '@sinclair/typebox'
import { field } from '../fields.ts'
import { consoleEndpoint, type OperatorRole } from './consoleBase.ts'

/**
 * The console's people and agreement pages: the field-sales staff flag and who serves which
 * outlet (an admin's work), and the agreements the app opens (the content role's).
 */

const PEOPLE: readonly OperatorRole[] = ['admin']
const CONTENT: readonly OperatorRole[] = ['content']
const id = (msg = '参数错误') => field.int({ min: 1, msg, missing: msg })
/**
 * Flags are sent as the numbers 0 and 1, though staffSet answers its staff field as a boolean.
 */
const flag = (missing = '参数错误') => Type.Union([Type.Literal(0), Type.Literal(1)], { msg: '参数错误', missing })

// ── staff and outlets ──
export const Salesperson = Type.Object({ id: Type.Integer(), mobile: Type.String(), nickname: Type.String() })

/**
 * agent_id is the field to test for an unassigned outlet: it is null then, while agent and since
 * remain strings.
 */
export const Outlet = Type.Object({
  id: Type.Integer(),
  shop_name: Type.String(),
  /** The mobile of the account that registered it. */
  owner: Type.String(),
  /** Its salesperson's account, or null. */
  agent_id: Type.Union([Type.Integer(), Type.Null()]),
  agent: Type.String(),
  /** When its salesperson got it; empty without one. */
  since: Type.String(),
})

/**
 * salespeople doesn't follow the filters or the page, so the choice for an assignment is complete
 * on each page. The schema lets agent_id and unassigned arrive together.
 */
export const outlets = consoleEndpoint({
  summary: 'Outlets with their salesperson (one salesperson’s, or the unassigned ones), by id, with every account that has the staff flag.',
  path: 'people/outlets',
  method: 'GET',
  roles: PEOPLE,
  request: {
    agent_id: field.optional(id()),
    unassigned: field.optional(flag()),
    search: field.optional(field.text({ max: 32 })),
    page: field.optional(field.int({ min: 1, max: 100000 })),
    limit: field.optional(field.int({ min: 1, max: 200 })),
  },
  answer: { data: Type.Object({ rows: Type.Array(Outlet), total: Type.Integer(), salespeople: Type.Array(Salesperson) }) },
})

/**
 * Since outlets are kept when the flag is taken away, an outlet's agent_id can name an account
 * that is no longer among the salespeople of outlets.
 */
export const staffSet = consoleEndpoint({
  summary: 'Makes a shopper a field salesperson (打卡, the customer list, visits) or no longer one; the outlets they hold stay theirs until reassigned.',
  path: 'people/staff',
  method: 'POST',
  roles: PEOPLE,
  request: { user_id: id(), staff: flag() },
  answer: { data: Type.Object({ user_id: Type.Integer(), staff: Type.Boolean() }) },
})

/**
 * A held outlet can be handed over directly, without unassigning it first. agent_id starts at 1,
 * so 0 can't be sent to clear it; outletUnassign does that.
 */
export const outletAssign = consoleEndpoint({
  summary: 'Gives an outlet to a salesperson, ending the assignment it had (its orders keep the agent of their day).',
  path: 'people/outlets/assign',
  method: 'POST',
  roles: PEOPLE,
  request: { outlet_id: id(), agent_id: id('请选择业务员') },
  answer: { data: Type.Object({ outlet: Outlet }) },
})

export const outletUnassign = consoleEndpoint({
  path: 'people/outlets/unassign',
  method: 'POST',
  roles: PEOPLE,
  request: { outlet_id: id() },
  answer: { data: Type.Object({ outlet: Outlet }) },
})

// ── agreements ──
export const Agreement = Type.Object({
  id: Type.Integer(),
  /** Where the app opens it. */
  place: Type.String(),
  title: Type.String(),
  /** HTML as written; the app sanitises it before showing it. */
  content: Type.String(),
  saved: Type.String(),
})

/**
 * Feeds both the limit and the number in its message, so the two can't drift apart.
 */
export const AGREEMENT_TITLE_MAX = 128
/**
 * Counts the markup as well as the visible text, because the HTML is measured as sent.
 */
export const AGREEMENT_CONTENT_MAX = 100_000

/**
 * Each row carries its whole content, so the editor needs no second call to open one.
 */
export const agreements = consoleEndpoint({
  summary: 'The agreements the app opens (registration and privacy), with their HTML.',
  path: 'agreements',
  method: 'GET',
  roles: CONTENT,
  request: {},
  answer: { data: Type.Object({ rows: Type.Array(Agreement) }) },
})

/**
 * id is required, so this call edits an agreement and can't add one. Title and content must both
 * be sent, even if just one has changed.
 */
export const agreementSave = consoleEndpoint({
  summary: 'An agreement’s title and HTML, stored as written (the app sanitises what it shows).',
  path: 'agreements/save',
  method: 'POST',
  roles: CONTENT,
  request: {
    id: id(),
    title: field.text({ missing: '请填写标题', max: AGREEMENT_TITLE_MAX, msg: `标题不能超过${AGREEMENT_TITLE_MAX}个字` }),
    content: field.text({ missing: '请填写协议内容', max: AGREEMENT_CONTENT_MAX, msg: '协议内容太长' }),
  },
  answer: { data: Type.Object({ agreement: Agreement }) },
})
