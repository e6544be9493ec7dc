import type { Static } from '@sinclair/typebox'
import { sql, type RawBuilder } from 'kysely'
import { catalog } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { refuse } from '../../http/envelope.ts'
import { yuan } from '../../shared/money.ts'
import { keepPricesInForce, withSale, type Price } from './pricing.ts'

export { withSale, type Price }
import { dateTimeText } from '../../shared/time.ts'
import * as q from './queries.ts'
import { createReview, type NewReview } from './products.ts'
import { catalogAnswer } from './answers.ts'
import { afterCommit } from '../../db/transactions.ts'

export type Card = Static<typeof catalog.GoodsCard>
export type View = Static<typeof catalog.GoodsView>

/**
 * What the catalogue needs to know of sales. Promotions answers it and the module list hands it
 * to the catalogue, so the catalogue never reads the sale tables.
 */
export interface Sales {
  /** The lowest price of `goods` in a sale under way at `at`, in a query on `goods`: listings show and sort by it. */
  livePriceSql(at: Date): q.SalePriceSql
  /** The sale price of one combination at `at`, or null outside a sale. */
  skuPrice(ctx: AppContext, goodsId: number, skuId: number, at: Date): Promise<number | null>
  /** The sale record of the product detail: the slot given, else the one the product is in now. */
  record(ctx: AppContext, goodsId: number, slotId: number): Promise<Static<typeof catalog.SaleRecord> | null>
  /** The ids of every product that is or was in a sale, as a subquery. */
  goodsInSalesSql(): RawBuilder<number>
  /** The last slot start or end at or before `at` and the first after it; null where there is none. */
  boundariesAround(ctx: AppContext, at: Date): Promise<{ before: Date | null; after: Date | null }>
}

/**
 * A write to the catalogue that the database handle cannot see (raw `sql` to its tables, or a
 * service's change of stock): the kept answers are forgotten now and again once the write's
 * transaction has committed. Writes through Kysely to the tables the modules name are seen anyway.
 */
export function catalogChanged(ctx: AppContext): void {
  ctx.reads.changed()
  afterCommit(() => ctx.reads.changed())
}

/** Kept search counts beyond these many, the least recently counted, are forgotten. */
const KEPT_SEARCH_COUNTS = 10_000

// Goods counted at this process's last analyse of them, per shop.
const analysedAt = new WeakMap<AppContext, number>()
/** Goods grown or shrunk by more than this share (and 50) since the last analyse are analysed again. */
const ANALYSE_SHARE = 0.1

/**
 * The catalogue's housekeeping. The kept counts of searches are bounded. And the embedded
 * database has no autovacuum: without one the goods' visibility map stays empty, and every index
 * entry a deep page skips costs a visit to its row. A vacuum of pages nothing changed is a look
 * at the map. Nor does anything analyse goods there, and a planner without their statistics
 * keeps sorting whole listings: goods are analysed on the first pass of a process and whenever
 * their number has moved by a tenth since, as autovacuum would. PostgreSQL's autovacuum does both.
 */
export async function tidyListings(ctx: AppContext): Promise<void> {
  await q.pruneSearchCounts(ctx.db, KEPT_SEARCH_COUNTS)
  if (ctx.config.database.kind !== 'pglite') return
  await sql`vacuum goods`.execute(ctx.db)
  const { n } = (await sql<{ n: number }>`select count(*)::int as n from goods`.execute(ctx.db)).rows[0]
  const last = analysedAt.get(ctx)
  if (last !== undefined && Math.abs(n - last) <= 50 + ANALYSE_SHARE * Math.max(n, last)) return
  // A second vacuum with the analyse: after goods were loaded, the planner was seen to go on
  // planning deep pages as before with the analyse alone, or with one vacuum and analyse.
  await sql`vacuum analyze goods`.execute(ctx.db)
  analysedAt.set(ctx, n)
}

export const GOODS_GONE_MSG = '商品不存在或已下架'
export const CHOOSE_SPEC_MSG = '请选择规格'

/** A listing row as the goods card shows it, the sale under way applied. */
export function card(row: q.CardRow): Card {
  const p = withSale({ price: row.price_cents, vip: row.vip_price_cents }, row.sale_cents)
  return {
    id: row.id,
    goods_id: row.id,
    title_pic: row.title_pic,
    goods_name: row.goods_name,
    goods_price: yuan(p.price),
    vip_price: yuan(p.vip),
    market_price: yuan(row.market_price_cents),
    unit: row.unit,
  }
}

/** A product as the listings select it. */
export type ListedGoods = q.CardRow

/** Those of the goods that are on sale, as the listings select them, by id. */
export async function listedGoods(ctx: AppContext, sales: Sales, ids: number[]): Promise<Map<number, ListedGoods>> {
  if (!ids.length) return new Map()
  const rows = await q.cardsOf(ctx.db, ids, sales.livePriceSql(ctx.now()))
  return new Map(rows.map((r) => [r.id, r]))
}

export async function categories(ctx: AppContext, parentId: number): Promise<Static<typeof catalog.Category>[]> {
  return ctx.reads.get(`catalog:categories:${parentId}`, async () => {
    const rows = await q.categoriesUnder(ctx.db, parentId)
    return rows.map((c) => ({ cat_id: c.id, cat_name: c.cat_name, img: c.img }))
  })
}

export async function shortcuts(ctx: AppContext): Promise<Static<typeof catalog.AppCategory>[]> {
  return ctx.reads.get('catalog:shortcuts', async () => {
    const rows = await q.shortcuts(ctx.db)
    return rows.map((c) => ({ img: c.img, cat_name: c.cat_name, parame: c.id }))
  })
}

/** The parent of each category that exists (null for a top one), by id. */
export async function categoryParents(ctx: AppContext, ids: number[]): Promise<Map<number, number | null>> {
  if (!ids.length) return new Map()
  const rows = await q.categoryParents(ctx.db, [...new Set(ids)])
  return new Map(rows.map((r) => [r.id, r.parent_id]))
}

/** Those of the ids that name goods, listed or not. */
export async function existingGoods(ctx: AppContext, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  return new Set((await q.goodsIdsAmong(ctx.db, [...new Set(ids)])).map((r) => r.id))
}

export interface GoodsListQuery {
  keywords?: string
  cat_id?: number
  is_first?: number
  sort_order?: string
  sort_desc?: string
  start?: number
  page_size?: number
}

const DEFAULT_PAGE_SIZE = 10

/** How many goods a listing holds: the same for each of its orders and pages, so kept by its filter. */
function countOf(ctx: AppContext, f: q.GoodsFilter): Promise<number> {
  return ctx.reads.get(`catalog:count:${JSON.stringify(f)}`, () => q.goodsCount(ctx.db, f))
}

/**
 * A page of a category or a search. The search screen is the one caller that sends
 * `keywords`, and it counts `start` from 0; the category screen counts it from 1.
 */
export async function goodsList(ctx: AppContext, sales: Sales, input: GoodsListQuery) {
  const size = input.page_size ?? DEFAULT_PAGE_SIZE
  const search = input.keywords !== undefined
  const pageIndex = search ? (input.start ?? 0) : Math.max(input.start ?? 1, 1) - 1
  const words = (input.keywords ?? '').split(/\s+/).filter(Boolean)
  const sort = (input.sort_order ?? 'addtime') as q.GoodsSort
  const desc = input.sort_desc === 'desc'
  const exactCategory = input.is_first === 2
  const catId = input.cat_id || undefined
  const key = JSON.stringify(['list', catId, exactCategory, words, sort, desc, pageIndex * size, size])
  return catalogAnswer(ctx, sales, key, async () => {
    const at = ctx.now()
    const topCategory = catId && !exactCategory ? await ctx.reads.get(`catalog:top:${catId}`, () => q.isTopCategory(ctx.db, catId)) : undefined
    if (sort === 'goods_price') await keepPricesInForce(ctx, sales, at)
    const filter: q.GoodsFilter = { catId, exactCategory, topCategory, words }
    const [rows, count] = await Promise.all([q.goodsPage(ctx.db, filter, sort, desc, pageIndex * size, size, sales.livePriceSql(at)), countOf(ctx, filter)])
    return { list: rows.map(card), count, page_size: size }
  })
}

/** "猜你喜欢": `start` is the page number from 1. */
export async function hotGoods(ctx: AppContext, sales: Sales, start: number | undefined, pageSize: number | undefined) {
  const size = pageSize ?? DEFAULT_PAGE_SIZE
  const offset = (Math.max(start ?? 1, 1) - 1) * size
  return catalogAnswer(ctx, sales, `hot:${offset}:${size}`, async () => {
    const [rows, count] = await Promise.all([
      q.flaggedPage(ctx.db, 'is_hot', offset, size, sales.livePriceSql(ctx.now())),
      ctx.reads.get('catalog:count:hot', () => q.flaggedCount(ctx.db, 'is_hot')),
    ])
    return { list: rows.map(card), count }
  })
}

export async function recommendedGoods(ctx: AppContext, sales: Sales, page: number | undefined, limit: number | undefined): Promise<Card[]> {
  const size = limit ?? DEFAULT_PAGE_SIZE
  const offset = (Math.max(page ?? 1, 1) - 1) * size
  return catalogAnswer(ctx, sales, `recommended:${offset}:${size}`, async () => {
    const rows = await q.flaggedPage(ctx.db, 'is_recommend', offset, size, sales.livePriceSql(ctx.now()))
    return rows.map(card)
  })
}

interface GroupWithValues {
  id: number
  name: string
  values: { id: number; label: string }[]
}

function grouped(values: readonly q.SpecValueRow[]): GroupWithValues[] {
  const groups: GroupWithValues[] = []
  for (const v of values) {
    let g = groups.at(-1)
    if (!g || g.id !== v.group_id) groups.push((g = { id: v.group_id, name: v.name, values: [] }))
    g.values.push({ id: v.id, label: v.label })
  }
  return groups
}

async function groupsOf(db: Db, goodsId: number): Promise<GroupWithValues[]> {
  return grouped(await q.specValues(db, goodsId))
}

/** The product record of the detail screen, without its sale record. */
export async function goodsView(ctx: AppContext, sales: Sales, id: number): Promise<Omit<View, 'activity'>> {
  const g = await q.goodsById(ctx.db, id, sales.livePriceSql(ctx.now()))
  if (!g) refuse(GOODS_GONE_MSG)
  const pics = g.pictures
  const groups = grouped(g.values)
  const p = withSale({ price: g.price_cents, vip: g.vip_price_cents }, g.sale_cents)
  const guige: Static<typeof catalog.SpecGroup>[] = groups.map((gr) => ({ name: gr.name, values: gr.values }))
  return {
    id: g.id,
    goods_id: g.id,
    goods_thumb: pics.length ? pics : g.title_pic ? [g.title_pic] : [],
    title_pic: g.title_pic,
    goods_name: g.goods_name,
    profiled: g.profiled,
    goods_price: yuan(p.price),
    vip_price: yuan(p.vip),
    market_price: yuan(g.market_price_cents),
    unit: g.unit,
    goumai: g.goumai,
    service_time: g.service_time,
    goods_number: g.stock,
    sold_number: g.sold_number,
    goods_desc_pic: [g.goods_desc],
    goods_attr: { guige },
  }
}

export interface Combination {
  goods: { id: number; goods_name: string; title_pic: string; unit: string; market_price_cents: number }
  sku: { id: number; stock: number }
  /** Unit prices before any sale. */
  base: Price
  /** "500g / 袋装"; empty for a product without groups. */
  attrName: string
}

/**
 * The combination that a list of value ids names. A product without groups takes "0" or
 * nothing; one with groups needs exactly one value of every group, in any order.
 */
export async function combination(db: Db, goodsId: number, attr: string | undefined): Promise<Combination> {
  const g = await db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'title_pic', 'unit', 'price_cents', 'vip_price_cents', 'market_price_cents'])
    .where('id', '=', goodsId)
    .where('on_sale', '=', true)
    .executeTakeFirst()
  if (!g) refuse(GOODS_GONE_MSG)
  const groups = await groupsOf(db, goodsId)
  const ids = (attr ?? '').split(',').filter((x) => x !== '' && x !== '0').map(Number)

  let key = ''
  const labels: string[] = []
  if (groups.length === 0) {
    if (ids.length) refuse(CHOOSE_SPEC_MSG)
  } else {
    if (ids.length !== groups.length) refuse(CHOOSE_SPEC_MSG)
    const chosen = groups.map((gr) => {
      const hits = gr.values.filter((v) => ids.includes(v.id))
      if (hits.length !== 1) refuse(CHOOSE_SPEC_MSG)
      return hits[0]
    })
    key = chosen.map((v) => v.id).join(',')
    labels.push(...chosen.map((v) => v.label))
  }
  const sku = await q.skuByKey(db, goodsId, key)
  if (!sku) refuse('该规格暂不可售')
  return {
    goods: { id: g.id, goods_name: g.goods_name, title_pic: g.title_pic, unit: g.unit, market_price_cents: g.market_price_cents },
    sku: { id: sku.id, stock: sku.stock },
    base: { price: sku.price_cents ?? g.price_cents, vip: sku.vip_price_cents ?? g.vip_price_cents },
    attrName: labels.join(' / '),
  }
}

/** The unit price of one combination at `at`, a sale under way included. */
export async function combinationPrice(ctx: AppContext, sales: Sales, c: Combination, at: Date): Promise<Price> {
  return withSale(c.base, await sales.skuPrice(ctx, c.goods.id, c.sku.id, at))
}

export async function priceQuote(ctx: AppContext, sales: Sales, goodsId: number, attr: string | undefined, number: number) {
  const c = await combination(ctx.db, goodsId, attr)
  const p = await combinationPrice(ctx, sales, c, ctx.now())
  return {
    goods_price: yuan(p.price),
    vip_points: yuan(p.vip),
    total_price: yuan(p.price * number),
    goods_number: c.sku.stock,
    attr_name: c.attrName,
  }
}

const ANONYMOUS_NAME = '匿名用户'

function reviewFilter(type: number | undefined): q.ReviewFilter {
  switch (type) {
    case catalog.REVIEW_FILTER.GOOD:
      return { minStars: 4 }
    case catalog.REVIEW_FILTER.MIDDLING:
      return { minStars: 3, maxStars: 3 }
    case catalog.REVIEW_FILTER.POOR:
      return { maxStars: 2 }
    case catalog.REVIEW_FILTER.WITH_PHOTOS:
      return { withPhotos: true }
    default:
      return {}
  }
}

/** A page of reviews; `start` counts pages from 0. */
export async function reviews(ctx: AppContext, goodsId: number, start: number | undefined, pageSize: number | undefined, type: number | undefined) {
  const size = pageSize ?? DEFAULT_PAGE_SIZE
  const { rows, count } = await q.reviewPage(ctx.db, goodsId, reviewFilter(type), (start ?? 0) * size, size)
  const list: Static<typeof catalog.Review>[] = rows.map((r) => {
    // An anonymous reviewer's name and face never leave the server.
    const name = r.is_anonymity ? ANONYMOUS_NAME : r.nickname || 'Kelvory 用户'
    return {
      id: r.id,
      head_img: r.is_anonymity ? '' : r.head_img,
      is_anonymity: r.is_anonymity ? 1 : 0,
      user_nickname: name,
      user_nickname_text: name,
      stars: r.stars,
      add_time: dateTimeText(r.created_at),
      comment_desc: r.content,
      p_pic: Array.isArray(r.pictures) ? r.pictures : [],
    }
  })
  return { comment_list: list, count }
}

/** Writes reviews of goods (those of an order); the product's reviews show them at once. */
export async function addReviews(ctx: AppContext, reviews: Omit<NewReview, 'createdAt'>[]): Promise<void> {
  for (const r of reviews) await createReview(ctx.db, { ...r, createdAt: ctx.now() })
}

/** The value ids that choose a combination, as the cart takes them ("0" without groups); undefined once it is gone. */
export async function combinationAttrs(ctx: AppContext, goodsId: number, skuId: number): Promise<string | undefined> {
  const sku = await q.skuById(ctx.db, goodsId, skuId)
  return sku && (sku.spec_key === '' ? '0' : sku.spec_key)
}

/** Reserves stock for an order: a conditional decrement, so racing orders never sell more than there is. */
export function reserveStock(ctx: AppContext, skuId: number, qty: number): Promise<boolean> {
  if (!Number.isInteger(qty) || qty < 1) throw new RangeError(`not a quantity: ${qty}`)
  return q.takeStock(ctx.db, skuId, qty)
}

/** Gives reserved stock back (an order cancelled or expired). */
export function releaseStock(ctx: AppContext, skuId: number, qty: number): Promise<void> {
  if (!Number.isInteger(qty) || qty < 1) throw new RangeError(`not a quantity: ${qty}`)
  return q.putBackStock(ctx.db, skuId, qty)
}

/** A product as the operator keeps it: every specification's stock and price. */
export interface OperatorGoods {
  goods_id: number
  goods_name: string
  cat_name: string
  price_cents: number
  vip_price_cents: number
  on_sale: boolean
  skus: { sku_id: number; spec: string; price_cents: number; vip_price_cents: number; own_price: boolean; stock: number }[]
}

export const NO_GOODS_MSG = '商品不存在'
export const NO_SKU_MSG = '规格不存在'
/** Member prices above the listed one would charge members more. */
export const VIP_ABOVE_PRICE_MSG = '会员价不能高于售价'

async function operatorGoodsOf(ctx: AppContext, rows: Awaited<ReturnType<typeof q.operatorGoodsPage>>): Promise<OperatorGoods[]> {
  const ids = rows.map((r) => r.id)
  const skus = await q.skusOf(ctx.db, ids)
  const labels = new Map((await q.valueLabels(ctx.db, ids)).map((v) => [String(v.id), v.label]))
  return rows.map((g) => ({
    goods_id: g.id,
    goods_name: g.goods_name,
    cat_name: g.cat_name ?? '',
    price_cents: g.price_cents,
    vip_price_cents: g.vip_price_cents,
    on_sale: g.on_sale,
    skus: skus
      .filter((k) => k.goods_id === g.id)
      .map((k) => ({
        sku_id: k.id,
        spec: k.spec_key ? k.spec_key.split(',').map((v) => labels.get(v) ?? v).join(' / ') : '默认',
        price_cents: k.price_cents ?? g.price_cents,
        vip_price_cents: k.vip_price_cents ?? g.vip_price_cents,
        own_price: k.price_cents !== null,
        stock: k.stock,
      })),
  }))
}

/** Every product, on sale or not, by a piece of its name, in id order. */
export async function operatorGoods(ctx: AppContext, f: { search?: string; offset: number; limit: number }) {
  const rows = await q.operatorGoodsPage(ctx.db, f.search, f.offset, f.limit)
  return { rows: await operatorGoodsOf(ctx, rows), total: await q.operatorGoodsCount(ctx.db, f.search) }
}

export async function operatorGoodsById(ctx: AppContext, goodsId: number): Promise<OperatorGoods | undefined> {
  return (await operatorGoodsOf(ctx, await q.operatorGoodsRow(ctx.db, goodsId)))[0]
}

/** The product of a specification, or a refusal. */
export async function goodsOfSku(ctx: AppContext, skuId: number): Promise<number> {
  const sku = await q.skuRow(ctx.db, skuId)
  if (!sku) refuse(NO_SKU_MSG)
  return sku.goods_id
}

/** The listed and member price of a product; its kept answers are forgotten by the write itself. */
export async function setGoodsPrice(ctx: AppContext, goodsId: number, priceCents: number, vipCents: number): Promise<void> {
  if (vipCents > priceCents) refuse(VIP_ABOVE_PRICE_MSG)
  const r = await q.setGoodsPrices(ctx.db, goodsId, priceCents, vipCents)
  if (!r.numUpdatedRows) refuse(NO_GOODS_MSG)
}

/**
 * A specification's stock and its own prices; null prices make it sell at the product's again.
 * Both prices or neither: a specification with only one of them would mix two price lists.
 */
export async function setSku(ctx: AppContext, skuId: number, s: { stock: number; priceCents: number | null; vipCents: number | null }): Promise<void> {
  if (!Number.isSafeInteger(s.stock) || s.stock < 0) refuse('库存不能小于0')
  if ((s.priceCents === null) !== (s.vipCents === null)) refuse('请同时填写规格的售价和会员价')
  if (s.priceCents !== null && s.vipCents !== null && s.vipCents > s.priceCents) refuse(VIP_ABOVE_PRICE_MSG)
  const r = await q.setSku(ctx.db, skuId, { stock: s.stock, price_cents: s.priceCents, vip_price_cents: s.vipCents })
  if (!r.numUpdatedRows) refuse(NO_SKU_MSG)
}

/** Puts a product on sale or takes it off; off sale it leaves every listing and the detail. */
export async function setOnSale(ctx: AppContext, goodsId: number, onSale: boolean): Promise<void> {
  const r = await q.setOnSale(ctx.db, goodsId, onSale)
  if (!r.numUpdatedRows) refuse(NO_GOODS_MSG)
}

/** Specifications on sale whose stock is at most `atMost`, lowest first. */
export async function lowStock(ctx: AppContext, atMost: number, limit = 20) {
  const rows = await q.lowStock(ctx.db, atMost, limit)
  const labels = new Map((await q.valueLabels(ctx.db, [...new Set(rows.map((r) => r.goods_id))])).map((v) => [String(v.id), v.label]))
  return rows.map((r) => ({ goods_id: r.goods_id, goods_name: r.goods_name, spec: r.spec_key ? r.spec_key.split(',').map((v) => labels.get(v) ?? v).join(' / ') : '默认', stock: r.stock }))
}

export const NO_CATEGORY_MSG = '分类不存在'
export const CATEGORY_NAME_MAX = 32

/** Every category for the operator: top ones each followed by its subcategories. */
export function operatorCategories(ctx: AppContext) {
  return q.operatorCategories(ctx.db)
}

/** A category's name, place and whether shoppers see it; a disabled one leaves the category screens. */
export async function updateCategory(ctx: AppContext, id: number, c: { name: string; sort: number; enabled: boolean }): Promise<void> {
  const name = c.name.trim()
  if (!name) refuse('请填写分类名称')
  if ([...name].length > CATEGORY_NAME_MAX) refuse(`分类名称不能超过${CATEGORY_NAME_MAX}字`)
  const r = await q.updateCategory(ctx.db, id, { cat_name: name, sort: c.sort, enabled: c.enabled })
  if (!r.numUpdatedRows) refuse(NO_CATEGORY_MSG)
}
