import type { Static } from '@sinclair/typebox'
import { recipes as api } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { card, existingGoods, listedGoods, type Sales } from '../catalog/service.ts'
import * as q from './queries.ts'

export type RecipeCard = Static<typeof api.RecipeCard>
export type RecipeDetail = Static<typeof api.RecipeDetail>

export const FEATURED_MAX = 10
export const TITLE_MAX = 40
export const CATEGORY_NAME_MAX = 16
export const GROUP_NAME_MAX = 16
export const FEATURE_TITLE_MAX = 32
export const DETAILS_MAX = 50_000
export const GROUPS_MAX = 20
export const GROUP_GOODS_MAX = 10
/** A picture this server serves: one of its own, or an upload. */
const PICTURE_PATH = /^(static\/dadovurav\/images|uploads)(\/[A-Za-z0-9_-]+)+\.(png|jpe?g|webp)$/

const cardOf = (r: { id: number; image: string; title: string }): RecipeCard => ({ menu_id: r.id, image: r.image, title: r.title })

export async function recipeCategories(ctx: AppContext): Promise<Static<typeof api.RecipeCategory>[]> {
  return (await q.categories(ctx.db)).map((c) => ({ id: c.id, name: c.name }))
}

export async function featured(ctx: AppContext): Promise<{ title: string; menu: RecipeCard[] }> {
  const [title, rows] = await Promise.all([q.featureTitle(ctx.db), q.featuredRecipes(ctx.db, FEATURED_MAX)])
  return { title: title?.title ?? '', menu: rows.map(cardOf) }
}

export interface FeedQuery {
  categoryId: number
  search: string
  page: number
  limit: number
}

/** A page of the feed with the total number of recipes it holds; a non-empty search spans every category. */
export async function recipeFeed(ctx: AppContext, f: FeedQuery): Promise<{ list: RecipeCard[]; num: number }> {
  const filter = { categoryId: f.categoryId, search: f.search.trim() }
  const [rows, num] = await Promise.all([q.feedPage(ctx.db, filter, (f.page - 1) * f.limit, f.limit), q.feedCount(ctx.db, filter)])
  return { list: rows.map(cardOf), num }
}

async function publishedRecipe(ctx: AppContext, id: number) {
  const r = await q.recipe(ctx.db, id)
  if (!r || !r.published) refuse(api.RECIPE_GONE_MSG)
  return r
}

/** A published recipe with its groups' goods on sale, priced as the storefront prices them now. */
export async function recipeDetail(ctx: AppContext, sales: Sales, id: number, userId: number | null): Promise<RecipeDetail> {
  const r = await publishedRecipe(ctx, id)
  const groups = await q.groupsOf(ctx.db, [r.id])
  const links = groups.length ? await q.groupGoods(ctx.db, groups.map((g) => g.id)) : []
  const [listed, collected] = await Promise.all([
    listedGoods(ctx, sales, [...new Set(links.map((l) => l.goods_id))]),
    userId === null ? false : q.isCollected(ctx.db, userId, r.id),
  ])
  return {
    menu_id: r.id,
    image: r.image,
    title: r.title,
    goods: groups.map((g) => ({
      name: g.name,
      data: links
        .filter((l) => l.group_id === g.id && listed.has(l.goods_id))
        .map((l) => {
          const c = card(listed.get(l.goods_id)!)
          return { goods_id: c.goods_id, goods_name: c.goods_name, goods_price: c.goods_price, vip_price: c.vip_price, unit: c.unit, title_pic: c.title_pic }
        }),
    })),
    details: r.details,
    menu_collect: collected ? 1 : 0,
  }
}

/** Collects the recipe, or lets it go when collected, and answers the new state. */
export async function toggleCollection(ctx: AppContext, userId: number, recipeId: number): Promise<0 | 1> {
  await publishedRecipe(ctx, recipeId)
  return ctx.tx(async (tx) => {
    await q.lockCollections(tx.db, userId)
    if (await q.uncollect(tx.db, userId, recipeId)) return 0
    await q.collect(tx.db, userId, recipeId, tx.now())
    return 1
  })
}

/** The user's published collected recipes, last collected first, each with its ingredients named. */
export async function collectedRecipes(ctx: AppContext, userId: number) {
  const rows = await q.collectedBy(ctx.db, userId)
  const groups = rows.length ? await q.groupsOf(ctx.db, rows.map((r) => r.id)) : []
  return rows.map((r) => ({
    ...cardOf(r),
    ingredients: groups
      .filter((g) => g.recipe_id === r.id)
      .map((g) => g.name)
      .join('、'),
  }))
}

// ── operator moves ────────────────────────────────────────────────────────────

function checkedText(what: string, text: string, max: number): string {
  const t = text.trim()
  if (!t) refuse(`${what}不能为空`)
  if ([...t].length > max) refuse(`${what}不能超过${max}个字`)
  return t
}

/** Adds a category, or renames and reorders the one with `id`; answers its id. */
export async function saveRecipeCategory(ctx: AppContext, c: { id?: number; name: string; sort?: number }): Promise<number> {
  const name = checkedText('分类名称', c.name, CATEGORY_NAME_MAX)
  return ctx.tx(async (tx) => {
    const same = await q.categoryByName(tx.db, name)
    if (same && same.id !== c.id) refuse(`分类“${name}”已存在`)
    if (c.id === undefined) {
      const row = await tx.db.insertInto('recipe_categories').values({ name, sort: c.sort ?? 0 }).returning('id').executeTakeFirstOrThrow()
      return row.id
    }
    const r = await tx.db
      .updateTable('recipe_categories')
      .set({ name, ...(c.sort !== undefined ? { sort: c.sort } : {}) })
      .where('id', '=', c.id)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) refuse('分类不存在')
    return c.id
  })
}

export interface RecipeGroupInput {
  name: string
  goodsIds: number[]
}

export interface RecipeInput {
  /** Absent: a new recipe, which needs a category, a title and an image. */
  id?: number
  /** On an edit, what is absent stays as it is. */
  categoryId?: number
  title?: string
  image?: string
  details?: string
  published?: boolean
  sort?: number
  /** Replaces the recipe's groups when given. */
  groups?: RecipeGroupInput[]
}

/** Adds a recipe, or edits the one with `id` (its groups replaced when given); answers its id. */
export async function saveRecipe(ctx: AppContext, input: RecipeInput): Promise<number> {
  return ctx.tx(async (tx) => {
    const was = input.id === undefined ? undefined : await q.recipe(tx.db, input.id)
    if (input.id !== undefined && !was) refuse(api.RECIPE_GONE_MSG)
    const categoryId = input.categoryId ?? was?.category_id
    if (categoryId === undefined) refuse('请选择分类')
    const title = checkedText('菜谱名称', input.title ?? was?.title ?? '', TITLE_MAX)
    const image = (input.image ?? was?.image ?? '').trim()
    if (!PICTURE_PATH.test(image)) refuse('菜谱图片须是本店保存的图片路径')
    const details = input.details ?? was?.details ?? ''
    if (details.length > DETAILS_MAX) refuse(`菜谱做法不能超过${DETAILS_MAX}个字符`)
    const groups = input.groups?.map((g) => ({ name: checkedText('食材名称', g.name, GROUP_NAME_MAX), goodsIds: [...new Set(g.goodsIds)] }))
    if (groups && groups.length > GROUPS_MAX) refuse(`食材不能超过${GROUPS_MAX}种`)
    if (groups?.some((g) => g.goodsIds.length > GROUP_GOODS_MAX)) refuse(`每种食材至多${GROUP_GOODS_MAX}件商品`)
    if (!(await q.categoryById(tx.db, categoryId))) refuse('分类不存在')
    const ids = groups?.flatMap((g) => g.goodsIds) ?? []
    const known = await existingGoods(tx, ids)
    const unknown = ids.find((id) => !known.has(id))
    if (unknown !== undefined) refuse(`商品${unknown}不存在`)
    const now = tx.now()
    const fields = {
      category_id: categoryId,
      title,
      image,
      details,
      updated_at: now,
      ...(input.published !== undefined ? { published: input.published } : {}),
      ...(input.sort !== undefined ? { sort: input.sort } : {}),
    }
    const id = was ? was.id : (await tx.db.insertInto('recipes').values({ ...fields, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    if (was) await tx.db.updateTable('recipes').set(fields).where('id', '=', id).execute()
    if (groups) {
      await tx.db.deleteFrom('recipe_groups').where('recipe_id', '=', id).execute()
      for (const [sort, g] of groups.entries()) {
        const groupId = (await tx.db.insertInto('recipe_groups').values({ recipe_id: id, name: g.name, sort }).returning('id').executeTakeFirstOrThrow()).id
        if (g.goodsIds.length) await tx.db.insertInto('recipe_group_goods').values(g.goodsIds.map((goodsId, i) => ({ group_id: groupId, goods_id: goodsId, sort: i }))).execute()
      }
    }
    return id
  })
}

/** Sets the featured block: its heading and up to ten recipes, in the order given. */
export async function setFeatured(ctx: AppContext, f: { title: string; recipeIds: number[] }): Promise<void> {
  const title = checkedText('推荐标题', f.title, FEATURE_TITLE_MAX)
  const ids = [...new Set(f.recipeIds)]
  if (ids.length > FEATURED_MAX) refuse(`推荐菜谱至多${FEATURED_MAX}个`)
  await ctx.tx(async (tx) => {
    for (const id of ids) if (!(await q.recipe(tx.db, id))) refuse(`菜谱${id}不存在`)
    await tx.db
      .insertInto('recipe_feature')
      .values({ id: true, title })
      .onConflict((oc) => oc.column('id').doUpdateSet({ title }))
      .execute()
    await tx.db.deleteFrom('recipe_featured').execute()
    if (ids.length) await tx.db.insertInto('recipe_featured').values(ids.map((recipe_id, sort) => ({ recipe_id, sort }))).execute()
  })
}

/** For the operator: every recipe by category, with its place in the featured block when it has one. */
export async function listRecipes(ctx: AppContext) {
  return q.allRecipes(ctx.db)
}

export async function listRecipeCategories(ctx: AppContext) {
  return q.categories(ctx.db)
}

/** For the operator's editor: a recipe's fields and its groups with their goods ids, in order. */
export async function recipeForEditing(ctx: AppContext, id: number) {
  const r = await q.recipe(ctx.db, id)
  if (!r) return undefined
  const groups = await q.groupsOf(ctx.db, [id])
  const goods = groups.length ? await q.groupGoods(ctx.db, groups.map((g) => g.id)) : []
  return {
    id: r.id,
    category_id: r.category_id,
    title: r.title,
    image: r.image,
    details: r.details,
    published: r.published,
    sort: r.sort,
    groups: groups.map((g) => ({ name: g.name, goodsIds: goods.filter((x) => x.group_id === g.id).map((x) => x.goods_id) })),
  }
}

/** The featured block as set: its heading and every recipe in it (published or not), in order. */
export async function featureBlock(ctx: AppContext): Promise<{ title: string; ids: number[] }> {
  const title = (await q.featureTitle(ctx.db))?.title ?? ''
  const rows = (await q.allRecipes(ctx.db)).filter((r) => r.featured !== null).sort((a, b) => a.featured! - b.featured!)
  return { title, ids: rows.map((r) => r.id) }
}
