import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'

export function categoriesUnder(db: Db, parentId: number) {
  let q = db.selectFrom('categories').select(['id', 'cat_name', 'img']).where('enabled', '=', true)
  q = parentId === 0 ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId)
  return q.orderBy('sort').orderBy('id').execute()
}

export function categoryParents(db: Db, ids: number[]) {
  return db.selectFrom('categories').select(['id', 'parent_id']).where('id', 'in', ids).execute()
}

export function goodsIdsAmong(db: Db, ids: number[]) {
  return db.selectFrom('goods').select('id').where('id', 'in', ids).execute()
}

export function shortcuts(db: Db) {
  return db
    .selectFrom('categories')
    .select(['id', 'cat_name', 'img'])
    .where('enabled', '=', true)
    .where('shortcut_sort', 'is not', null)
    .orderBy('shortcut_sort')
    .orderBy('id')
    .execute()
}

/** The sale price under way of `goods`, as an expression of a query on it; null outside a sale. */
export type SalePriceSql = RawBuilder<number | null>

/** What every goods listing selects; `sale_cents` is the sale price under way, if any. */
export function cardColumns<O>(q: SelectQueryBuilder<Database, 'goods', O>, sale: SalePriceSql) {
  return q.select(['goods.id', 'goods.title_pic', 'goods.goods_name', 'goods.unit', 'goods.price_cents', 'goods.vip_price_cents', 'goods.market_price_cents', sale.as('sale_cents')])
}

export function cardsOf(db: Db, ids: number[], sale: SalePriceSql) {
  return cardColumns(db.selectFrom('goods').where('goods.on_sale', '=', true).where('goods.id', 'in', ids), sale).execute()
}

export interface CardRow {
  id: number
  title_pic: string
  goods_name: string
  unit: string
  price_cents: number
  vip_price_cents: number
  market_price_cents: number
  sale_cents: number | null
}

export interface GoodsFilter {
  catId?: number
  /** Only the category itself, not its subcategories. */
  exactCategory?: boolean
  /** The category is a top one: its goods and its subcategories' are those under it on goods. */
  topCategory?: boolean
  words?: string[]
}

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function filtered(db: Db, f: GoodsFilter) {
  let q = db.selectFrom('goods').where('goods.on_sale', '=', true)
  if (f.catId) {
    const catId = f.catId
    if (f.exactCategory) q = q.where('goods.cat_id', '=', catId)
    else if (f.topCategory) q = q.where('goods.top_cat_id', '=', catId)
    else q = q.where((eb) => eb.or([eb('goods.cat_id', '=', catId), eb('goods.top_cat_id', '=', catId)]))
  }
  for (const w of f.words ?? []) {
    // The pieces narrow the search through the index. A word of up to three characters is one
    // piece, and holding it is the match; a longer one is matched in full after. The choice is
    // the database's, on its own lower-casing, and made once when the statement is planned.
    q = q
      .where(sql<boolean>`goods.name_grams @> goods_word_grams(${w})`)
      .where(sql<boolean>`(char_length(lower(${w})) <= 3 or goods.goods_name ilike ${likePattern(w)})`)
  }
  return q
}

/** Whether a category is a top one; undefined when there is no such category. */
export async function isTopCategory(db: Db, id: number): Promise<boolean | undefined> {
  const row = await db.selectFrom('categories').select('parent_id').where('id', '=', id).executeTakeFirst()
  return row && row.parent_id === null
}

export type GoodsSort = 'addtime' | 'sold_number' | 'goods_price'

/** A listing's order, applied alike to its ids and to its cards. */
type Order = <O>(q: SelectQueryBuilder<Database, 'goods', O>) => SelectQueryBuilder<Database, 'goods', O>

/**
 * A page of a listing. Past the first page the ids come first and the card columns after: every
 * row skipped would otherwise compute them (the sale price is a subquery), which made a deep page
 * cost as much again as the rows it passes over.
 */
function page<O>(db: Db, from: SelectQueryBuilder<Database, 'goods', O>, order: Order, offset: number, limit: number, sale: SalePriceSql) {
  if (offset === 0) return order(cardColumns(from, sale)).limit(limit).execute()
  const ids = order(from.select('goods.id')).offset(offset).limit(limit)
  return order(cardColumns(db.selectFrom('goods').where('goods.id', 'in', ids), sale)).execute()
}

export async function goodsPage(db: Db, f: GoodsFilter, sort: GoodsSort, desc: boolean, offset: number, limit: number, sale: SalePriceSql) {
  const dir = desc ? 'desc' : 'asc'
  // Held in force by keepPricesInForce, which the caller runs first.
  const key = sort === 'addtime' ? 'goods.created_at' : sort === 'sold_number' ? 'goods.sold_number' : 'goods.price_now_cents'
  const order: Order = (q) => q.orderBy(key, dir).orderBy('goods.id', dir)
  if (f.words?.length && sort === 'addtime' && !desc && offset >= 2 * MARK_EVERY) {
    const rows = await pageFromMark(db, f, order, offset, limit, sale)
    if (rows) return rows
  }
  return page(db, filtered(db, f), order, offset, limit, sale)
}

/** Every how many hits of a search, oldest first, a mark is made. */
const MARK_EVERY = 50
/** Searches whose marks a database handle keeps, the least recently used forgotten first. */
const MARKED_SEARCHES = 100

const searchKey = (f: GoodsFilter) => JSON.stringify([f.catId ?? 0, Boolean(f.exactCategory), Boolean(f.topCategory), f.words])

interface Marks {
  /** The generation of the goods' names they were made in. */
  generation: string
  n: number
  /** The creation time and id of hit number MARK_EVERY, 2·MARK_EVERY, ... */
  marks: [string, number][]
}

// Kept by each database handle (a test process opens many): marks are only where to seek from.
// Whether they still hold is the database's to say, in the very statement that seeks from one.
const marksOf = new WeakMap<Db, Map<string, Marks>>()

/**
 * A deep page of a search in the order the search screen asks (oldest first) seeks from the
 * nearest mark before it instead of sorting every hit before it. Null when the page is to be read
 * the ordinary way: beyond the hits, or the marks were made in a generation of the names that has
 * passed (they are then made again on the next deep page).
 */
async function pageFromMark(db: Db, f: GoodsFilter, order: Order, offset: number, limit: number, sale: SalePriceSql) {
  let kept = marksOf.get(db)
  if (!kept) marksOf.set(db, (kept = new Map()))
  const search = searchKey(f)
  let m = kept.get(search)
  if (m) kept.delete(search)
  else m = await makeMarks(db, f)
  const keep = (marks: Marks) => {
    kept.set(search, marks)
    if (kept.size > MARKED_SEARCHES) kept.delete(kept.keys().next().value!)
  }
  const index = Math.floor(offset / MARK_EVERY) - 1
  if (offset >= m.n || index >= m.marks.length) {
    keep(m)
    return null
  }
  const [createdAt, id] = m.marks[index]
  const ids = order(
    filtered(db, f)
      .select('goods.id')
      .where(sql<boolean>`(goods.created_at, goods.id) > (${createdAt}::timestamptz, ${id}::int)`)
      .where(sql<boolean>`exists (select 1 from goods_search_generation where n = ${m.generation}::bigint)`),
  )
    .offset(offset - (index + 1) * MARK_EVERY)
    .limit(limit)
  const rows = await order(cardColumns(db.selectFrom('goods').where('goods.id', 'in', ids), sale)).execute()
  // No row where the marks promise some: they were made in a passed generation.
  if (!rows.length) return null
  keep(m)
  return rows
}

/** The marks of a search, with its count and the generation both hold for: one statement's snapshot. */
async function makeMarks(db: Db, f: GoodsFilter): Promise<Marks> {
  const hits = filtered(db, f).select(['goods.created_at', 'goods.id', sql<number>`row_number() over (order by goods.created_at, goods.id)`.as('place')])
  const row = await sql<Marks>`
    with hits as materialized (${hits})
    select (select n from goods_search_generation)::text as generation, (select count(*)::int from hits) as n,
      (select coalesce(jsonb_agg(jsonb_build_array(created_at, id) order by place), '[]') from hits where place % ${MARK_EVERY} = 0) as marks`.execute(db)
  return row.rows[0]
}

/** How many goods a listing holds, whatever its order and page. */
export async function goodsCount(db: Db, f: GoodsFilter): Promise<number> {
  const words = f.words ?? []
  // A lone word of up to three characters is one piece of name, and holding the piece is the
  // match itself: the count kept per piece is the answer.
  if (!f.catId && words.length === 1 && [...words[0]].length <= 3) {
    const w = words[0]
    const row = await sql<{ n: number | null }>`select case when char_length(lower(${w})) <= 3
      then coalesce((select n from goods_piece_counts where piece = lower(${w})), 0) end as n`.execute(db)
    if (row.rows[0].n !== null) return row.rows[0].n
  }
  if (!words.length) {
    // A listing without words is kept counted: a category (with its subcategories unless exact) or all.
    const listings: [string, number][] = !f.catId ? [['all', 0]] : f.exactCategory ? [['cat', f.catId]] : f.topCategory ? [['top', f.catId]] : [['cat', f.catId], ['top', f.catId]]
    return keptCount(db, listings)
  }
  return searchCount(db, f)
}

/**
 * Any other search is counted once per generation of the goods' names (see goods_search_counts)
 * and kept: the count and the generation it holds for come from one statement's snapshot.
 */
async function searchCount(db: Db, f: GoodsFilter): Promise<number> {
  const search = searchKey(f)
  const kept = await sql<{ n: number }>`select c.n from goods_search_counts c join goods_search_generation g on g.n = c.generation
    where c.search = ${search}`.execute(db)
  if (kept.rows.length) return kept.rows[0].n
  const hits = filtered(db, f).select(sql<number>`count(*)::int`.as('n'))
  const counted = await sql<{ n: number }>`insert into goods_search_counts as c (search, n, generation)
    select ${search}, (${hits}), (select n from goods_search_generation)
    on conflict (search) do update set n = excluded.n, generation = excluded.generation, counted_at = now()
    returning n`.execute(db)
  return counted.rows[0].n
}

/** Forgets the kept search counts of past generations, and past the newest `keep` of them. */
export async function pruneSearchCounts(db: Db, keep: number): Promise<void> {
  await sql`delete from goods_search_counts where generation <> (select n from goods_search_generation)
    or search in (select search from goods_search_counts order by counted_at desc, search offset ${keep})`.execute(db)
}

/**
 * The sum of kept listing counts. A subcategory's listing is its own goods and those of the
 * categories under it, which never overlap (its own goods have its parent as top category).
 */
async function keptCount(db: Db, listings: [string, number][]): Promise<number> {
  const row = await db
    .selectFrom('goods_listing_counts')
    .select(sql<number>`coalesce(sum(n), 0)::int`.as('n'))
    .where((eb) => eb.or(listings.map(([listing, id]) => eb.and([eb('listing', '=', listing), eb('id', '=', id)]))))
    .executeTakeFirstOrThrow()
  return row.n
}

/** Goods flagged hot ("猜你喜欢") or recommended (the detail's list), in shop order. */
type Flag = 'is_hot' | 'is_recommend'

function flagged(db: Db, flag: Flag) {
  return db.selectFrom('goods').where('goods.on_sale', '=', true).where(`goods.${flag}`, '=', true)
}

export function flaggedPage(db: Db, flag: Flag, offset: number, limit: number, sale: SalePriceSql) {
  return page(db, flagged(db, flag), (q) => q.orderBy('goods.sort').orderBy('goods.sold_number', 'desc').orderBy('goods.id'), offset, limit, sale)
}

export function flaggedCount(db: Db, flag: Flag): Promise<number> {
  return keptCount(db, [[flag === 'is_hot' ? 'hot' : 'recommended', 0]])
}

const detailColumns = [
  'goods.id',
  'goods.goods_name',
  'goods.profiled',
  'goods.title_pic',
  'goods.unit',
  'goods.price_cents',
  'goods.vip_price_cents',
  'goods.market_price_cents',
  'goods.goumai',
  'goods.service_time',
  'goods.goods_desc',
  'goods.sold_number',
] as const

export interface SpecValueRow {
  group_id: number
  name: string
  id: number
  label: string
}

/** A product on sale with its pictures, its groups' values in display order and its stock: one statement. */
export function goodsById(db: Db, id: number, sale: SalePriceSql) {
  return db
    .selectFrom('goods')
    .select(detailColumns)
    .select(sale.as('sale_cents'))
    .select(sql<string[]>`coalesce((select json_agg(p.path order by p.sort, p.id) from goods_pictures p where p.goods_id = goods.id), '[]')`.as('pictures'))
    .select(
      sql<SpecValueRow[]>`coalesce((select json_agg(json_build_object('group_id', g.id, 'name', g.name, 'id', v.id, 'label', v.label) order by g.sort, g.id, v.sort, v.id)
        from goods_spec_groups g join goods_spec_values v on v.group_id = g.id where g.goods_id = goods.id), '[]')`.as('values'),
    )
    .select(sql<number>`(select coalesce(sum(k.stock), 0)::int from goods_skus k where k.goods_id = goods.id)`.as('stock'))
    .where('goods.id', '=', id)
    .where('goods.on_sale', '=', true)
    .executeTakeFirst()
}

/** The groups of a product with their values, in display order. */
export function specValues(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_spec_groups as g')
    .innerJoin('goods_spec_values as v', 'v.group_id', 'g.id')
    .select(['g.id as group_id', 'g.name', 'v.id', 'v.label'])
    .where('g.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute()
}

export function skuByKey(db: Db, goodsId: number, key: string) {
  return db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).where('spec_key', '=', key).executeTakeFirst()
}

export function skuById(db: Db, goodsId: number, skuId: number) {
  return db.selectFrom('goods_skus').select(['id', 'spec_key']).where('goods_id', '=', goodsId).where('id', '=', skuId).executeTakeFirst()
}

export interface ReviewFilter {
  minStars?: number
  maxStars?: number
  withPhotos?: boolean
}

function reviewsOf(db: Db, goodsId: number, f: ReviewFilter) {
  let q = db.selectFrom('goods_reviews').where('goods_id', '=', goodsId).where('visible', '=', true)
  if (f.minStars !== undefined) q = q.where('stars', '>=', f.minStars)
  if (f.maxStars !== undefined) q = q.where('stars', '<=', f.maxStars)
  if (f.withPhotos) q = q.where(sql<boolean>`jsonb_array_length(pictures) > 0`)
  return q
}

export async function reviewPage(db: Db, goodsId: number, f: ReviewFilter, offset: number, limit: number) {
  const [rows, total] = await Promise.all([
    reviewsOf(db, goodsId, f)
      .select(['id', 'nickname', 'head_img', 'is_anonymity', 'stars', 'content', 'pictures', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    reviewsOf(db, goodsId, f).select(sql<number>`count(*)::int`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: total.n }
}

/** Takes `qty` pieces of a combination only while the stock covers them; false when it did not. */
export async function takeStock(db: Db, skuId: number, qty: number): Promise<boolean> {
  const r = await db
    .updateTable('goods_skus')
    .set({ stock: sql`stock - ${qty}` })
    .where('id', '=', skuId)
    .where('stock', '>=', qty)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function putBackStock(db: Db, skuId: number, qty: number): Promise<void> {
  await db
    .updateTable('goods_skus')
    .set({ stock: sql`stock + ${qty}` })
    .where('id', '=', skuId)
    .execute()
}

/** The operator's goods list: every product, on sale or not, by a piece of its name. */
function operatorGoodsWhere(db: Db, search: string | undefined) {
  let q = db.selectFrom('goods').leftJoin('categories as c', 'c.id', 'goods.cat_id')
  if (search) q = q.where('goods.goods_name', 'like', `%${search.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`)
  return q
}

export function operatorGoodsPage(db: Db, search: string | undefined, offset: number, limit: number) {
  return operatorGoodsWhere(db, search)
    .select(['goods.id', 'goods.goods_name', 'goods.price_cents', 'goods.vip_price_cents', 'goods.on_sale', 'c.cat_name'])
    .orderBy('goods.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function operatorGoodsRow(db: Db, goodsId: number) {
  return operatorGoodsWhere(db, undefined)
    .select(['goods.id', 'goods.goods_name', 'goods.price_cents', 'goods.vip_price_cents', 'goods.on_sale', 'c.cat_name'])
    .where('goods.id', '=', goodsId)
    .execute()
}

export async function operatorGoodsCount(db: Db, search: string | undefined): Promise<number> {
  const row = await operatorGoodsWhere(db, search).select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export function skusOf(db: Db, goodsIds: number[]) {
  if (!goodsIds.length) return Promise.resolve([])
  return db.selectFrom('goods_skus').selectAll().where('goods_id', 'in', goodsIds).orderBy('id').execute()
}

export function valueLabels(db: Db, goodsIds: number[]) {
  if (!goodsIds.length) return Promise.resolve([])
  return db
    .selectFrom('goods_spec_values as v')
    .innerJoin('goods_spec_groups as g', 'g.id', 'v.group_id')
    .select(['v.id', 'v.label'])
    .where('g.goods_id', 'in', goodsIds)
    .execute()
}

export function skuRow(db: Db, skuId: number) {
  return db.selectFrom('goods_skus').selectAll().where('id', '=', skuId).executeTakeFirst()
}

export function setGoodsPrices(db: Db, goodsId: number, priceCents: number, vipCents: number) {
  return db.updateTable('goods').set({ price_cents: priceCents, vip_price_cents: vipCents }).where('id', '=', goodsId).executeTakeFirst()
}

export function setSku(db: Db, skuId: number, s: { stock: number; price_cents: number | null; vip_price_cents: number | null }) {
  return db.updateTable('goods_skus').set(s).where('id', '=', skuId).executeTakeFirst()
}

export function setOnSale(db: Db, goodsId: number, onSale: boolean) {
  return db.updateTable('goods').set({ on_sale: onSale }).where('id', '=', goodsId).executeTakeFirst()
}

/** Specifications of goods on sale at or below a stock, lowest first. */
export function lowStock(db: Db, atMost: number, limit: number) {
  return db
    .selectFrom('goods_skus as k')
    .innerJoin('goods', 'goods.id', 'k.goods_id')
    .select(['k.id', 'k.goods_id', 'k.spec_key', 'k.stock', 'goods.goods_name'])
    .where('goods.on_sale', '=', true)
    .where('k.stock', '<=', atMost)
    .orderBy('k.stock')
    .orderBy('k.id')
    .limit(limit)
    .execute()
}

/** Every category, enabled or not, with how many goods it holds itself. */
export function operatorCategories(db: Db) {
  return db
    .selectFrom('categories as c')
    .select(['c.id', 'c.parent_id', 'c.cat_name', 'c.sort', 'c.enabled', 'c.shortcut_sort'])
    .select(sql<number>`(select count(*)::int from goods g where g.cat_id = c.id)`.as('goods'))
    .orderBy(sql`coalesce(c.parent_id, c.id)`)
    .orderBy(sql`c.parent_id is not null`)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

export function updateCategory(db: Db, id: number, c: { cat_name: string; sort: number; enabled: boolean }) {
  return db.updateTable('categories').set(c).where('id', '=', id).executeTakeFirst()
}
