// The operator's commands. The command line and the running server's admin channel both run
// them from this one table, over the modules' services: an operator move follows the same rules
// as the shop's own.
import { userInfo } from 'node:os'
import type { AppContext } from '../context.ts'
import { Refusal } from '../http/envelope.ts'
import { yuan } from '../shared/money.ts'
import { dateTimeText, shopDay } from '../shared/time.ts'
import { issueTemplate, listTemplates } from '../modules/coupons/service.ts'
import {
  approveRefund,
  completeOrder,
  dispatchOrder,
  expireOrder,
  listOrders,
  listRefunds,
  markArrived,
  MOVES,
  ORDER_STATUSES,
  orderOf,
  REFUSE_REASON_MAX,
  refuseRefund,
  type Move,
  type RefundState,
} from '../modules/orders/service.ts'
import { listServicePoints, servicePoint, setBusinessStatus } from '../modules/servicePoints/service.ts'
import { accountByLogin, profile, setStaff } from '../modules/users/service.ts'
import { agentOfOutlet, assignOutlet, listOutlets, outletOfUser, unassignOutlet } from '../modules/fieldSales/service.ts'
import { approveWithdrawal, ledger, listWithdrawals, operatorCredit, operatorDebit, refuseWithdrawal, withdrawal } from '../modules/wallet/service.ts'
import { expireRecharges, rechargeOf, reconcileRecharge } from '../modules/recharges/service.ts'
import {
  CONTENT_MAX as MESSAGE_CONTENT_MAX,
  FEEDBACK_CATEGORY_MAX,
  feedbackCategories,
  listFeedback,
  listMessages,
  operatorFeedbackCategories,
  postMessage,
  saveFeedbackCategory,
  serviceContact,
  setServiceContact,
  TITLE_MAX as MESSAGE_TITLE_MAX,
} from '../modules/messages/service.ts'
import { featureBlock, listRecipeCategories, listRecipes, recipeForEditing, saveRecipe, saveRecipeCategory, setFeatured, FEATURED_MAX, FEATURE_TITLE_MAX, TITLE_MAX as RECIPE_TITLE_MAX, CATEGORY_NAME_MAX, GROUP_NAME_MAX, DETAILS_MAX, type RecipeGroupInput } from '../modules/recipes/service.ts'
import { unbindAccount, wechatBound } from '../modules/wechat/service.ts'
import { addOperator, audited, listOperators, operatorByLogin } from '../modules/operators/service.ts'
import { consoleApi } from '@kelvory/contract'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { copyFiles } from '../storage/copy.ts'
import { LocalStorage } from '../storage/local.ts'
import { LOCAL_FOLDER } from '../storage/open.ts'
import { applications, commissionRates, latestApplicationOf, recordDecision, sendDecisionNotice, REASON_MAX as MEMBERSHIP_REASON_MAX, setCommissionRates, type ApplicationState, type Decision } from '../modules/membership/service.ts'
import { listReleases, publishRelease } from '../modules/releases/service.ts'
import { agreements, ARTICLE_CONTENT_MAX, ARTICLE_TITLE_MAX, saveArticle } from '../modules/content/service.ts'
import { amountArg, choiceArg, idArg, idListArg, intArg, parseArgs, textArg, UsageError, type ArgSpec } from './arguments.ts'
import { fields, table } from './table.ts'
import { GOODS_COMMANDS } from './goodsCommands.ts'

/**
 * Work a move leaves until its transaction is over. runCommand calls it with the outer context,
 * not the transaction's, and its text becomes the command's output. An error thrown in it is
 * reported as a failure although the move itself stands, so anything that must succeed or fail
 * together with the move belongs in run.
 */
export type AfterCommit = (ctx: AppContext) => Promise<string>

/** How a move shows in the audit log, as the console's moves do. */
export interface CommandAudit {
  /** The console's name for the same move where it has one, e.g. "order.dispatch". */
  action: string
  /**
   * Names the thing acted on in words, such as "order 12". runCommand passes it on at full length,
   * whereas it cuts action to 40 characters.
   */
  target: string
  /**
   * The operator's own words where the move has some, such as a refusal's reason; for
   * assign-outlet it holds the new salesperson's number.
   */
  note?: string
  /** The state the move changes, read before and after it in its transaction. */
  state?: (ctx: AppContext) => Promise<unknown>
}

/**
 * P ties the three steps together: what parse returns is handed to audit and then to run. A
 * command sent through runAdminCommand is parsed twice, first by checkCommand and again by
 * runParsed, so parse has to be repeatable: no side effects, no random values and no reading of
 * the database.
 */
export interface AdminCommand<P> {
  /**
   * The key in BY_NAME, so it must be unique in the table: with two entries of the same name the
   * later one would answer, while helpText would still list both.
   */
  name: string
  /** What follows the name, e.g. "<mobile> <amount> <reason>". */
  usage: string
  /**
   * Printed by helpText after the usage, on the same line in the full list, so it is kept to one
   * line without breaks.
   */
  summary: string
  /** Checks the words and turns them into the command's input; throws a UsageError. */
  parse(args: readonly string[]): P
  /** What to print; or what to do once the move committed (a message to send), which says it. */
  run(ctx: AppContext, input: P): Promise<string | AfterCommit>
  /**
   * Marks a command that changes nothing: it runs without an audit row. Every other command is a
   * move, run in one transaction with its audit row (an unmarked read writes a needless row; an
   * unmarked move is never left out of the log).
   */
  readOnly?: true
  /** How the move is logged; null when this input only shows. Without it: the command's name, no state. */
  audit?(input: P): CommandAudit | null
}

/**
 * The presence of usage is what separates the two kinds of failure: the command line prints it and
 * exits with 2, while an error without usage exits with 1. Set it just for wrong words, not for a
 * move the shop's rules refuse.
 */
export type AdminResult = { ok: true; output: string } | { ok: false; error: string; /** set when the words were wrong: how to say it */ usage?: string }

/**
 * Does nothing at run time. It lets the compiler check one command's parse, audit and run against
 * each other, then drops P so that commands with different inputs fit in one array. From there on
 * the types no longer prove that an input belongs to its command; runParsed keeps the pair
 * together by calling parse and run of the same entry.
 */
function command<P>(c: AdminCommand<P>): AdminCommand<unknown> {
  return c as AdminCommand<unknown>
}

/**
 * Binds a spec to parseArgs. The result can serve as a command's parse as it is, or be called at
 * once with the arguments when a single word is to be picked out and checked further.
 */
function words(spec: ArgSpec) {
  return (args: readonly string[]) => parseArgs(args, spec)
}

/** Beyond this a credit is surely a slip of the keyboard; larger sums go in several steps. */
const MAX_CREDIT_CENTS = 1_000_000_00
/** The ledger row's title, which the shopper sees beside the change. */
const LEDGER_TITLE_MAX = 64

/**
 * A fixed 24 hours, not a calendar day: issue-coupon adds it once for each day of --days.
 */
const DAY_MS = 86_400_000
/** A coupon's claimable stock when --stock is not given. */
const DEFAULT_COUPON_STOCK = 1000
/**
 * Indexed by the target type, so the order is part of the meaning: 0, 1 and 2 are the numbers
 * --target takes and the templates carry.
 */
const TARGETS = ['every product', 'categories', 'goods'] as const

/**
 * Type 0 ignores the ids. For example target(1, [3, 4]) gives "categories 3,4", and a type outside
 * the list is still printed, target(7, [3]) as "type 7 3", instead of breaking the coupon list.
 */
function target(type: number, ids: readonly number[]): string {
  return type === 0 ? TARGETS[0] : `${TARGETS[type] ?? `type ${type}`} ${ids.join(',')}`
}

/**
 * The words --status accepts; they go to listWithdrawals unchanged, so they have to be the very
 * values the withdrawal rows hold.
 */
const WITHDRAWAL_STATUSES = ['pending', 'approved', 'refused'] as const

/** A service point's business_status, as the operator reads it. */
const POINT_STATUS = ['resting', 'open', 'closed'] as const

/**
 * Shows the number beside the word because point-status is given the number: 1 reads "1 open", and
 * a number without a word, say 7, reads "7 ?".
 */
function pointStatus(status: number): string {
  return `${status} ${POINT_STATUS[status] ?? '?'}`
}

/** The account of a mobile number (the login of every shopper), or a refusal naming it. */
async function accountOf(ctx: AppContext, mobile: string) {
  const account = await accountByLogin(ctx, mobile)
  // A Refusal, not a UsageError: the words were well formed and the lookup failed, so the operator
  // gets the error without a usage line and exit code 1.
  if (!account) throw new Refusal(`no account with the mobile number ${mobile}`)
  return account
}

const RELEASE_STAGE_NAMES = ['base', 'alpha', 'beta', 'rc', 'release'] as const

/** The outlet registered by the account of a mobile number. */
async function outletOfMobile(ctx: AppContext, mobile: string) {
  // Two different refusals can come from here: accountOf refuses an unknown number first, and the
  // next line refuses an account that exists but has no outlet.
  const outlet = await outletOfUser(ctx, (await accountOf(ctx, mobile)).id)
  if (!outlet) throw new Refusal(`the account ${mobile} registered no outlet`)
  return outlet
}

/**
 * Applies no digit pattern, only textArg with 32 as its limit. That lets the word "none" through
 * for outlets --agent; whether a number exists is decided later by accountOf.
 */
const mobileArg = (name: string, text: string) => textArg(name, text, 32)

/**
 * The type makes the compiler refuse a word the orders service does not know. It does not notice a
 * state left out, so a new RefundState has to be added here by hand before --state accepts it.
 */
const REFUND_STATES: readonly RefundState[] = ['open', 'withdrawn', 'approved', 'refused']
/**
 * Codes as the refund rows carry them. The refunds list falls back to the bare number for a code
 * not named here.
 */
const PAYWAYS: Record<number, string> = { 1: 'alipay', 2: 'wxpay', 3: 'balance' }

/**
 * Shared by the order moves that take nothing but an id. The non-null assertion rests on parseArgs
 * refusing a missing word that is not marked optional.
 */
const orderIdArg = (args: readonly string[]) => idArg('order_id', words({ positional: [{ name: 'order_id' }] })(args).positional.order_id!)

/** Runs an operator move of the state table; a refusal says which status the order is in and which the move needs. */
async function orderMove(ctx: AppContext, id: number, move: Move, run: () => Promise<string | void>, done = ''): Promise<string> {
  // Read ahead of the move for two reasons: an unknown id gets its own plain refusal, and order_sn
  // is at hand for the success text.
  const before = await orderOf(ctx, id)
  if (!before) throw new Refusal(`no order ${id}`)
  try {
    const said = await run()
    // Text returned by run wins over done. approveRefund needs this, since the refunded amount is
    // known only once the call has returned; an empty or missing result falls back to the fixed
    // text.
    return `order ${id} (${before.order_sn}) ${said || done}`
  } catch (e) {
    // Only a rule's refusal is reworded below. Any other error goes on unchanged to runParsed,
    // which logs it with its details.
    if (!(e instanceof Refusal)) throw e
    // Read again and not taken from before, because the order may have moved on between the first
    // read and the refusal; the message should name the status that stands now.
    const now = await orderOf(ctx, id)
    // Taken from the state table itself, so the message follows when a move is allowed from
    // another status. Several statuses are joined with "or".
    const needs = MOVES[move].from.join(' or ')
    throw new Refusal(`order ${id} is ${now?.status ?? 'gone'} (delivery status ${now?.delivery_status ?? '-'}): ${move} needs ${needs}; left as it is (${e.msg})`)
  }
}

// The states the moves change, read before and after them for the audit log (the console's shapes).
const balanceOf = (mobile: string) => async (ctx: AppContext) => ({ balance: (await profile(ctx, (await accountOf(ctx, mobile)).id)).user_money })

/**
 * Binds the id now and reads later, with the context it is given at each call. A withdrawal that
 * does not exist passes through as the empty result of the lookup, so this read does not fail and
 * leaves the refusal to the move itself.
 */
const withdrawalState = (id: number) => async (ctx: AppContext) => {
  const w = await withdrawal(ctx, id)
  return w && { status: w.status, reason: w.reason, amount: yuan(w.amount_cents) }
}

/**
 * The row's _status field is logged under the name note. A missing order gives no state here;
 * orderMove and expire-order refuse it in their own words.
 */
const orderState = (id: number) => async (ctx: AppContext) => {
  const o = await orderOf(ctx, id)
  return o && { status: o.status, delivery_status: o.delivery_status, note: o._status }
}

/**
 * The action follows the move's name, not the command's: the command "arrived" is logged as
 * "order.arrive" and "refuse-refund" as "order.refuseRefund". Changing a key of the state table
 * therefore changes what is written to the log.
 */
const orderAudit = (move: Move, id: number): CommandAudit => ({ action: `order.${move}`, target: `order ${id}`, state: orderState(id) })

/**
 * Unlike the withdrawal and order readers this one refuses: an unknown number or an account
 * without an outlet throws from outletOfMobile already at the read before the move.
 */
const outletAgentOf = (mobile: string) => async (ctx: AppContext) => {
  const o = await outletOfMobile(ctx, mobile)
  return { outlet: o.id, agent: await agentOfOutlet(ctx, o.id) }
}

/**
 * The state of the row an id names; for an add (no id), nothing before the move and after it the
 * row it added, the one above every id there was.
 */
function rowState<R extends { id: number }>(rows: (ctx: AppContext) => Promise<readonly R[]>, id?: number) {
  // Kept between the two calls of the returned function, which makes each reader good for one move
  // only. Create it inside audit, never once for the whole table: a reader used for a second add
  // would still compare with the first add's highest id.
  let before: number | undefined
  return async (ctx: AppContext): Promise<R | undefined> => {
    const all = await rows(ctx)
    // With an id both calls are the same plain lookup, giving the row as it stands at that moment,
    // or undefined when the id names none.
    if (id !== undefined) return all.find((r) => r.id === id)
    // Tested against undefined because 0 is a real value here: it is what an empty table leaves
    // behind.
    if (before === undefined) {
      // With ids 3 and 7 this stores 7, and the second call then finds the added row 8. The
      // leading 0 covers an empty table, where Math.max of nothing would be -Infinity; the first
      // row, with any id from 1 up, is then found as well.
      before = Math.max(0, ...all.map((r) => r.id))
      return undefined
    }
    return all.find((r) => r.id > before!)
  }
}

/**
 * A factory, so that each issue gets its own rowState reader. The logged stock is the template's
 * total, not what is left to claim, which the coupons list shows as the first number of "left".
 */
const templateState = () => {
  const read = rowState(listTemplates)
  return async (ctx: AppContext) => {
    const t = await read(ctx)
    return t && { id: t.id, name: t.ticket_name, price: t.ticket_price, stock: t.total }
  }
}

/**
 * Relies on listReleases giving the newest first. Around publish-release the read before gives the
 * release being followed and the read after gives the new one; with no release yet there is no
 * state.
 */
const newestRelease = async (ctx: AppContext) => {
  const [top] = await listReleases(ctx)
  return top ? { version: top.version, version_name: top.version_name, stage: top.app_type } : undefined
}

/**
 * Membership and application are read apart because they can differ: a shopper may be no member
 * and still have a pending application. Somebody who never applied gets null as the application.
 */
const membershipState = (mobile: string) => async (ctx: AppContext) => {
  const id = (await accountOf(ctx, mobile)).id
  return { member: (await profile(ctx, id)).info.role_id > 0, application: (await latestApplicationOf(ctx, id))?.state ?? null }
}

const APPLICATION_STATES = ['pending', 'granted', 'refused', 'revoked'] as const

/** A rate in percent with at most two decimals ("5", "2.5"), as basis points. */
function percentArg(name: string, text: string): number {
  // Allows one to three digits and, after a point, one or two more. ".5", "5.", "-1" and "2.555"
  // are all refused, so Number below cannot yield NaN and no digit is silently rounded away.
  if (!/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(text)) throw new UsageError(`${name} must be a percentage such as 5 or 2.5`)
  // The rounding removes binary fraction noise: 0.29 * 100 is 28.999999999999996 in floating
  // point, and must become 29 basis points, not 28.
  const bp = Math.round(Number(text) * 100)
  // The pattern alone lets 999.99 pass. 100 gives 10000 and is accepted; 100.01 gives 10001 and is
  // refused.
  if (bp > 10000) throw new UsageError(`${name} must be at most 100`)
  return bp
}

/**
 * Turns basis points back into the shortest text: 250 becomes "2.50" and then "2.5 %", 500 becomes
 * "5 %", and 0 becomes "0 %". The two decimals must be there before zeros are cut, because the
 * pattern would otherwise take the zero off a whole number such as 10.
 */
const percentText = (bp: number) => `${(bp / 100).toFixed(2).replace(/\.?0+$/, '')} %`

/**
 * Builds the grant, refuse and revoke commands from one body, so that they share the audit shape
 * and the order of decision first, SMS afterwards. Only a grant takes no reason, which shows in
 * its usage and its parse.
 */
function membershipDecision(name: string, decision: Decision, summary: string) {
  return command({
    name,
    usage: decision === 'grant' ? '<mobile>' : '<mobile> <reason>',
    summary,
    parse(args) {
      // A grant yields an empty reason so that audit and run meet the same input shape for all
      // three decisions.
      if (decision === 'grant') return { mobile: textArg('mobile', words({ positional: [{ name: 'mobile' }] })(args).positional.mobile!, 32), reason: '' }
      const { positional: p } = parseArgs(args, { positional: [{ name: 'mobile' }, { name: 'reason', rest: true }] })
      return { mobile: textArg('mobile', p.mobile!, 32), reason: textArg('reason', p.reason!, MEMBERSHIP_REASON_MAX) }
    },
    audit: ({ mobile, reason }) => ({ action: `membership.${decision}`, target: `shopper ${mobile}`, note: reason, state: membershipState(mobile) }),
    // The work is split in two: recordDecision writes with the transaction's context and returns
    // what the SMS needs, and the returned function sends it later. Sending here would tell the
    // shopper about a decision that could still be rolled back.
    async run(ctx, { mobile, reason }) {
      const notice = await recordDecision(ctx, (await accountOf(ctx, mobile)).id, decision, reason)
      // The SMS goes once the decision and its audit row committed.
      return async (after) => {
        // Uses the context passed in now, since the ctx of run belongs to a transaction that has
        // ended. A notice that was not sent does not undo the decision, so the command still
        // succeeds and says so in its output.
        const sms = await sendDecisionNotice(after, notice)
        return `${mobile}: membership ${decision === 'grant' ? 'granted' : decision === 'refuse' ? `refused (${reason})` : `revoked (${reason})`}; system message posted; ${sms ? 'SMS sent' : 'SMS NOT sent (see the log)'}`
      }
    },
  })
}

/**
 * The order here is the order of the help list. The goods commands are spread in near the end and
 * are looked up, parsed and logged in the same way as the ones written out here.
 */
const COMMANDS: AdminCommand<unknown>[] = [
  command({
    name: 'operator',
    usage: `add <login> <${consoleApi.OPERATOR_ROLES.join('|')}> [--name NAME]`,
    summary: 'adds an operator account of the console with a role (admin: every page) and a new random password, shown once here',
    parse(args) {
      const { positional: p, options: o } = parseArgs(args, { positional: [{ name: 'action' }, { name: 'login' }, { name: 'role' }], options: ['name'] })
      // Called for its check alone and its result dropped: "add" is the one action there is, and
      // any other word should stop the command here.
      choiceArg('action', p.action!, ['add'])
      return { login: textArg('login', p.login!, 24), role: choiceArg('role', p.role!, consoleApi.OPERATOR_ROLES), name: o.name === undefined ? '' : textArg('--name', o.name, 64) }
    },
    // audit sees the parsed input and nothing that run creates, so the generated password cannot
    // get into the row from here; the state likewise picks out id, role and name.
    audit: ({ login }) => ({
      action: 'operator.add',
      target: `operator ${login.toLowerCase()}`,
      state: async (ctx) => {
        const o = await operatorByLogin(ctx, login)
        return o && { id: o.id, role: o.role, name: o.name }
      },
    }),
    async run(ctx, { login, role, name }) {
      // 12 random bytes make 16 base64url characters, without padding. It is drawn in run because
      // parse is repeated, and the text returned below is where the operator gets to see it.
      const password = randomBytes(12).toString('base64url')
      const id = await addOperator(ctx, { login, role, name, password })
      return `operator ${id} added: ${login.toLowerCase()} (${role}); password ${password} (shown once: hand it over and keep it nowhere else)`
    },
  }),
  command({
    name: 'operators',
    readOnly: true,
    usage: '',
    summary: 'lists the operator accounts of the console with their roles',
    parse: words({}),
    async run(ctx) {
      const rows = await listOperators(ctx)
      return table(['id', 'login', 'name', 'role', 'disabled', 'added'], rows.map((o) => [o.id, o.login, o.name, o.role, o.disabled ? 'yes' : 'no', dateTimeText(o.created_at)]), 'no operators')
    },
  }),
  command({
    name: 'help',
    readOnly: true,
    usage: '[command]',
    summary: 'lists the commands, or shows how to use one',
    parse: (args) => parseArgs(args, { positional: [{ name: 'command', optional: true }] }).positional.command,
    // The name is checked here, not in parse, so checkCommand lets an unknown one pass. helpText
    // then throws a UsageError, which runParsed answers with this command's usage. The command
    // line deals with help before it reaches this table.
    run: async (_ctx, name) => helpText(name as string | undefined),
  }),
  command({
    name: 'user',
    readOnly: true,
    usage: '<mobile>',
    summary: 'shows the account of a mobile number',
    parse: (args) => textArg('mobile', words({ positional: [{ name: 'mobile' }] })(args).positional.mobile!, 32),
    async run(ctx, mobile) {
      const p = await profile(ctx, (await accountOf(ctx, mobile)).id)
      return fields([
        ['id', p.id],
        ['mobile', p.mobile],
        ['nickname', p.user_nickname],
        ['member', p.info.role_id ? `yes (role ${p.info.role_id})` : 'no'],
        ['staff', p.staff ? 'yes' : 'no'],
        ['balance', p.user_money],
        ['payment password', p.money_passwd ? 'set' : 'not set'],
      ])
    },
  }),
  command({
    name: 'wechat-unbind',
    usage: '<mobile>',
    summary: 'removes the WeChat identity bound to an account (a lost WeChat account), so the number can be bound again',
    parse: (args) => textArg('mobile', words({ positional: [{ name: 'mobile' }] })(args).positional.mobile!, 32),
    audit: (mobile) => ({
      action: 'shopper.wechat_unbind',
      target: `shopper ${mobile as string}`,
      state: async (ctx) => ({ wechat: await wechatBound(ctx, (await accountOf(ctx, mobile as string)).id) }),
    }),
    async run(ctx, mobile) {
      // Finding nothing bound is an answer, not a refusal: the command succeeds with the second
      // text, and as a move it is logged with the same state before and after.
      return (await unbindAccount(ctx, (await accountOf(ctx, mobile as string)).id)) ? `WeChat unbound from ${mobile as string}` : `${mobile as string} had no WeChat bound`
    },
  }),
  command({
    name: 'staff',
    usage: '<mobile> on|off',
    summary: 'makes an account a field salesperson (打卡 on the my tab, the customer list, visits) or no longer one; its outlets stay assigned to it until reassigned',
    parse(args) {
      const { positional: p } = parseArgs(args, { positional: [{ name: 'mobile' }, { name: 'on|off' }] })
      // "on|off" is literally the positional's name, so that messages about it read like the
      // usage; the word given is turned into a boolean here.
      return { mobile: mobileArg('mobile', p.mobile!), on: choiceArg('on|off', p['on|off']!, ['on', 'off'] as const) === 'on' }
    },
    audit: ({ mobile }) => ({
      action: 'shopper.staff',
      target: `shopper ${mobile}`,
      state: async (ctx) => ({ staff: (await profile(ctx, (await accountOf(ctx, mobile)).id)).staff === 1 }),
    }),
    async run(ctx, { mobile, on }) {
      await setStaff(ctx, (await accountOf(ctx, mobile)).id, on)
      return `${mobile} is ${on ? 'now a field salesperson' : 'no longer a field salesperson'}`
    },
  }),
  command({
    name: 'assign-outlet',
    usage: '<outlet mobile> <salesperson mobile>',
    summary: 'gives the outlet registered by the first account to a field salesperson, taking it from the one who had it (orders keep the agent of their day)',
    parse(args) {
      const { positional: p } = parseArgs(args, { positional: [{ name: 'outlet mobile' }, { name: 'salesperson mobile' }] })
      return { outlet: mobileArg('outlet mobile', p['outlet mobile']!), agent: mobileArg('salesperson mobile', p['salesperson mobile']!) }
    },
    // The state shows the outlet's agent before and after as user ids, so the note adds the mobile
    // number the operator typed for the new one.
    audit: ({ outlet, agent }) => ({ action: 'outlet.assign', target: `outlet of ${outlet}`, note: `to ${agent}`, state: outletAgentOf(outlet) }),
    async run(ctx, { outlet, agent }) {
      const o = await outletOfMobile(ctx, outlet)
      const agentId = (await accountOf(ctx, agent)).id
      // Returns the agent the outlet had before: null when there was none, and the same id when
      // nothing changes. The two lines below need all three cases, for example "(was user 7)"
      // after a real change of hands.
      const before = await assignOutlet(ctx, o.id, agentId)
      if (before === agentId) return `outlet ${o.id} (${o.shop_name}) is already assigned to ${agent}`
      return `outlet ${o.id} (${o.shop_name}) assigned to ${agent}${before === null ? '' : ` (was user ${before})`}`
    },
  }),
  command({
    name: 'unassign-outlet',
    usage: '<outlet mobile>',
    summary: 'takes the outlet registered by the account from its field salesperson',
    parse: (args) => mobileArg('outlet mobile', words({ positional: [{ name: 'outlet mobile' }] })(args).positional['outlet mobile']!),
    audit: (mobile) => ({ action: 'outlet.unassign', target: `outlet of ${mobile as string}`, state: outletAgentOf(mobile as string) }),
    async run(ctx, mobile) {
      const o = await outletOfMobile(ctx, mobile as string)
      return (await unassignOutlet(ctx, o.id)) ? `outlet ${o.id} (${o.shop_name}) has no salesperson now` : `outlet ${o.id} (${o.shop_name}) had no salesperson`
    },
  }),
  command({
    name: 'outlets',
    readOnly: true,
    usage: '[--agent MOBILE|none] [--limit N]',
    summary: 'lists the outlets with their field salesperson (one salesperson\'s with --agent, the unassigned ones with --agent none)',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['agent', 'limit'] })
      // The agent stays a text here, as turning it into an id needs the database and parse has
      // none.
      return { agent: o.agent === undefined ? undefined : mobileArg('--agent', o.agent), limit: o.limit === undefined ? 50 : intArg('--limit', o.limit, 1, 1000) }
    },
    async run(ctx, { agent, limit }) {
      // Three cases: no --agent lists all outlets, "none" asks for the unassigned ones, and
      // anything else is looked up as a mobile number. The word has to be tested before the
      // lookup, which would refuse it as an unknown account.
      const filter = agent === undefined ? {} : agent === 'none' ? { unassigned: true } : { agentId: (await accountOf(ctx, agent)).id }
      const rows = await listOutlets(ctx, { ...filter, limit })
      return table(
        ['id', 'outlet', 'owner', 'salesperson', 'since'],
        rows.map((r) => [r.id, r.shop_name, r.mobile, r.agent_mobile ? `${r.agent_mobile} ${r.agent_name ?? ''}`.trim() : '-', r.assigned_at ? dateTimeText(r.assigned_at) : '']),
        'no outlets',
      )
    },
  }),
  command({
    name: 'credit',
    usage: '<mobile> <amount> <reason>',
    summary: 'adds an amount such as 10.00 to a balance, with a ledger row titled by the reason',
    parse(args) {
      const { positional: p } = parseArgs(args, { positional: [{ name: 'mobile' }, { name: 'amount' }, { name: 'reason', rest: true }] })
      const cents = amountArg('amount', p.amount!)
      // The limit is 100,000,000 cents, that is 1,000,000.00 yuan. Exactly that much is still
      // accepted; one cent more is refused as wrong words, before any account is looked up.
      if (cents > MAX_CREDIT_CENTS) throw new UsageError(`amount must not exceed ${yuan(MAX_CREDIT_CENTS)} in one credit`)
      return { mobile: p.mobile!, cents, reason: textArg('reason', p.reason!, LEDGER_TITLE_MAX) }
    },
    audit: ({ mobile, reason }) => ({ action: 'shopper.credit', target: `shopper ${mobile}`, note: reason, state: balanceOf(mobile) }),
    async run(ctx, { mobile, cents, reason }) {
      const account = await accountOf(ctx, mobile)
      await operatorCredit(ctx, account.id, cents, reason)
      // Read after the credit and through the same transaction context, so the printed balance
      // already includes the change instead of being worked out here.
      const p = await profile(ctx, account.id)
      return `credited ${yuan(cents)} to ${mobile} (${reason}); balance now ${p.user_money}`
    },
  }),
  command({
    name: 'debit',
    usage: '<mobile> <amount> <reason>',
    summary: 'takes an amount such as 10.00 off a balance (never below 0.00), with a ledger row titled by the reason',
    parse(args) {
      const { positional: p } = parseArgs(args, { positional: [{ name: 'mobile' }, { name: 'amount' }, { name: 'reason', rest: true }] })
      const cents = amountArg('amount', p.amount!)
      // The credit's limit serves for debits too, so changing the constant changes both commands.
      if (cents > MAX_CREDIT_CENTS) throw new UsageError(`amount must not exceed ${yuan(MAX_CREDIT_CENTS)} in one debit`)
      return { mobile: p.mobile!, cents, reason: textArg('reason', p.reason!, LEDGER_TITLE_MAX) }
    },
    audit: ({ mobile, reason }) => ({ action: 'shopper.debit', target: `shopper ${mobile}`, note: reason, state: balanceOf(mobile) }),
    async run(ctx, { mobile, cents, reason }) {
      const account = await accountOf(ctx, mobile)
      // The balance is not compared with the amount here; the floor of 0.00 that the summary
      // promises rests on operatorDebit.
      await operatorDebit(ctx, account.id, cents, reason)
      const p = await profile(ctx, account.id)
      return `debited ${yuan(cents)} from ${mobile} (${reason}); balance now ${p.user_money}`
    },
  }),
  command({
    name: 'withdrawals',
    readOnly: true,
    usage: '[--status pending|approved|refused] [--user MOBILE] [--limit N]',
    summary: 'lists withdrawals, newest first, with the account each is to be paid to',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['status', 'user', 'limit'] })
      // Undefined means "no filter" for status and mobile. Without --limit 50 rows are shown, and
      // at most 1000 can be asked for.
      return {
        status: o.status === undefined ? undefined : choiceArg('--status', o.status, WITHDRAWAL_STATUSES),
        mobile: o.user === undefined ? undefined : textArg('--user', o.user, 32),
        limit: o.limit === undefined ? 50 : intArg('--limit', o.limit, 1, 1000),
      }
    },
    async run(ctx, { status, mobile, limit }) {
      // Looking the number up first means a mistyped one is refused by name instead of giving an
      // empty list that looks like "no withdrawals".
      const userId = mobile === undefined ? undefined : (await accountOf(ctx, mobile)).id
      const rows = await listWithdrawals(ctx, { status, userId, limit })
      return table(
        ['id', 'user', 'amount', 'to', 'name', 'account', 'QR picture', 'status', 'reason', 'asked', 'decided'],
        rows.map((w) => [w.id, w.user_id, yuan(w.amount_cents), w.acc_type === 1 ? 'Alipay' : 'WeChat', w.tx_name, w.tx_zhanghu, w.tx_code, w.status, w.reason, dateTimeText(w.created_at), w.decided_at ? dateTimeText(w.decided_at) : '']),
        'no withdrawals',
      )
    },
  }),
  command({
    name: 'approve-withdrawal',
    usage: '<id>',
    summary: 'marks a pending withdrawal paid out (after paying it to its account outside the shop); the shopper sees 已到账',
    parse: (args) => idArg('id', words({ positional: [{ name: 'id' }] })(args).positional.id!),
    audit: (id) => ({ action: 'withdrawal.approve', target: `withdrawal ${id as number}`, state: withdrawalState(id as number) }),
    async run(ctx, id) {
      const w = await approveWithdrawal(ctx, id)
      // trimEnd takes off the space left at the end when the withdrawal has no account text.
      return `withdrawal ${id} of ${yuan(w.amount_cents)} approved: paid out to ${w.tx_name} ${w.tx_zhanghu}`.trimEnd()
    },
  }),
  command({
    name: 'refuse-withdrawal',
    usage: '<id> <reason>',
    summary: 'refuses a pending withdrawal: its amount comes back to the balance with a ledger row 提现退回; the shopper reads the reason',
    parse(args) {
      const { positional: p } = parseArgs(args, { positional: [{ name: 'id' }, { name: 'reason', rest: true }] })
      return { id: idArg('id', p.id!), reason: textArg('reason', p.reason!, 200) }
    },
    audit: ({ id, reason }) => ({ action: 'withdrawal.refuse', target: `withdrawal ${id}`, note: reason, state: withdrawalState(id) }),
    async run(ctx, { id, reason }) {
      const w = await refuseWithdrawal(ctx, id, reason)
      // The amount and the user come from the row refuseWithdrawal returns, as the operator typed
      // nothing but the id and the reason.
      return `withdrawal ${id} refused (${reason}): ${yuan(w.amount_cents)} back to the balance of user ${w.user_id}`
    },
  }),
  command({
    name: 'withdrawal',
    readOnly: true,
    usage: '<id>',
    summary: 'shows one withdrawal',
    parse: (args) => idArg('id', words({ positional: [{ name: 'id' }] })(args).positional.id!),
    async run(ctx, id) {
      const w = await withdrawal(ctx, id)
      if (!w) throw new Refusal(`no withdrawal ${id}`)
      return fields([
        ['id', w.id],
        ['user', w.user_id],
        ['amount', yuan(w.amount_cents)],
        ['to', w.acc_type === 1 ? 'Alipay' : 'WeChat'],
        ['name', w.tx_name],
        ['account', w.tx_zhanghu],
        ['QR picture', w.tx_code],
        ['status', w.status],
        ['reason', w.reason],
        ['asked', dateTimeText(w.created_at)],
        ['decided', w.decided_at ? dateTimeText(w.decided_at) : ''],
      ])
    },
  }),
  command({
    name: 'reconcile-recharge',
    usage: '<log_id>',
    summary: "asks the provider about a recharge whose payment notification never arrived; credits it only when the provider reports the payment (an expired one is refunded)",
    parse: (args) => idArg('log_id', words({ positional: [{ name: 'log_id' }] })(args).positional.log_id!),
    audit: (logId) => ({
      action: 'recharge.reconcile',
      target: `recharge log_id ${logId as number}`,
      state: async (ctx) => {
        const x = await rechargeOf(ctx, logId as number)
        return x && { status: x.status }
      },
    }),
    // Each of the four outcomes is a normal answer with exit code 0, including the one where
    // nothing was credited. The order of the tests matters: the last text is what remains once
    // refused, paid and replayed payments are ruled out, so a new outcome needs its own line above
    // it.
    async run(ctx, logId) {
      const { outcome, recharge } = await reconcileRecharge(ctx, logId)
      if (!outcome.accepted) return `recharge ${logId}: ${outcome.reason}; it stays ${recharge.status}`
      if (outcome.outcome === 'paid') return `recharge ${logId}: the provider reports it paid; credited to user ${recharge.user_id}`
      if (outcome.outcome === 'replay') return `recharge ${logId}: that payment was handled before; the recharge is ${recharge.status}`
      return `recharge ${logId}: the provider reports a payment the recharge can no longer take (${recharge.status}); it is refunded`
    },
  }),
  command({
    name: 'expire-recharges',
    usage: '',
    summary: 'expires the unpaid recharges past their time now (the housekeeping does it too); a payment arriving later is refunded',
    parse: words({}),
    // Names no state because the move can touch any number of recharges; the log says that it was
    // run, and the count appears in the output.
    audit: () => ({ action: 'recharge.expire', target: 'unpaid recharges past their time' }),
    async run(ctx) {
      return `${await expireRecharges(ctx)} recharge(s) expired`
    },
  }),
  command({
    name: 'ledger',
    readOnly: true,
    usage: '<mobile> [--limit N]',
    summary: "shows a balance's latest ledger rows, newest first (20 unless --limit)",
    parse(args) {
      const { positional: p, options: o } = parseArgs(args, { positional: [{ name: 'mobile' }], options: ['limit'] })
      return { mobile: p.mobile!, limit: o.limit === undefined ? 20 : intArg('--limit', o.limit, 1, 1000) }
    },
    async run(ctx, { mobile, limit }) {
      // The limit is applied to the rows after they are fetched, and taking the first ones is
      // right only because the ledger comes newest first.
      const rows = (await ledger(ctx, (await accountOf(ctx, mobile)).id)).slice(0, limit)
      // A positive change gets a "+" here, and other amounts keep what yuan prints. The balance
      // after is converted to a number so that it shows with two decimals.
      return table(
        ['id', 'at', 'change', 'balance after', 'title', 'remark'],
        rows.map((r) => [r.id, dateTimeText(r.created_at), (r.change_cents > 0 ? '+' : '') + yuan(r.change_cents), Number(r.balance_after).toFixed(2), r.title, r.remark]),
        'no ledger rows',
      )
    },
  }),
  command({
    name: 'issue-coupon',
    usage: '--name N --price 5.00 [--target 0|1|2 --ids 1,2] --days D [--stock N]',
    summary: `issues a coupon template, claimable from now for D days and usable until the end of that shop day: target 0 every product (the default), 1 the categories --ids (with their subcategories), 2 the goods --ids; ${DEFAULT_COUPON_STOCK} to claim unless --stock`,
    parse(args) {
      const { options: o } = parseArgs(args, { options: ['name', 'price', 'target', 'ids', 'days', 'stock'] })
      // Options are optional to the parser, so required ones are checked by hand. The first
      // missing one is named, in the order name, price, days.
      for (const required of ['name', 'price', 'days']) if (o[required] === undefined) throw new UsageError(`missing --${required}`)
      const targetType = Number(choiceArg('--target', o.target ?? '0', ['0', '1', '2']))
      // Target and ids have to agree both ways: ids without a type would be ignored by a coupon
      // for every product, and a type without ids would apply to nothing. Since 0 is the default,
      // "--ids 1,2" on its own is stopped here.
      if (targetType === 0 && o.ids !== undefined) throw new UsageError('--ids goes with --target 1 or 2')
      if (targetType !== 0 && o.ids === undefined) throw new UsageError(`--target ${targetType} needs --ids`)
      return {
        name: textArg('--name', o.name!, 64),
        cents: amountArg('--price', o.price!),
        targetType,
        ids: o.ids === undefined ? [] : idListArg('--ids', o.ids),
        days: intArg('--days', o.days!, 1, 3650),
        stock: o.stock === undefined ? DEFAULT_COUPON_STOCK : intArg('--stock', o.stock, 1, 10_000_000),
      }
    },
    audit: (t) => ({ action: 'coupon.issue', target: `coupon template ${t.name}`, state: templateState() }),
    async run(ctx, t) {
      // With --days 7, issued at 10:00 on the 1st, claiming ends at 10:00 on the 8th. The time
      // comes from the context's clock, not from Date, so that a command and the services it calls
      // agree on what "now" is.
      const claimEnd = new Date(ctx.now().getTime() + t.days * DAY_MS)
      // The shop's calendar day on which claiming ends. Using ends with that day and not at the
      // claim's hour, so in the example a coupon claimed just before 10:00 on the 8th can still be
      // used until 23:59.
      const useEndDay = shopDay(claimEnd)
      const id = await issueTemplate(ctx, {
        ticket_name: t.name,
        target_type: t.targetType,
        target_ids: t.ids,
        ticket_price: yuan(t.cents),
        claim_end: claimEnd,
        use_end_day: useEndDay,
        stock: t.stock,
      })
      return `coupon template ${id} issued: ${t.name}, ${yuan(t.cents)} off ${target(t.targetType, t.ids)}; ${t.stock} to claim until ${dateTimeText(claimEnd)}, usable until ${useEndDay} 23:59`
    },
  }),
  command({
    name: 'coupons',
    readOnly: true,
    usage: '',
    summary: 'lists the coupon templates with how their coupons stand',
    parse: words({}),
    async run(ctx) {
      const rows = await listTemplates(ctx)
      // The "left" column puts two numbers together: 40/1000 means 40 of 1000 are still there to
      // claim.
      return table(
        ['id', 'name', 'price', 'applies to', 'claim from', 'claim until', 'use until', 'left', 'claimed', 'held', 'used'],
        rows.map((t) => [
          t.id,
          t.ticket_name,
          t.ticket_price,
          target(t.target_type, t.target_ids),
          dateTimeText(t.claim_start),
          dateTimeText(t.claim_end),
          dateTimeText(t.use_end),
          `${t.stock}/${t.total}`,
          t.claimed,
          t.held,
          t.used,
        ]),
        'no coupon templates',
      )
    },
  }),
  command({
    name: 'points',
    readOnly: true,
    usage: '',
    summary: 'lists the service points with their business status',
    parse: words({}),
    async run(ctx) {
      const rows = await listServicePoints(ctx)
      return table(
        ['id', 'name', 'status', 'note', 'lat', 'lng'],
        rows.map((p) => [p.id, p.dot_store_name, pointStatus(p.business_status), p.xysm, p.lat, p.lng]),
        'no service points',
      )
    },
  }),
  command({
    name: 'point-status',
    usage: '<id> <0|1|2> [note]',
    summary: "sets a service point's business status: 0 resting (with the note shoppers see), 1 open, 2 closed; only an open point takes orders",
    parse(args) {
      const { positional: p } = parseArgs(args, { positional: [{ name: 'id' }, { name: 'status' }, { name: 'note', optional: true, rest: true }] })
      const status = Number(choiceArg('status', p.status!, ['0', '1', '2'])) as 0 | 1 | 2
      // The note explains a rest, so "point-status 3 1 back soon" is refused instead of dropping
      // the words without saying so.
      if (p.note !== undefined && status !== 0) throw new UsageError('a note goes with status 0 (resting) only')
      // A note that was not given stays undefined and is passed on like that, so setBusinessStatus
      // can tell it from a text; only the audit turns it into an empty one.
      return { id: idArg('id', p.id!), status, note: p.note }
    },
    audit: ({ id, note }) => ({
      action: 'point.status',
      target: `point ${id}`,
      note: note ?? '',
      state: async (ctx) => {
        const x = await servicePoint(ctx, id)
        return x && { status: x.business_status, note: x.xysm }
      },
    }),
    async run(ctx, { id, status, note }) {
      await setBusinessStatus(ctx, id, status, note)
      // Read back after the change so that the answer shows the point's name and the note as it is
      // stored, which need not be the one typed here.
      const p = await servicePoint(ctx, id)
      return `service point ${id}${p ? ` (${p.dot_store_name})` : ''} is now ${pointStatus(status)}${p?.xysm ? `: ${p.xysm}` : ''}`
    },
  }),
  command({
    name: 'orders',
    readOnly: true,
    usage: '[--status S] [--user MOBILE] [--limit N]',
    summary: 'lists orders, newest first: by status (待付款, 待发货, 已取消, ...) and by shopper',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['status', 'user', 'limit'] })
      return {
        status: o.status === undefined ? undefined : choiceArg('--status', o.status, ORDER_STATUSES),
        mobile: o.user === undefined ? undefined : textArg('--user', o.user, 32),
        limit: o.limit === undefined ? 50 : intArg('--limit', o.limit, 1, 1000),
      }
    },
    async run(ctx, { status, mobile, limit }) {
      const userId = mobile === undefined ? undefined : (await accountOf(ctx, mobile)).id
      const rows = await listOrders(ctx, { status, userId, limit })
      // The deadline is printed only for an unpaid order, as it means nothing once the order has
      // moved on. term_payment counts seconds while Date takes milliseconds, hence the factor
      // 1000.
      return table(
        ['id', 'order_sn', 'status', 'amount', 'payway', 'deadline', 'placed', 'shopper', 'service point'],
        rows.map((o) => [o.order_id, o.order_sn, o.status, o.order_amount, o.payway, o.status === '待付款' ? dateTimeText(new Date(o.term_payment * 1000)) : '', o.add_time, `${o.name} ${o.phone}`, o.shop_name]),
        'no orders',
      )
    },
  }),
  command({
    name: 'expire-order',
    usage: '<order_id>',
    summary: 'cancels an unpaid order now, as its payment deadline would: stock and coupon back, payment record closed',
    parse: (args) => idArg('order_id', words({ positional: [{ name: 'order_id' }] })(args).positional.order_id!),
    audit: (id) => ({ action: 'order.expire', target: `order ${id as number}`, state: orderState(id as number) }),
    async run(ctx, id) {
      const before = await orderOf(ctx, id)
      if (!before) throw new Refusal(`no order ${id}`)
      // expireOrder answers false for an order that is not unpaid instead of throwing, so the
      // refusal is worded here and not by orderMove. The status it names is the one read just
      // before.
      if (!(await expireOrder(ctx, id))) throw new Refusal(`order ${id} is ${before.status}, not unpaid: left as it is`)
      return `order ${id} (${before.order_sn}) cancelled: stock and coupon released, payment record closed`
    },
  }),
  command({
    name: 'dispatch',
    usage: '<order_id>',
    summary: 'sends a paid order (待发货) on its way to its service point: 待收货, delivery status 4',
    parse: orderIdArg,
    audit: (id) => orderAudit('dispatch', id as number),
    run: (ctx, id) => orderMove(ctx, id as number, 'dispatch', () => dispatchOrder(ctx, id as number), 'dispatched: 待收货, on its way to the service point'),
  }),
  command({
    name: 'arrived',
    usage: '<order_id>',
    summary: 'marks an order on its way (待收货) as arrived at its service point: delivery status 5, the status stays',
    parse: orderIdArg,
    audit: (id) => orderAudit('arrive', id as number),
    run: (ctx, id) => orderMove(ctx, id as number, 'arrive', () => markArrived(ctx, id as number), 'arrived at the service point'),
  }),
  command({
    name: 'complete',
    usage: '<order_id>',
    summary: 'completes an order on its way (待收货) as the shopper’s confirmation of receipt would: 交易完成, ready for review',
    parse: orderIdArg,
    audit: (id) => orderAudit('complete', id as number),
    run: (ctx, id) => orderMove(ctx, id as number, 'complete', () => completeOrder(ctx, id as number), 'completed: 交易完成'),
  }),
  command({
    name: 'refunds',
    readOnly: true,
    usage: '[--state open|withdrawn|approved|refused] [--limit N]',
    summary: 'lists refund requests, newest first (all states unless --state; 50 unless --limit)',
    parse(args) {
      const { options: o } = parseArgs(args, { options: ['state', 'limit'] })
      return {
        state: o.state === undefined ? undefined : choiceArg('--state', o.state, REFUND_STATES),
        limit: o.limit === undefined ? 50 : intArg('--limit', o.limit, 1, 1000),
      }
    },
    async run(ctx, { state, limit }) {
      const rows = await listRefunds(ctx, { state, limit })
      // "amount" is what the request is for and "refunded" what went back. The latter is blank
      // only for null, so a refund of 0 cents would show as an amount and not as "not refunded".
      return table(
        ['order_id', 'order_sn', 'order status', 'state', 'amount', 'paid by', 'asked', 'reason', 'explanation', 'photos', 'decided', 'refunded', 'refused because'],
        rows.map((r) => [
          r.order_id,
          r.order_sn,
          r.order_status,
          r.state,
          yuan(r.amount_cents),
          PAYWAYS[r.payway] ?? String(r.payway),
          dateTimeText(r.created_at),
          r.reason,
          r.content,
          r.pictures.length,
          r.decided_at ? dateTimeText(r.decided_at) : '',
          r.refund_cents === null ? '' : yuan(r.refund_cents),
          r.refuse_reason,
        ]),
        'no refund requests',
      )
    },
  }),
  command({
    name: 'approve-refund',
    usage: '<order_id>',
    summary: 'approves the open refund request of an order (退款中): the whole amount back the way it was paid (balance with a ledger row, or the provider’s refund), stock back when not yet dispatched, the coupon back while usable',
    parse: orderIdArg,
    audit: (id) => orderAudit('approveRefund', id as number),
    // The text is built inside the callback because the amount is the result of approveRefund. For
    // 1250 cents the operator reads the order's id and number followed by "refunded 12.50: 退款完成".
    run: (ctx, id) =>
      orderMove(ctx, id as number, 'approveRefund', async () => `refunded ${yuan(await approveRefund(ctx, id as number))}: 退款完成`),
  }),
  command({
    name: 'refuse-refund',
    usage: '<order_id> --reason TEXT',
    summary: `refuses the open refund request of an order (退款中): it goes back to the status it held, and the shopper reads "退款申请未通过：" and the reason (at most ${REFUSE_REASON_MAX} characters)`,
    parse(args) {
      const { positional: p, options: o } = parseArgs(args, { positional: [{ name: 'order_id' }], options: ['reason'] })
      // The reason is an option here, not the trailing words as in refuse-withdrawal, so its
      // absence has to be checked by hand.
      if (o.reason === undefined) throw new UsageError('missing --reason')
      return { id: idArg('order_id', p.order_id!), reason: textArg('--reason', o.reason, REFUSE_REASON_MAX) }
    },
    // Takes the order moves' common audit and adds the reason to it; the other order moves carry
    // no note.
    audit: ({ id, reason }) => ({ ...orderAudit('refuseRefund', id), note: reason }),
    run: (ctx, { id, reason }) => orderMove(ctx, id, 'refuseRefund', () => refuseRefund(ctx, id, reason), `refund refused: ${reason}`),
  }),
  command({
    name: 'post-message',
    usage: '--to all|MOBILE --title TEXT <content>',
    summary: `posts a system message, to every user (all) or to one, newest first in 系统消息; the content is HTML (title at most ${MESSAGE_TITLE_MAX} characters)`,
    parse(args) {
      const { positional: p, options: o } = parseArgs(args, { positional: [{ name: 'content', rest: true }], options: ['to', 'title'] })
      if (o.to === undefined) throw new UsageError('missing --to (all or a mobile number)')
      if (o.title === undefined) throw new UsageError('missing --title')
      // Trimmed before it is measured, so blanks around the HTML neither count towards the limit
      // nor get stored.
      const content = p.content!.trim()
      if (content.length > MESSAGE_CONTENT_MAX) throw new UsageError(`content must have at most ${MESSAGE_CONTENT_MAX} characters`)
      // "all" becomes null, which postMessage takes as every user. Null and undefined differ from
      // here on: for listMessages undefined means no filter, so the audit below has to convert one
      // into the other.
      return { to: o.to === 'all' ? null : textArg('--to', o.to, 32), title: textArg('--title', o.title, MESSAGE_TITLE_MAX), content }
    },
    audit({ to, title }) {
      // One row is enough, since rowState needs just the highest id and the list is newest first.
      // If the newest message is 41, the first read stores 41 and the second finds the new 42. The
      // reader looks at the same audience the message goes to, otherwise the new row might not be
      // the one it gets.
      const row = rowState(async (ctx) => listMessages(ctx, { userId: to === null ? undefined : (await accountOf(ctx, to)).id, limit: 1 }))
      return {
        action: 'message.post',
        target: `message to ${to ?? 'every user'}`,
        note: title,
        // Logs which message was posted, to whom and under what title; the content is left out of
        // the state.
        state: async (ctx) => {
          const m = await row(ctx)
          return m && { id: m.id, to: m.user_id ?? 'all', title: m.title }
        },
      }
    },
    async run(ctx, { to, title, content }) {
      const userId = to === null ? null : (await accountOf(ctx, to)).id
      const id = await postMessage(ctx, { userId, title, content })
      return `message ${id} posted to ${to === null ? 'every user' : to}: ${title}`
    },
  }),
  command({
    name: 'messages',
    readOnly: true,
    usage: '[--user MOBILE] [--limit N]',
    summary: 'lists system messages, newest first (one user\'s personal ones with --user), with how many users opened each',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['user', 'limit'] })
      return { mobile: o.user === undefined ? undefined : textArg('--user', o.user, 32), limit: o.limit === undefined ? 50 : intArg('--limit', o.limit, 1, 1000) }
    },
    async run(ctx, { mobile, limit }) {
      const userId = mobile === undefined ? undefined : (await accountOf(ctx, mobile)).id
      const rows = await listMessages(ctx, { userId, limit })
      return table(
        ['id', 'to', 'title', 'posted', 'opened by'],
        rows.map((m) => [m.id, m.user_id === null ? 'all' : `user ${m.user_id}`, m.title, dateTimeText(m.created_at), m.reads]),
        'no messages',
      )
    },
  }),
  command({
    name: 'recipe-category',
    usage: '[--id ID] --name NAME [--sort N]',
    summary: `adds a recipe category, or renames and reorders the one with --id (name at most ${CATEGORY_NAME_MAX} characters; the feed lists categories by sort, then id)`,
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['id', 'name', 'sort'] })
      // The name is required for a change as well, so moving a category with --id and --sort also
      // means repeating its name.
      if (o.name === undefined) throw new UsageError('missing --name')
      return {
        id: o.id === undefined ? undefined : idArg('--id', o.id),
        name: textArg('--name', o.name, CATEGORY_NAME_MAX),
        sort: o.sort === undefined ? undefined : intArg('--sort', o.sort, 0, 1_000_000),
      }
    },
    // An id turns the same command from an add into an update, and the action, the target and the
    // way the state is read all switch with it. An add has no id yet, so its target is the name.
    audit: (c) => ({
      action: c.id === undefined ? 'recipe_category.add' : 'recipe_category.update',
      target: c.id === undefined ? `recipe category ${c.name}` : `recipe category ${c.id}`,
      state: rowState(listRecipeCategories, c.id),
    }),
    async run(ctx, c) {
      const id = await saveRecipeCategory(ctx, c)
      return `recipe category ${id}: ${c.name}`
    },
  }),
  command({
    name: 'recipe',
    usage: '[--id ID] [--category ID] [--title TEXT] [--image PATH] [--details HTML] [--groups "NAME:GOODS_ID,GOODS_ID;NAME:..."] [--sort N] [--published yes|no]',
    summary: `adds a recipe (needs --category, --title and --image, a picture path this server serves), or edits the one with --id, keeping what is not given; --groups replaces its ingredient groups, each a name and the goods that supply it (title at most ${RECIPE_TITLE_MAX} characters)`,
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['id', 'category', 'title', 'image', 'details', 'groups', 'sort', 'published'] })
      const id = o.id === undefined ? undefined : idArg('--id', o.id)
      // Only a new recipe needs these three; with --id a missing option means "keep what is
      // there". The loop names the first one missing.
      if (id === undefined) for (const need of ['category', 'title', 'image'] as const) if (o[need] === undefined) throw new UsageError(`a new recipe needs --${need}`)
      if (o.details !== undefined && o.details.length > DETAILS_MAX) throw new UsageError(`--details must have at most ${DETAILS_MAX} characters`)
      let groups: RecipeGroupInput[] | undefined
      // Three cases are kept apart: no --groups leaves the groups alone, an empty text removes
      // them all, and anything else replaces them. "Sauce:3,4;Garnish" gives Sauce with goods 3
      // and 4, and Garnish with none.
      if (o.groups !== undefined) {
        groups = o.groups.trim() === '' ? [] : o.groups.split(';').map((part) => {
          // The first colon ends the name, and the semicolons were split off before, so a group's
          // name can contain neither.
          const at = part.indexOf(':')
          const name = textArg('--groups name', at < 0 ? part : part.slice(0, at), GROUP_NAME_MAX)
          const goods = at < 0 ? '' : part.slice(at + 1).trim()
          return { name, goodsIds: goods === '' ? [] : idListArg('--groups goods', goods) }
        })
      }
      // Undefined carries "not given" through to saveRecipe. That is why published has three
      // values: yes becomes true, no becomes false, and leaving it out must not be mistaken for
      // no.
      return {
        id,
        categoryId: o.category === undefined ? undefined : idArg('--category', o.category),
        title: o.title === undefined ? undefined : textArg('--title', o.title, RECIPE_TITLE_MAX),
        image: o.image === undefined ? undefined : textArg('--image', o.image, 255),
        details: o.details,
        groups,
        sort: o.sort === undefined ? undefined : intArg('--sort', o.sort, 0, 1_000_000),
        published: o.published === undefined ? undefined : choiceArg('--published', o.published, ['yes', 'no'] as const) === 'yes',
      }
    },
    audit(r) {
      // Made once per audit call and used by both reads below, as rowState requires for an add. It
      // finds the row, and recipeForEditing then fetches the fuller form that goes into the log.
      const row = rowState(listRecipes, r.id)
      return {
        action: r.id === undefined ? 'recipe.add' : 'recipe.update',
        target: r.id === undefined ? `recipe ${r.title}` : `recipe ${r.id}`,
        state: async (ctx) => {
          const x = await row(ctx)
          return x && recipeForEditing(ctx, x.id)
        },
      }
    },
    async run(ctx, r) {
      const id = await saveRecipe(ctx, r)
      return `recipe ${id} ${r.id === undefined ? 'added' : 'saved'}`
    },
  }),
  command({
    name: 'recipes',
    readOnly: true,
    usage: '',
    summary: 'lists the recipe categories and every recipe, with its place in the featured block',
    parse: (args) => parseArgs(args, { positional: [] }),
    async run(ctx) {
      const cats = await listRecipeCategories(ctx)
      const rows = await listRecipes(ctx)
      // The place in the featured block is counted from 0 and printed from 1. It is compared with
      // null because place 0 is a real one and would otherwise show as not featured.
      return [
        table(['category id', 'name', 'sort'], cats.map((c) => [c.id, c.name, c.sort]), 'no recipe categories'),
        table(['id', 'category', 'title', 'published', 'sort', 'featured'], rows.map((r) => [r.id, r.category, r.title, r.published ? 'yes' : 'no', r.sort, r.featured === null ? '' : r.featured + 1]), 'no recipes'),
      ].join('\n\n')
    },
  }),
  command({
    name: 'feature-recipes',
    usage: '--title TEXT [RECIPE_ID,RECIPE_ID,...]',
    summary: `sets the featured block of the recipe feed: its heading (at most ${FEATURE_TITLE_MAX} characters) and at most ${FEATURED_MAX} recipes in the order given; only published ones show`,
    parse(args) {
      const { positional: p, options: o } = parseArgs(args, { positional: [{ name: 'ids', optional: true }], options: ['title'] })
      if (o.title === undefined) throw new UsageError('missing --title')
      // The ids are one word joined by commas. Leaving them out gives an empty list, which
      // setFeatured receives as the whole new block, not as "keep the old recipes".
      const recipeIds = p.ids === undefined ? [] : idListArg('ids', p.ids)
      if (recipeIds.length > FEATURED_MAX) throw new UsageError(`at most ${FEATURED_MAX} recipes`)
      return { title: textArg('--title', o.title, FEATURE_TITLE_MAX), recipeIds }
    },
    audit: () => ({ action: 'recipe.feature', target: 'recipe featured block', state: featureBlock }),
    async run(ctx, f) {
      await setFeatured(ctx, f)
      return `featured: ${f.title} (${f.recipeIds.length ? f.recipeIds.join(', ') : 'no recipes'})`
    },
  }),
  command({
    name: 'article',
    usage: '[<id> [--title TEXT] [--content HTML]]',
    summary: `lists the agreements the app opens; with an id shows one, and with --title or --content saves it, keeping what is not given (HTML as written: the app sanitises it; title at most ${ARTICLE_TITLE_MAX} characters)`,
    parse(args) {
      const { positional: p, options: o } = parseArgs(args, { positional: [{ name: 'id', optional: true }], options: ['title', 'content'] })
      // Without an id the command would go on to list the agreements, and the text the operator
      // meant to save would be dropped unnoticed.
      if (p.id === undefined && (o.title !== undefined || o.content !== undefined)) throw new UsageError('give the id of the article to save')
      if (o.content !== undefined && o.content.length > ARTICLE_CONTENT_MAX) throw new UsageError(`--content must have at most ${ARTICLE_CONTENT_MAX} characters`)
      return { id: p.id === undefined ? undefined : idArg('id', p.id), title: o.title === undefined ? undefined : textArg('--title', o.title, ARTICLE_TITLE_MAX), content: o.content }
    },
    // One command both shows and saves, so the input decides whether it is logged. This condition
    // has to stay the same as the one in run: null makes runCommand call run directly, without a
    // transaction or an audit row, and a save must not take that path.
    audit: ({ id, title, content }) =>
      id !== undefined && (title !== undefined || content !== undefined)
        ? {
            action: 'agreement.save',
            target: `article ${id}`,
            state: async (ctx) => {
              const a = (await agreements(ctx)).find((x) => x.id === id)
              return a && { title: a.title, content: a.content }
            },
          }
        : null,
    async run(ctx, { id, title, content }) {
      if (id !== undefined && (title !== undefined || content !== undefined)) {
        await saveArticle(ctx, id, { title, content })
        return `article ${id} saved`
      }
      // Reached by the two forms that only show: the list when there is no id, otherwise the one
      // article, with its content after a blank line.
      const rows = await agreements(ctx)
      if (id === undefined) return table(['id', 'title', 'where the app opens it', 'saved', 'characters'], rows.map((a) => [a.id, a.title, a.place, dateTimeText(a.add_time), a.content.length]), 'no agreements')
      const a = rows.find((x) => x.id === id)
      if (!a) throw new Refusal('文章不存在')
      return `${fields([
        ['id', a.id],
        ['title', a.title],
        ['where', a.place],
        ['saved', dateTimeText(a.add_time)],
      ])}\n\n${a.content}`
    },
  }),
  command({
    name: 'feedback',
    readOnly: true,
    usage: '[--limit N]',
    summary: 'lists the shoppers\' feedback, newest first, with its category, contact and picture paths',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['limit'] })
      return o.limit === undefined ? 50 : intArg('--limit', o.limit, 1, 1000)
    },
    async run(ctx, limit) {
      const rows = await listFeedback(ctx, limit)
      const mobiles = new Map<number, string>()
      // The set brings this down to one lookup per shopper, however many messages each of them
      // sent.
      for (const id of new Set(rows.map((f) => f.user_id))) mobiles.set(id, (await profile(ctx, id)).mobile)
      // Runs of white space in the content, line breaks included, become one space, so that each
      // message stays on its own table row.
      return table(
        ['id', 'user', 'category', 'content', 'contact', 'pictures', 'sent'],
        rows.map((f) => [f.id, mobiles.get(f.user_id), f.category, f.content.replace(/\s+/g, ' '), f.phone, f.pictures.join(','), dateTimeText(f.created_at)]),
        'no feedback',
      )
    },
  }),
  command({
    name: 'feedback-categories',
    readOnly: true,
    usage: '',
    summary: 'lists the feedback categories in the order the feedback screen shows them (1, the fallback, first)',
    parse: words({ positional: [] }),
    async run(ctx) {
      return table(['id', 'name'], (await feedbackCategories(ctx)).map((c) => [c.id, c.name]), 'no categories')
    },
  }),
  command({
    name: 'feedback-category',
    usage: '[--id N] [--name TEXT] [--sort N]',
    summary: `adds a feedback category (--name, at most ${FEEDBACK_CATEGORY_MAX} characters), or with --id renames or reorders one; after category 1 they are shown by --sort, then by id`,
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['id', 'name', 'sort'] })
      return {
        id: o.id === undefined ? undefined : idArg('--id', o.id),
        name: o.name === undefined ? undefined : textArg('--name', o.name, FEEDBACK_CATEGORY_MAX),
        sort: o.sort === undefined ? undefined : intArg('--sort', o.sort, 0, 1_000_000),
      }
    },
    // The name may be missing when a category is only reordered, so an update is logged by its id.
    // For example "--id 4 --sort 2" is logged as feedback category 4 and answered with "changed
    // feedback category 4".
    audit: (c) => ({
      action: c.id === undefined ? 'feedback_category.add' : 'feedback_category.update',
      target: c.id === undefined ? `feedback category ${c.name ?? ''}` : `feedback category ${c.id}`,
      state: rowState(operatorFeedbackCategories, c.id),
    }),
    async run(ctx, c) {
      const id = await saveFeedbackCategory(ctx, c)
      return `${c.id === undefined ? 'added' : 'changed'} feedback category ${id}${c.name ? ` ${c.name}` : ''}`
    },
  }),
  command({
    name: 'service-contact',
    usage: '[--name TEXT] [--tel NUMBER] [--from HH:MM] [--to HH:MM]',
    summary: 'shows the service contact (the about screen shows the name; customer service the number and hours), or sets what is given',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['name', 'tel', 'from', 'to'] })
      // Renames the options to the fields of the contact: --from becomes sw_time and --to becomes
      // xw_time. The texts go on as they were typed.
      return { name: o.name, tel: o.tel, sw_time: o.from, xw_time: o.to }
    },
    // Any option given makes this a move; with none it is a display and runs without an audit row.
    // Being given is what counts, so an empty text is a change too. run makes the same test, and
    // the two must stay alike.
    audit: (c) => (Object.values(c).some((v) => v !== undefined) ? { action: 'contact.save', target: 'service contact', state: serviceContact } : null),
    async run(ctx, c) {
      const changes = Object.values(c).some((v) => v !== undefined)
      // Both branches yield the contact as it now stands, so setting and showing print the same
      // way. With no contact stored there is nothing to print, which the next line handles.
      const now = changes ? await setServiceContact(ctx, c) : await serviceContact(ctx)
      if (!now) return 'no service contact set: customer service shows 暂无客服信息'
      return fields([
        ['name', now.name],
        ['tel', now.tel],
        ['hours', `${now.sw_time}--${now.xw_time}`],
      ])
    },
  }),
  command({
    name: 'membership-applications',
    readOnly: true,
    usage: '[--state pending|granted|refused|revoked] [--limit N]',
    summary: 'lists store membership applications, newest first, with their five photo paths',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['state', 'limit'] })
      return {
        state: o.state === undefined ? undefined : (choiceArg('--state', o.state, APPLICATION_STATES) as ApplicationState),
        limit: o.limit === undefined ? 50 : intArg('--limit', o.limit, 1, 1000),
      }
    },
    async run(ctx, f) {
      const rows = await applications(ctx, f)
      const mobiles = new Map<number, string>()
      // Somebody who applied several times has several rows here; the check in the map looks each
      // account up just once.
      for (const a of rows) if (!mobiles.has(a.user_id)) mobiles.set(a.user_id, (await profile(ctx, a.user_id)).mobile)
      return table(
        ['id', 'user', 'phone', 'state', 'reason', 'applied', 'decided', 'photos (ID front, back, licence, door, shop)'],
        rows.map((a) => [a.id, mobiles.get(a.user_id)!, a.phone, a.state, a.reason, dateTimeText(a.created_at), a.decided_at ? dateTimeText(a.decided_at) : '', [a.id_front, a.id_back, a.license, a.door_photo, a.shop_photo].join(' ')]),
        'no applications',
      )
    },
  }),
  membershipDecision('grant-membership', 'grant', "grants the user's application awaiting review: member prices and the 商家会员 badge; tells them by SMS and a system message"),
  membershipDecision('refuse-membership', 'refuse', "refuses the user's application awaiting review with a reason, which they read; they may apply again; SMS and a system message"),
  membershipDecision('revoke-membership', 'revoke', 'ends a store membership with a reason: list prices again; SMS and a system message'),
  command({
    name: 'commission-rates',
    usage: '[<level1 %> <level2 %>]',
    summary: 'shows or sets the commission on completed orders: level 1 for the inviter of the buyer, level 2 for that inviter\'s inviter (0 0 turns it off)',
    parse(args) {
      const { positional: p } = parseArgs(args, { positional: [{ name: 'level1', optional: true }, { name: 'level2', optional: true }] })
      // No words at all means show the rates. Positionals fill from the left, so a missing first
      // one means that the second is missing too; a single rate is refused by the next line.
      if (p.level1 === undefined) return null
      if (p.level2 === undefined) throw new UsageError('give both rates, e.g. 5 2')
      return { level1: percentArg('level1', p.level1), level2: percentArg('level2', p.level2) }
    },
    // Tests the object, not the rates: "0 0" parses to an object and so counts as a move that
    // turns the commission off, while null only shows.
    audit: (set) => (set ? { action: 'commission.rates', target: 'commission rates', state: commissionRates } : null),
    async run(ctx, set) {
      if (set) await setCommissionRates(ctx, set.level1, set.level2)
      // Read after any change, so that the answer reports the rates in force and not the words
      // typed: 250 and 200 basis points read "level 1 2.5 %, level 2 2 %".
      const r = await commissionRates(ctx)
      return `commission: level 1 ${percentText(r.level1_bp)}, level 2 ${percentText(r.level2_bp)}`
    },
  }),
  command({
    name: 'publish-release',
    usage: '<version> <version_name> --stage base|alpha|beta|rc|release [--name TEXT] [--notes TEXT] [--size MB] [--apk URL] [--ios URL]',
    summary: "publishes an app release for the update screen; the version is the build number (the app's runtime version code) and must be above the newest release",
    parse(args) {
      const { positional: p, options: o } = parseArgs(args, { positional: [{ name: 'version' }, { name: 'version_name' }], options: ['stage', 'name', 'notes', 'size', 'apk', 'ios'] })
      if (o.stage === undefined) throw new UsageError('missing --stage')
      // version, version_name and --stage are checked here, as are --name and --notes when given;
      // the size and the two addresses are handed on as typed. Without --name the app's name is
      // "Kelvory".
      return {
        version: intArg('version', p.version!, 1, 2147483647),
        versionName: textArg('version_name', p.version_name!, 32),
        stage: choiceArg('--stage', o.stage, RELEASE_STAGE_NAMES),
        appName: o.name === undefined ? 'Kelvory' : textArg('--name', o.name, 64),
        notes: o.notes === undefined ? undefined : textArg('--notes', o.notes, 2000),
        sizeMb: o.size,
        apkUrl: o.apk,
        iosUrl: o.ios,
      }
    },
    // Works as the state because a new version must be above the newest one: after the move the
    // top of the list is the release just published.
    audit: (r) => ({ action: 'release.publish', target: `release ${r.version} (${r.versionName})`, state: newestRelease }),
    async run(ctx, r) {
      const published = await publishRelease(ctx, r)
      return `release ${published.version} (${published.version_name}, ${published.app_type}) published`
    },
  }),
  command({
    name: 'releases',
    readOnly: true,
    usage: '',
    summary: 'lists the published app releases, newest first; the update screen offers the newest',
    parse: words({ positional: [] }),
    async run(ctx) {
      const rows = await listReleases(ctx)
      return table(
        ['version', 'name', 'stage', 'size MB', 'apk', 'iOS', 'published'],
        rows.map((r) => [r.version, `${r.app_name} ${r.version_name}`, r.app_type, r.app_size, r.apk_url, r.ios_url, dateTimeText(r.published_at)]),
        'no releases',
      )
    },
  }),
  ...GOODS_COMMANDS,
  command({
    name: 'storage-copy',
    usage: '',
    summary: "copies the files of the data folder's uploads/ into the configured bucket (STORAGE=s3), skipping those already there; the folder is left as it was, and a copy cut short is run again",
    parse: words({ positional: [] }),
    async run(ctx) {
      // With local storage ctx.files is the data folder itself, so source and destination would be
      // the same place.
      if (ctx.config.storage.kind === 'local') throw new Refusal('STORAGE is local: the files already are in the data folder')
      // The source is opened by hand because ctx.files already stands for the configured bucket.
      // The command has no audit of its own, so runCommand logs it under its name, without a
      // state.
      const n = await copyFiles(new LocalStorage(join(ctx.config.dataDir, LOCAL_FOLDER)), ctx.files)
      return `copied ${n.copied} files to ${ctx.files.location}, ${n.present} already there`
    },
  }),
]

/**
 * Built once when the module loads, so checkCommand, runAdminCommand and helpText look names up in
 * the same table that the help list prints.
 */
const BY_NAME = new Map(COMMANDS.map((c) => [c.name, c]))

/**
 * The full line to type, for one command's help and for the answer to wrong words. A command
 * without arguments gets no trailing space.
 */
export function usageLine(c: AdminCommand<unknown>): string {
  return `npm run admin -- ${c.name}${c.usage ? ` ${c.usage}` : ''}`
}

export function helpText(name?: string): string {
  if (name !== undefined) {
    const c = BY_NAME.get(name)
    // Thrown and not returned, so each caller answers in its own way: the command line prints the
    // full help with it, and the help command run from the table ends in runParsed.
    if (!c) throw new UsageError(`unknown command "${name}"`)
    return `${usageLine(c)}\n  ${c.summary}`
  }
  // The longest name sets the width, and the shorter ones are padded to it so that the
  // descriptions start in one column.
  const w = Math.max(...COMMANDS.map((c) => c.name.length))
  return ['Operator commands, run on the server machine: npm run admin -- <command> [args]', ...COMMANDS.map((c) => `  ${c.name.padEnd(w)}  ${c.usage ? c.usage + ' — ' : ''}${c.summary}`)].join('\n')
}

/** The command's words checked without running it; null when they are fine. */
export function checkCommand(name: unknown, args: unknown): (AdminResult & { ok: false }) | null {
  // Both values are typed unknown, so their shape is tested before a name is looked up or a word
  // parsed. After this line args is known to be an array of strings.
  if (typeof name !== 'string' || !Array.isArray(args) || args.some((a) => typeof a !== 'string')) {
    return { ok: false, error: 'a request names a command and gives its arguments as texts', usage: helpText() }
  }
  const c = BY_NAME.get(name)
  if (!c) return { ok: false, error: `unknown command "${name}"`, usage: helpText() }
  try {
    // Run for its errors only; the input it builds is thrown away, and runParsed builds it again.
    // This lets the command line turn down wrong words before it loads the settings or opens a
    // database.
    c.parse(args)
    return null
  } catch (e) {
    // Only wrong words become a result with the command's usage. Any other error from parse is a
    // defect in the program and is passed on.
    if (e instanceof UsageError) return { ok: false, error: e.message, usage: usageLine(c) }
    throw e
  }
}

/** The command line as the audit log names it: the OS user it runs as (the admin channel only takes that user). */
export function commandLineActor(): { id: null; login: string } {
  // userInfo throws when the system has no entry for the user id, as can happen in a container.
  // The log still needs a name then, so the USER variable is tried, and "unknown" stands in when
  // that is unset or empty.
  let user: string
  try {
    user = userInfo().username
  } catch {
    user = process.env.USER || 'unknown'
  }
  // The prefix takes 4 of the 32 characters, which leaves 28 for the user's name. The null id
  // tells this actor from an operator account of the console.
  return { id: null, login: `命令行:${user}`.slice(0, 32) }
}

/** Runs a command of the table, a move with its audit row in one transaction. */
export async function runCommand(ctx: AppContext, c: AdminCommand<unknown>, input: unknown, actor = commandLineActor()): Promise<string> {
  // Decides whether this run is logged. A read-only command never is; one with its own audit
  // decides by its input and may return null; one without is logged with its name as both action
  // and target.
  const a = c.readOnly ? null : c.audit ? c.audit(input) : { action: c.name, target: c.name }
  // Null runs the command straight on ctx. Otherwise audited supplies a transaction's context tx,
  // and run has to use that one for its writes to stand or fall together with the audit row. A
  // command that names no state gets a reader that yields undefined.
  const done = a === null ? await c.run(ctx, input) : await audited(ctx, actor, { action: a.action.slice(0, 40), target: a.target, note: a.note }, a.state ?? (async () => undefined), (tx) => c.run(tx, input))
  // A function here is an AfterCommit. It gets ctx and not tx, because the transaction is over by
  // now.
  return typeof done === 'function' ? done(ctx) : done
}

/** Runs one command; refusals and failures come back as results, never as throws. */
export async function runAdminCommand(ctx: AppContext, name: unknown, args: unknown): Promise<AdminResult> {
  const bad = checkCommand(name, args)
  if (bad) return bad
  // The assertion holds because checkCommand has just found this name in the same map.
  const c = BY_NAME.get(name as string)!
  return runParsed(ctx, c, args as string[])
}

/** Parses and runs a command of the table or one given (a test's). */
export async function runParsed(ctx: AppContext, c: AdminCommand<unknown>, args: readonly string[]): Promise<AdminResult> {
  try {
    // The await matters: without it a rejected command would escape the catch below. parse stands
    // inside the try as well, so wrong words given straight to runParsed come back as a result
    // with the usage.
    const output = await runCommand(ctx, c, c.parse(args))
    return { ok: true, output }
  } catch (e) {
    // The order of the cases decides what the caller sees: wrong words bring the usage, a Refusal
    // brings just its message, and everything else counts as unexpected. A UsageError thrown by
    // run, as the help command can do, is treated like one from parse.
    if (e instanceof UsageError) return { ok: false, error: e.message, usage: usageLine(c) }
    if (e instanceof Refusal) return { ok: false, error: e.msg }
    // Only unexpected errors are logged here, with the whole error object; the result the operator
    // gets carries just the message.
    ctx.log.error({ err: e, command: c.name }, 'operator command failed')
    return { ok: false, error: `failed: ${e instanceof Error ? e.message : String(e)}` }
  }
}
