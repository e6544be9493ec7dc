/*
 * Declares, as typebox schemas and endpoint descriptions, what the console may send and what it
 * gets back, from signing in to publishing a release. The constants are built once, when the
 * module loads, so the helpers and shared fragments have to stand above the endpoints that use
 * them. Login is described with defineEndpoint; the other calls go through consoleEndpoint, which
 * takes the roles a call is meant for. Listings and the writes on the same record mostly share a
 * row schema, so a write can hand back the record in the form the list shows. Rules that span two
 * fields or need stored data can't be expressed here and fall to the handlers.
 */
import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field } from '../fields.ts'
import { OrderRecord } from './checkout.ts'
import { CONSOLE_PREFIX, consoleEndpoint, OPERATOR_ROLES, type OperatorRole } from './consoleBase.ts'

/**
 * The operator console's endpoints, under their own prefix. Requests are JSON (POST) or a query
 * (GET), checked by the same field rules as the app's forms, and answered in the same envelope.
 * Who calls comes from the console's session cookie alone; every write also carries the session's
 * CSRF token in the `x-console-csrf` header.
 */

export * from './consoleBase.ts'
export * from './consolePeople.ts'
export * from './consoleGoods.ts'

/**
 * One text serves both a missing id and one below 1. Since ids start at 1, a caller can't send 0
 * for "none"; where an id may be absent, the endpoint wraps this in field.optional.
 */
const id = (msg = '参数错误') => field.int({ min: 1, msg, missing: msg })
/**
 * Success without a payload: data is still present, as an empty object.
 */
const Ok = { data: Type.Object({}) }
/** Yuan with at most two decimals, as the operator types it. */
const MONEY = '^[0-9]{1,8}(\\.[0-9]{1,2})?$'
/**
 * MONEY with an optional leading minus, for changes rather than prices: "-12.5" and "30" match,
 * "+5" and "1.234" don't.
 */
const SIGNED_MONEY = '^-?[0-9]{1,8}(\\.[0-9]{1,2})?$'
/**
 * Follows OPERATOR_ROLES, so a role added there can use the endpoints marked with this without a
 * change here.
 */
const EVERY_ROLE = OPERATOR_ROLES
/**
 * Spread whole where a list can be paged; lists that answer only their first rows take PAGE.limit
 * alone. The cap of 200 bounds one answer, and changing it here changes it for all of these lists.
 */
const PAGE = { page: field.optional(field.int({ min: 1, max: 100000 })), limit: field.optional(field.int({ min: 1, max: 200 })) }

/**
 * What the console may know of an operator; the password has no place in it. The role is plain
 * text here, not checked against OPERATOR_ROLES.
 */
export const Operator = Type.Object({ id: Type.Integer(), login: Type.String(), name: Type.String(), role: Type.String() })
/**
 * Login and me answer the same shape, so a console page that was reloaded, and has lost the token
 * from memory, gets it back without a new login.
 */
const SignedIn = Type.Object({ operator: Operator, csrf: Type.String() })

/**
 * No operator, and so no role, is known before this succeeds, which is why it doesn't use
 * consoleEndpoint and names CONSOLE_PREFIX itself. Only presence and length are checked here;
 * whether login and password belong together is for the handler.
 */
export const login = defineEndpoint({
  summary: 'Signs an operator in: sets the HttpOnly session cookie and answers the CSRF token every write must carry.',
  path: 'session/login',
  method: 'POST',
  auth: 'guest',
  prefixes: [CONSOLE_PREFIX],
  signed: false,
  request: { login: field.text({ missing: '请输入账号', max: 32 }), password: field.text({ missing: '请输入密码', max: 128 }) },
  answer: { data: SignedIn },
})

export const me = consoleEndpoint({
  summary: 'The signed-in operator and the session’s CSRF token (the console asks on every load).',
  path: 'session/me',
  method: 'GET',
  roles: EVERY_ROLE,
  request: {},
  answer: { data: SignedIn },
})

export const logout = consoleEndpoint({ path: 'session/logout', method: 'POST', roles: EVERY_ROLE, request: {}, answer: Ok })

// ── dashboard ──
export const dashboard = consoleEndpoint({
  summary: 'Today (shop time): orders by status, turnover of the paid ones, and the goods whose stock runs low.',
  path: 'dashboard',
  method: 'GET',
  roles: EVERY_ROLE,
  request: {},
  answer: {
    data: Type.Object({
      day: Type.String(),
      by_status: Type.Array(Type.Object({ status: Type.String(), count: Type.Integer() })),
      turnover: Type.String(),
      low_stock: Type.Array(Type.Object({ goods_id: Type.Integer(), goods_name: Type.String(), spec: Type.String(), stock: Type.Integer() })),
    }),
  },
})

// ── orders ──
export const ORDER_MOVES = ['dispatch', 'arrive', 'complete', 'approveRefund', 'refuseRefund'] as const
/**
 * Built from ORDER_MOVES, so the moves the detail offers and the moves orderMove accepts can't
 * drift apart: a name added to that list reaches both.
 */
const OrderMove = Type.Union(ORDER_MOVES.map((m) => Type.Literal(m)), { msg: '未知的操作' })

/** An order as the app's order record shows it. */
export const ConsoleOrder = OrderRecord

/**
 * The date patterns check the form only: "2026-13-40" matches too, so a handler can't take a
 * matching text for a real day. The status filter is free text of up to 8 characters, since the
 * order record holds its status as a shown text such as "待付款", not as a code.
 */
export const orders = consoleEndpoint({
  summary: 'Orders, newest first, by status, the day placed (shop time), service point, and an order number or phone.',
  path: 'orders',
  method: 'GET',
  roles: ['orders'],
  request: {
    status: field.optional(field.text({ max: 8 })),
    from: field.optional(field.text({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', msg: '日期格式错误' })),
    to: field.optional(field.text({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', msg: '日期格式错误' })),
    point_id: field.optional(field.int({ min: 1 })),
    search: field.optional(field.text({ max: 32 })),
    ...PAGE,
  },
  answer: { data: Type.Object({ rows: Type.Array(ConsoleOrder), total: Type.Integer() }) },
})

/**
 * The fields are plain strings, not nullable, so a refund still undecided must carry some text in
 * decided and refuse_reason as well.
 */
export const RefundRow = Type.Object({
  state: Type.String(),
  reason: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  amount: Type.String(),
  asked: Type.String(),
  decided: Type.String(),
  refuse_reason: Type.String(),
})

/**
 * An order can have several refund requests, hence the array. The entries of moves can be sent to
 * orderMove as they stand, so the console needs no copy of the state table.
 */
export const order = consoleEndpoint({
  path: 'orders/detail',
  method: 'GET',
  roles: ['orders'],
  request: { order_id: id() },
  answer: { data: Type.Object({ order: ConsoleOrder, refunds: Type.Array(RefundRow), moves: Type.Array(OrderMove) }) },
})

/**
 * One request shape serves all five moves, so reason has to be optional here; that refuseRefund
 * can't go without it is a rule across two fields, left to the handler. The answer has no moves,
 * so the next ones come from asking for the detail again.
 */
export const orderMove = consoleEndpoint({
  summary: 'One operator move of the order state table; refuseRefund needs a reason.',
  path: 'orders/move',
  method: 'POST',
  roles: ['orders'],
  request: {
    order_id: id(),
    move: OrderMove,
    reason: field.optional(field.text({ max: 100 })),
  },
  answer: { data: Type.Object({ order: ConsoleOrder }) },
})

// ── recharges and withdrawals ──
export const Withdrawal = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  amount: Type.String(),
  to: Type.String(),
  tx_name: Type.String(),
  tx_zhanghu: Type.String(),
  tx_code: Type.String(),
  status: Type.String(),
  reason: Type.String(),
  asked: Type.String(),
  decided: Type.String(),
})

/**
 * There is no page field: a call gives at most 200 rows, and the status filter is the way to
 * narrow them.
 */
export const withdrawals = consoleEndpoint({
  path: 'withdrawals',
  method: 'GET',
  roles: ['finance'],
  request: { status: field.optional(Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('refused')])), limit: PAGE.limit },
  answer: { data: Type.Object({ rows: Type.Array(Withdrawal) }) },
})

/**
 * Names the withdrawal by id alone; the amount and the payee can't be set through this request.
 */
export const approveWithdrawal = consoleEndpoint({ path: 'withdrawals/approve', method: 'POST', roles: ['finance'], request: { id: id() }, answer: { data: Type.Object({ withdrawal: Withdrawal }) } })

/**
 * With a single outcome the schema itself can demand the reason, unlike orderMove, where only one
 * of the moves needs it.
 */
export const refuseWithdrawal = consoleEndpoint({
  path: 'withdrawals/refuse',
  method: 'POST',
  roles: ['finance'],
  request: { id: id(), reason: field.text({ missing: '请填写驳回原因', max: 200 }) },
  answer: { data: Type.Object({ withdrawal: Withdrawal }) },
})

/**
 * Carries two numbers that are easily confused: reconcileRecharge takes log_id, not id.
 */
export const Recharge = Type.Object({
  id: Type.Integer(),
  log_id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  amount: Type.String(),
  way: Type.String(),
  status: Type.String(),
  created: Type.String(),
  settled: Type.String(),
})

export const recharges = consoleEndpoint({
  path: 'recharges',
  method: 'GET',
  roles: ['finance'],
  request: { status: field.optional(Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('expired')])), limit: PAGE.limit },
  answer: { data: Type.Object({ rows: Type.Array(Recharge) }) },
})

/**
 * The request has no amount, so an operator can't state what is to be credited. The outcome stands
 * beside the row because the row alone may look the same as before the question was asked.
 */
export const reconcileRecharge = consoleEndpoint({
  summary: 'Asks the provider about a recharge whose notification never came; only a payment it reports credits the balance.',
  path: 'recharges/reconcile',
  method: 'POST',
  roles: ['finance'],
  request: { log_id: id() },
  answer: { data: Type.Object({ outcome: Type.String(), recharge: Recharge }) },
})

// ── goods ──
export const Sku = Type.Object({ sku_id: Type.Integer(), spec: Type.String(), price: Type.String(), vip_price: Type.String(), own_price: Type.Boolean(), stock: Type.Integer() })
/**
 * The prices here are the product's own; a specification whose own_price is false sells at them.
 * The writes on goods answer the whole product with its specifications, since a new product price
 * changes what those specifications cost.
 */
export const ConsoleGoods = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  cat_name: Type.String(),
  price: Type.String(),
  vip_price: Type.String(),
  on_sale: Type.Boolean(),
  skus: Type.Array(Sku),
})

export const goods = consoleEndpoint({
  path: 'goods',
  method: 'GET',
  roles: ['goods'],
  request: { search: field.optional(field.text({ max: 32 })), ...PAGE },
  answer: { data: Type.Object({ rows: Type.Array(ConsoleGoods), total: Type.Integer() }) },
})

/**
 * For required prices: one text covers both a missing and a malformed amount. "12", "12.5" and
 * "12.50" match; "12.505", "-1" and an empty text don't.
 */
const money = (msg: string) => field.text({ pattern: MONEY, msg, missing: msg })

/**
 * Both prices are required, so changing one means sending the other along unchanged.
 */
export const goodsPrice = consoleEndpoint({
  summary: 'The listed and member price of a product (what a specification without a price of its own sells at).',
  path: 'goods/price',
  method: 'POST',
  roles: ['goods'],
  request: { goods_id: id(), price: money('请输入正确的价格'), vip_price: money('请输入正确的会员价') },
  answer: { data: Type.Object({ goods: ConsoleGoods }) },
})

/**
 * The stock must be sent even when only a price changes. The prices don't use money() because they
 * may be left out, and so have no text for a missing value.
 */
export const skuUpdate = consoleEndpoint({
  summary: 'A specification’s stock and, when given, its own prices (both empty: the product’s price again).',
  path: 'goods/sku',
  method: 'POST',
  roles: ['goods'],
  request: {
    sku_id: id(),
    stock: field.int({ min: 0, max: 1_000_000, msg: '请输入正确的库存', missing: '请输入正确的库存' }),
    price: field.optional(field.text({ pattern: MONEY, msg: '请输入正确的价格' })),
    vip_price: field.optional(field.text({ pattern: MONEY, msg: '请输入正确的会员价' })),
  },
  answer: { data: Type.Object({ goods: ConsoleGoods }) },
})

/**
 * Takes the wanted state, not a toggle, so sending it twice gives the same result. Note the two
 * forms: the request wants 0 or 1, while the on_sale of the answered product is a boolean.
 */
export const goodsSale = consoleEndpoint({
  path: 'goods/sale',
  method: 'POST',
  roles: ['goods'],
  request: { goods_id: id(), on_sale: Type.Union([Type.Literal(0), Type.Literal(1)], { msg: '参数错误' }) },
  answer: { data: Type.Object({ goods: ConsoleGoods }) },
})

/**
 * Shares its name but not its shape with Category in catalog.ts, which has cat_id and a picture;
 * take care which module an import names. A null parent_id means the category has no parent.
 */
export const Category = Type.Object({
  id: Type.Integer(),
  parent_id: Type.Union([Type.Integer(), Type.Null()]),
  cat_name: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  /** Set: one of the home screen's shortcuts. */
  shortcut: Type.Boolean(),
  /** Goods filed under the category itself. */
  goods: Type.Integer(),
})

/**
 * The rows come flat and all at once; the tree is put together from parent_id.
 */
export const categories = consoleEndpoint({ path: 'categories', method: 'GET', roles: ['goods'], request: {}, answer: { data: Type.Object({ rows: Type.Array(Category) }) } })

/**
 * Edits an existing category only, as the id is required. All three editable fields are sent each
 * time; the parent and the shortcut mark can't be changed here.
 */
export const categoryUpdate = consoleEndpoint({
  summary: 'A category’s name, its place among its siblings, and whether shoppers see it.',
  path: 'categories/update',
  method: 'POST',
  roles: ['goods'],
  request: {
    id: id(),
    cat_name: field.text({ missing: '请填写分类名称', max: 32 }),
    sort: field.int({ min: 0, max: 100000, msg: '排序必须是数字', missing: '排序必须是数字' }),
    enabled: Type.Union([Type.Literal(0), Type.Literal(1)], { msg: '参数错误' }),
  },
  answer: { data: Type.Object({ category: Category }) },
})

// ── people ──
export const Shopper = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  balance: Type.String(),
  member: Type.Boolean(),
  staff: Type.Boolean(),
  registered: Type.String(),
})

/**
 * Answers no total, so only a short page shows the end: with a limit of 50, 50 rows may be
 * followed by more, 49 are the last.
 */
export const shoppers = consoleEndpoint({
  path: 'shoppers',
  method: 'GET',
  roles: ['finance', 'orders'],
  request: { search: field.optional(field.text({ max: 32 })), ...PAGE },
  answer: { data: Type.Object({ rows: Type.Array(Shopper) }) },
})

/**
 * The amount is a difference, not the new balance: "-12.50" on 100.00 is meant to leave 87.50. It
 * needs SIGNED_MONEY because money() would refuse the minus. The schema doesn't know the balance,
 * so whether so much can be taken is for the handler.
 */
export const adjustBalance = consoleEndpoint({
  summary: 'Adds to (or, with a minus, takes from) a balance, with a ledger row the shopper reads titled by the reason.',
  path: 'shoppers/balance',
  method: 'POST',
  roles: ['finance'],
  request: {
    user_id: id(),
    amount: field.text({ pattern: SIGNED_MONEY, msg: '请输入正确金额', missing: '请输入正确金额' }),
    reason: field.text({ missing: '请填写原因', max: 64 }),
  },
  answer: { data: Type.Object({ shopper: Shopper }) },
})

/**
 * Answers how many sessions were ended, which can be 0 for a shopper with none open.
 */
export const signOutShopper = consoleEndpoint({
  summary: 'Ends every session of a shopper: each device must sign in again.',
  path: 'shoppers/signout',
  method: 'POST',
  roles: ['finance', 'orders'],
  request: { user_id: id() },
  answer: { data: Type.Object({ ended: Type.Integer() }) },
})

export const ServicePoint = Type.Object({ id: Type.Integer(), name: Type.String(), status: Type.Integer(), note: Type.String(), address: Type.String() })

export const points = consoleEndpoint({ path: 'points', method: 'GET', roles: ['orders'], request: {}, answer: { data: Type.Object({ rows: Type.Array(ServicePoint) }) } })

/**
 * The note is optional whatever the status, as the schema doesn't tie it to 0, the one state whose
 * note shoppers see.
 */
export const pointStatus = consoleEndpoint({
  summary: 'A service point’s business status: 0 resting (with the note shoppers see), 1 open, 2 closed.',
  path: 'points/status',
  method: 'POST',
  roles: ['orders'],
  request: { id: id(), status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { msg: '参数错误' }), note: field.optional(field.text({ max: 100 })) },
  answer: { data: Type.Object({ point: ServicePoint }) },
})

// ── the audit log ──
export const AuditRow = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  note: Type.String(),
})

/**
 * before and after are left as unknown values because their shape depends on the action; a reader
 * must not count on particular fields in them.
 */
export const audit = consoleEndpoint({
  summary: 'Every operator move, newest first: who, when, what, and the state before and after it.',
  path: 'audit',
  method: 'GET',
  roles: ['admin'],
  request: { action: field.optional(field.text({ max: 40 })), operator: field.optional(field.text({ max: 32 })), ...PAGE },
  answer: { data: Type.Object({ rows: Type.Array(AuditRow), total: Type.Integer() }) },
})

// ── content: messages, feedback, the service contact, recipes ──
const CONTENT: readonly OperatorRole[] = ['content']

/**
 * Leaves out the message text, so neither the list nor the answer to posting gives the content
 * back.
 */
export const SentMessage = Type.Object({
  id: Type.Integer(),
  /** Empty for a broadcast. */
  mobile: Type.String(),
  title: Type.String(),
  sent: Type.String(),
  /** How many users opened it. */
  reads: Type.Integer(),
})

export const messages = consoleEndpoint({
  summary: 'The newest system messages (one user’s own ones with a mobile), with how many users opened each.',
  path: 'messages',
  method: 'GET',
  roles: CONTENT,
  request: { mobile: field.optional(field.mobile()), limit: PAGE.limit },
  answer: { data: Type.Object({ rows: Type.Array(SentMessage) }) },
})

/**
 * The audience is a required field of its own, so "user" with a forgotten mobile can be told from
 * a broadcast. The schema accepts that combination; the handler has to turn it down.
 */
export const postMessage = consoleEndpoint({
  summary: 'Posts a system message to every user or to the user of one mobile; plain text is escaped and keeps its line breaks, html is stored as written (the app sanitises it).',
  path: 'messages/post',
  method: 'POST',
  roles: CONTENT,
  request: {
    to: Type.Union([Type.Literal('all'), Type.Literal('user')], { msg: '请选择发送对象', missing: '请选择发送对象' }),
    mobile: field.optional(field.mobile()),
    title: field.text({ missing: '请填写消息标题', max: 64 }),
    content: field.text({ missing: '请填写消息内容', max: 20_000 }),
    html: field.optional(Type.Union([Type.Literal(0), Type.Literal(1)], { msg: '参数错误' })),
  },
  answer: { data: Type.Object({ message: SentMessage }) },
})

/**
 * The category is given by name, so showing a row needs no lookup among the categories.
 */
export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  category: Type.String(),
  content: Type.String(),
  /** The contact the shopper left. */
  phone: Type.String(),
  pictures: Type.Array(Type.String()),
  sent: Type.String(),
})

export const FeedbackCategoryRow = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer() })

/**
 * The categories come separately because the rows can't stand in for them: one without any
 * feedback would not appear.
 */
export const feedback = consoleEndpoint({
  summary: 'The shoppers’ feedback, newest first, with its category, contact and pictures, and the categories.',
  path: 'feedback',
  method: 'GET',
  roles: CONTENT,
  request: { limit: PAGE.limit },
  answer: { data: Type.Object({ rows: Type.Array(FeedbackRow), categories: Type.Array(FeedbackCategoryRow) }) },
})

/**
 * The presence of an id decides between adding and editing. The name is required either way, so
 * reordering sends it too. The answer is the full list, since one new sort value can shift the
 * places of others.
 */
export const feedbackCategorySave = consoleEndpoint({
  summary: 'Adds a feedback category, or with an id renames and reorders one (category 1 is the fallback and is listed first).',
  path: 'feedback/category',
  method: 'POST',
  roles: CONTENT,
  request: { id: field.optional(id()), name: field.text({ missing: '请填写分类名称', max: 32 }), sort: field.optional(field.int({ min: 0, max: 100000, msg: '排序必须是数字' })) },
  answer: { data: Type.Object({ categories: Type.Array(FeedbackCategoryRow) }) },
})

/**
 * Going by the texts in contactSave, sw_time is the start and xw_time the end of the service
 * hours.
 */
export const Contact = Type.Object({ name: Type.String(), tel: Type.String(), sw_time: Type.String(), xw_time: Type.String() })

export const contact = consoleEndpoint({
  summary: 'The service contact customer service shows (null before it is first set).',
  path: 'contact',
  method: 'GET',
  roles: CONTENT,
  request: {},
  answer: { data: Type.Object({ contact: Type.Union([Contact, Type.Null()]) }) },
})

/**
 * A 24-hour clock with two digits each: "09:30" and "23:59" match, "9:30" and "24:00" don't. With
 * the fixed width, comparing two such texts also compares the times.
 */
const CLOCK = '^([01][0-9]|2[0-3]):[0-5][0-9]$'
/**
 * Saves the contact whole, so all four fields are required. Each time is checked by itself; the
 * two aren't compared here.
 */
export const contactSave = consoleEndpoint({
  path: 'contact/save',
  method: 'POST',
  roles: CONTENT,
  request: {
    name: field.text({ missing: '请填写客服名称', max: 64 }),
    tel: field.text({ missing: '请填写客服电话', max: 32 }),
    sw_time: field.text({ missing: '请填写开始时间', pattern: CLOCK, msg: '时间格式为 HH:MM' }),
    xw_time: field.text({ missing: '请填写结束时间', pattern: CLOCK, msg: '时间格式为 HH:MM' }),
  },
  answer: { data: Type.Object({ contact: Contact }) },
})

export const RecipeCategoryRow = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer() })
/**
 * featured matches the order of ids in the feature block: with ids [7, 3], recipe 7 has 1, recipe
 * 3 has 2 and the others have null.
 */
export const RecipeRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.String(),
  published: Type.Boolean(),
  sort: Type.Integer(),
  /** Its place in the featured block from 1, or null. */
  featured: Type.Union([Type.Integer(), Type.Null()]),
})

export const recipes = consoleEndpoint({
  summary: 'The recipe categories, every recipe by category, and the featured block’s heading and recipes in order.',
  path: 'recipes',
  method: 'GET',
  roles: CONTENT,
  request: {},
  answer: {
    data: Type.Object({
      categories: Type.Array(RecipeCategoryRow),
      rows: Type.Array(RecipeRow),
      feature: Type.Object({ title: Type.String(), ids: Type.Array(Type.Integer()) }),
    }),
  },
})

/**
 * Answers only the id, which is what a caller adding a category can't know yet; the reordered list
 * comes from asking for recipes again.
 */
export const recipeCategorySave = consoleEndpoint({
  path: 'recipes/category',
  method: 'POST',
  roles: CONTENT,
  request: { id: field.optional(id()), name: field.text({ missing: '请填写分类名称', max: 16 }), sort: field.optional(field.int({ min: 0, max: 100000, msg: '排序必须是数字' })) },
  answer: { data: Type.Object({ id: Type.Integer() }) },
})

/**
 * The form groups take when sent: bare ids, where RecipeEdit gives goods with names. Extra keys
 * aren't allowed, so a group read from the editor's answer must first be converted, goods [{
 * goods_id: 5, … }] becoming goods_ids [5]. With 20 groups in recipeSave, a recipe holds at most
 * 200 entries.
 */
export const RecipeGroup = Type.Object({ name: Type.String({ maxLength: 16 }), goods_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 10 }) }, { additionalProperties: false })
/**
 * Names the category by id, unlike RecipeRow, because the editor sends category_id back when
 * saving.
 */
export const RecipeEdit = Type.Object({
  id: Type.Integer(),
  category_id: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  details: Type.String(),
  published: Type.Boolean(),
  sort: Type.Integer(),
  groups: Type.Array(Type.Object({ name: Type.String(), goods: Type.Array(Type.Object({ goods_id: Type.Integer(), goods_name: Type.String() })) })),
})

export const recipe = consoleEndpoint({
  summary: 'One recipe as the editor needs it: its fields and its ingredient groups with their goods.',
  path: 'recipes/detail',
  method: 'GET',
  roles: CONTENT,
  request: { id: id() },
  answer: { data: Type.Object({ recipe: RecipeEdit }) },
})

/**
 * Everything is optional because an edit may send only what changed; that a new recipe needs a
 * category, title and picture is left to the handler. Leaving groups out keeps the stored ones,
 * while an empty array replaces them with none.
 */
export const recipeSave = consoleEndpoint({
  summary: 'Adds a recipe (category, title and picture needed) or edits the one with id; the groups, when given, replace its ingredient groups.',
  path: 'recipes/save',
  method: 'POST',
  roles: CONTENT,
  request: {
    id: field.optional(id()),
    category_id: field.optional(id('请选择分类')),
    title: field.optional(field.text({ max: 40, msg: '菜谱名称不能超过40个字' })),
    image: field.optional(field.text({ max: 255, msg: '参数错误' })),
    details: field.optional(field.text({ max: 50_000, msg: '菜谱做法太长' })),
    published: field.optional(Type.Union([Type.Literal(0), Type.Literal(1)], { msg: '参数错误' })),
    sort: field.optional(field.int({ min: 0, max: 100000, msg: '排序必须是数字' })),
    groups: field.optional(Type.Array(RecipeGroup, { maxItems: 20, msg: '食材格式错误' })),
  },
  answer: { data: Type.Object({ recipe: RecipeEdit }) },
})

/**
 * The position in ids is the order shown, so moving one recipe means sending the whole list. An
 * empty list passes the schema and stands for a block without recipes.
 */
export const featureSave = consoleEndpoint({
  summary: 'The featured block of the recipe feed: its heading and at most ten recipes in the order given (only published ones show).',
  path: 'recipes/feature',
  method: 'POST',
  roles: CONTENT,
  request: { title: field.text({ missing: '请填写推荐标题', max: 32 }), ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 10, msg: '推荐菜谱至多10个', missing: '请选择推荐菜谱' }) },
  answer: { data: Type.Object({ title: Type.String(), ids: Type.Array(Type.Integer()) }) },
})

// ── memberships and commission ──
export const APPLICATION_STATES = ['pending', 'granted', 'refused', 'revoked'] as const
/**
 * The verbs an operator sends, against the states they lead to: grant gives granted, refuse
 * refused, revoke revoked. No verb leads to pending, the state of an application awaiting review.
 */
export const MEMBERSHIP_DECISIONS = ['grant', 'refuse', 'revoke'] as const

/**
 * The photos carry no labels, so their position is their meaning: photos[2] is the licence. Their
 * order must be kept wherever the array is built or shown.
 */
export const MembershipApplication = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  /** The phone the applicant gave. */
  phone: Type.String(),
  state: Type.String(),
  reason: Type.String(),
  applied: Type.String(),
  decided: Type.String(),
  /** ID front, ID back, licence, door, shop: stored upload paths. */
  photos: Type.Array(Type.String()),
})

export const memberships = consoleEndpoint({
  summary: 'Store membership applications, newest first, with their five photos.',
  path: 'memberships',
  method: 'GET',
  roles: ['finance'],
  request: { state: field.optional(Type.Union(APPLICATION_STATES.map((s) => Type.Literal(s)), { msg: '参数错误' })), limit: PAGE.limit },
  answer: { data: Type.Object({ rows: Type.Array(MembershipApplication) }) },
})

/**
 * Addressed by the user, so the console sends the row's user_id, not its id. The reason is
 * optional here because grant needs none; requiring it for the other two is up to the handler. The
 * answer tells only about the SMS, so the new state comes from the list.
 */
export const membershipDecide = consoleEndpoint({
  summary: 'Grants or refuses the application awaiting review, or revokes a membership; refusing and revoking need a reason the shopper reads (system message and SMS).',
  path: 'memberships/decide',
  method: 'POST',
  roles: ['finance'],
  request: {
    user_id: id(),
    decision: Type.Union(MEMBERSHIP_DECISIONS.map((d) => Type.Literal(d)), { msg: '未知的操作', missing: '未知的操作' }),
    reason: field.optional(field.text({ max: 200, msg: '原因不能超过200个字' })),
  },
  answer: { data: Type.Object({ sms: Type.Boolean() }) },
})

/**
 * Checks the form, not the range: "7.5" and "100" match, but so does "999", so the limit of 100
 * needs a numeric comparison.
 */
const PERCENT = '^[0-9]{1,3}(\\.[0-9]{1,2})?$'
/**
 * Percentages as text, not factors: "5" means 5 percent, not 0.05.
 */
export const Commission = Type.Object({ level1: Type.String(), level2: Type.String() })

export const commission = consoleEndpoint({ summary: 'The commission rates in percent: level 1 for the buyer’s inviter, level 2 for that inviter’s inviter.', path: 'commission', method: 'GET', roles: ['finance'], request: {}, answer: { data: Type.Object({ rates: Commission }) } })

/**
 * The two rates are saved together; changing one means sending the other as well.
 */
export const commissionSave = consoleEndpoint({
  path: 'commission/save',
  method: 'POST',
  roles: ['finance'],
  request: { level1: field.text({ pattern: PERCENT, msg: '请输入0到100的百分比', missing: '请输入一级佣金比例' }), level2: field.text({ pattern: PERCENT, msg: '请输入0到100的百分比', missing: '请输入二级佣金比例' }) },
  answer: { data: Type.Object({ rates: Commission }) },
})

// ── app releases ──
export const Release = Type.Object({
  version: Type.Integer(),
  app_name: Type.String(),
  version_name: Type.String(),
  stage: Type.String(),
  notes: Type.String(),
  size: Type.String(),
  apk_url: Type.String(),
  ios_url: Type.String(),
  published: Type.String(),
})

export const releases = consoleEndpoint({ summary: 'The published app releases, newest first; the update screen offers the newest.', path: 'releases', method: 'GET', roles: CONTENT, request: {}, answer: { data: Type.Object({ rows: Type.Array(Release) }) } })

/**
 * The schema only asks for a version of at least 1; that it lies above the published ones, such as
 * 42 after 41, takes stored data to check. The size is a bare number of megabytes: "12.5" matches,
 * "12.5MB" doesn't. Fields left out here are still strings in the answered Release, so they need
 * some text there.
 */
export const publishRelease = consoleEndpoint({
  summary: 'Publishes an app release above every published one (its version is the build number the app compares).',
  path: 'releases/publish',
  method: 'POST',
  roles: CONTENT,
  request: {
    version: field.int({ min: 1, msg: '版本号须是正整数', missing: '请填写版本号' }),
    version_name: field.text({ missing: '请填写版本名称', max: 32 }),
    stage: Type.Union(['base', 'alpha', 'beta', 'rc', 'release'].map((s) => Type.Literal(s)), { msg: '请选择版本阶段', missing: '请选择版本阶段' }),
    app_name: field.optional(field.text({ max: 64, msg: '应用名称不能超过64个字' })),
    notes: field.optional(field.text({ max: 2000, msg: '更新说明不能超过2000个字' })),
    size: field.optional(field.text({ pattern: '^[0-9]{1,6}(\\.[0-9]{1,2})?$', msg: '安装包大小以 MB 计，如 12.5' })),
    apk_url: field.optional(field.text({ max: 500, msg: '地址太长' })),
    ios_url: field.optional(field.text({ max: 500, msg: '地址太长' })),
  },
  answer: { data: Type.Object({ release: Release }) },
})
