/*
 * Holds the recipe module's reads and its collection writes. The feed's page and count share one
 * filter, so the total matches the list. Details are put together in steps: the recipe, then its
 * groups, then the goods of those groups, joined in memory by the service. A collection toggle
 * takes the user's lock first, then tries to delete and inserts only when nothing was deleted.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'

/**
 * Escapes the characters ilike treats as special, so they match literally: a search for 50%
 * becomes %50\%%, which finds titles containing "50%".
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface FeedFilter {
  /** Ignored when `search` is set: a search looks in every category. */
  categoryId: number
  search: string
}

function feed(db: Db, f: FeedFilter) {
  let q = db.selectFrom('recipes as r').where('r.published', '=', true)
  if (f.search) {
    const pattern = likePattern(f.search)
    // A group is matched with exists rather than a join, so a recipe with two matching groups
    // still appears once and counts once.
    q = q.where((eb) =>
      eb.or([
        eb('r.title', 'ilike', pattern),
        eb.exists(eb.selectFrom('recipe_groups as g').select(sql`1`.as('x')).whereRef('g.recipe_id', '=', 'r.id').where('g.name', 'ilike', pattern)),
      ]),
    )
  } else q = q.where('r.category_id', '=', f.categoryId)
  return q
}

export function feedPage(db: Db, f: FeedFilter, offset: number, limit: number) {
  // The id breaks ties between equal sort values; without it a recipe could repeat or go missing
  // between pages.
  return feed(db, f).select(['r.id', 'r.image', 'r.title']).orderBy('r.sort').orderBy('r.id').offset(offset).limit(limit).execute()
}

export async function feedCount(db: Db, f: FeedFilter): Promise<number> {
  // Postgres counts in bigint, which arrives as a string, so it is converted before it is
  // returned.
  const row = await feed(db, f).select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export function categories(db: Db) {
  return db.selectFrom('recipe_categories').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
}

export function categoryById(db: Db, id: number) {
  return db.selectFrom('recipe_categories').select(['id', 'name', 'sort']).where('id', '=', id).executeTakeFirst()
}

export function categoryByName(db: Db, name: string) {
  return db.selectFrom('recipe_categories').select(['id', 'name', 'sort']).where('name', '=', name).executeTakeFirst()
}

export function featureTitle(db: Db) {
  return db.selectFrom('recipe_feature').select('title').executeTakeFirst()
}

/**
 * The limit applies after unpublished recipes are dropped, so a hidden one takes no place in the
 * block.
 */
export function featuredRecipes(db: Db, limit: number) {
  return db
    .selectFrom('recipe_featured as f')
    .innerJoin('recipes as r', 'r.id', 'f.recipe_id')
    .where('r.published', '=', true)
    .select(['r.id', 'r.image', 'r.title'])
    .orderBy('f.sort')
    .limit(limit)
    .execute()
}

export function recipe(db: Db, id: number) {
  return db.selectFrom('recipes').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The list must not be empty, since "in ()" is not valid Postgres; callers skip the query when
 * they have no ids. The same holds for groupGoods.
 */
export function groupsOf(db: Db, recipeIds: number[]) {
  return db.selectFrom('recipe_groups').select(['id', 'recipe_id', 'name', 'sort']).where('recipe_id', 'in', recipeIds).orderBy('recipe_id').orderBy('sort').execute()
}

export function groupGoods(db: Db, groupIds: number[]) {
  return db.selectFrom('recipe_group_goods').select(['group_id', 'goods_id']).where('group_id', 'in', groupIds).orderBy('group_id').orderBy('sort').execute()
}

/** Collections change one at a time per user, so that a toggle reads the state it changes. */
export async function lockCollections(db: Db, userId: number): Promise<void> {
  // Held until the transaction ends, so it must run in the same transaction as uncollect and
  // collect.
  await sql`select pg_advisory_xact_lock(hashtext('recipe_collections'), ${userId}::integer)`.execute(db)
}

/**
 * True means the recipe was collected until now, which tells the toggle to stop there instead of
 * collecting it again.
 */
export async function uncollect(db: Db, userId: number, recipeId: number): Promise<boolean> {
  const r = await db.deleteFrom('recipe_collections').where('user_id', '=', userId).where('recipe_id', '=', recipeId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function collect(db: Db, userId: number, recipeId: number, at: Date): Promise<void> {
  await db.insertInto('recipe_collections').values({ user_id: userId, recipe_id: recipeId, created_at: at }).execute()
}

export async function isCollected(db: Db, userId: number, recipeId: number): Promise<boolean> {
  const row = await db.selectFrom('recipe_collections').select('id').where('user_id', '=', userId).where('recipe_id', '=', recipeId).executeTakeFirst()
  return row !== undefined
}

/**
 * Collecting again inserts a new row with a higher id, so a recipe let go and collected once more
 * moves to the front.
 */
export function collectedBy(db: Db, userId: number) {
  return db
    .selectFrom('recipe_collections as c')
    .innerJoin('recipes as r', 'r.id', 'c.recipe_id')
    .where('c.user_id', '=', userId)
    .where('r.published', '=', true)
    .select(['r.id', 'r.image', 'r.title'])
    .orderBy('c.id', 'desc')
    .execute()
}

/** For the operator: every recipe with its category. */
export function allRecipes(db: Db) {
  // The subquery leaves featured null for a recipe outside the block, while 0 is the first place
  // in it, so callers must test for null and not for truth.
  return db
    .selectFrom('recipes as r')
    .innerJoin('recipe_categories as c', 'c.id', 'r.category_id')
    .select(['r.id', 'r.title', 'r.published', 'r.sort', 'c.name as category', (eb) => eb.selectFrom('recipe_featured as f').whereRef('f.recipe_id', '=', 'r.id').select('f.sort').as('featured')])
    .orderBy('c.sort')
    .orderBy('c.id')
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
}
