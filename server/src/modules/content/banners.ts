// The operator's moves on banners: the carousels and the home banner the app shows by position.
import { content } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { claimOperatorPicture } from '../uploads/service.ts'
import { operatorCategories, operatorGoodsById } from '../catalog/service.ts'
import { zoneForEditing } from '../promotions/service.ts'
import { recipeForEditing } from '../recipes/service.ts'

export const NO_BANNER_MSG = '广告图不存在'
export const BANNER_TITLE_MAX = 64
/** Where a tap leads, as the app reads `type` (0: nowhere). */
export const BANNER_LINKS = ['不跳转', '商品', '菜谱', '网页', '专区', '分类', '菜谱首页', '我的优惠券'] as const
/** The link types whose jump_id is a record's id. */
const ID_LINKS = new Set([1, 2, 4, 5])

export type BannerPosition = (typeof content.BANNER_POSITIONS)[number]

export interface BannerInput {
  id?: number
  position: string
  img: string
  title?: string
  type: number
  jumpId?: string
  sort?: number
}

/** Whether the record a link names exists: a product, a recipe, a zone or a category. */
async function exists(ctx: AppContext, type: number, id: number): Promise<boolean> {
  if (type === 1) return (await operatorGoodsById(ctx, id)) !== undefined
  if (type === 2) return (await recipeForEditing(ctx, id)) !== undefined
  if (type === 4) return (await zoneForEditing(ctx, id)) !== undefined
  return (await operatorCategories(ctx)).some((c) => c.id === id)
}

export function operatorBanners(ctx: AppContext, position?: string) {
  let q = ctx.db.selectFrom('banners').select(['id', 'position', 'img', 'title', 'type', 'jump_id', 'sort']).where('enabled', '=', true)
  if (position) q = q.where('position', '=', position)
  return q.orderBy('position').orderBy('sort').orderBy('id').execute()
}

export function bannerById(ctx: AppContext, id: number) {
  return ctx.db.selectFrom('banners').select(['id', 'position', 'img', 'title', 'type', 'jump_id', 'sort']).where('id', '=', id).where('enabled', '=', true).executeTakeFirst()
}

/** The link's jump_id as stored, or a refusal saying what is wrong with it. */
async function linkOf(ctx: AppContext, type: number, jumpId: string): Promise<string> {
  if (!Number.isInteger(type) || type < 0 || type >= BANNER_LINKS.length) refuse('未知的跳转类型')
  const id = jumpId.trim()
  if (ID_LINKS.has(type)) {
    if (!/^[1-9][0-9]{0,9}$/.test(id)) refuse(`请填写跳转的${BANNER_LINKS[type]}编号`)
    if (!(await exists(ctx, type, Number(id)))) refuse(`跳转的${BANNER_LINKS[type]}不存在`)
    return id
  }
  if (type === 3) {
    let url: URL | null = null
    try {
      url = new URL(id)
    } catch {
      url = null
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || id.length > 255) refuse('网页地址须以 http:// 或 https:// 开头')
    return id
  }
  return ''
}

/** Adds a banner or edits the one with `id`; its picture must be one this server stored or ships. */
export async function saveBanner(ctx: AppContext, b: BannerInput): Promise<number> {
  if (!(content.BANNER_POSITIONS as readonly string[]).includes(b.position)) refuse('未知的广告位')
  const title = (b.title ?? '').trim()
  if ([...title].length > BANNER_TITLE_MAX) refuse(`标题不能超过${BANNER_TITLE_MAX}个字`)
  if (!b.img.trim()) refuse('请上传广告图片')
  const values = { position: b.position, img: await claimOperatorPicture(ctx, b.img), title, type: b.type, jump_id: await linkOf(ctx, b.type, b.jumpId ?? ''), sort: b.sort ?? 0 }
  if (b.id === undefined) return (await ctx.db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id
  const r = await ctx.db.updateTable('banners').set(values).where('id', '=', b.id).where('enabled', '=', true).executeTakeFirst()
  if (!r.numUpdatedRows) refuse(NO_BANNER_MSG)
  return b.id
}

export async function removeBanner(ctx: AppContext, id: number): Promise<void> {
  const r = await ctx.db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
  if (!r.numDeletedRows) refuse(NO_BANNER_MSG)
}
