import { orders as contract } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { addReviews, existingGoods } from '../catalog/service.ts'
import { addPointReview } from '../servicePoints/service.ts'
import { claimUpload, UPLOAD_PREFIX } from '../uploads/service.ts'
import { profile } from '../users/service.ts'
import * as q from './queries.ts'
import { ownOrder } from './reads.ts'

export const REVIEWED_MSG = '该订单已评价'
export const NOT_FINISHED_MSG = '订单未完成，暂不能评价'
export const GOODS_TEXT_MSG = '请输入对商品评价！'
export const POINT_TEXT_MSG = '请输入对网点的评价！'
export const SCORE_MSG = '评分错误'
export const PICTURE_MSG = '评价图片无效'
export const TOO_MANY_PICTURES_MSG = '每项评价最多3张图片'
export const TEXT_MAX = 240
export const PICTURES_MAX = 3

export interface ReviewInput {
  content: string
  fenshu: number
  photo?: string
  is_anonymity?: number
  wd_content: string
  wd_fenshu: number
  wd_photo?: string
}

function text(raw: string, msg: string): string {
  const t = raw.trim()
  if (!t || Array.from(t).length > TEXT_MAX) refuse(msg)
  return t
}

function score(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > 5) refuse(SCORE_MSG)
  return n
}

/** "a,,b" as the app may send it: empty entries dropped, each one a path this server hands out. */
export function picturePaths(raw: string | undefined): string[] {
  const paths = (raw ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (paths.length > PICTURES_MAX) refuse(TOO_MANY_PICTURES_MSG)
  for (const p of paths) if (!p.startsWith(`${UPLOAD_PREFIX}/`) || p.includes('..') || p.includes('\\')) refuse(PICTURE_MSG)
  return [...new Set(paths)]
}

/**
 * Reviews a completed order once, its goods and its service point. Marking the order reviewed is
 * a conditional update in the same transaction as the reviews, so a double tap writes one review.
 */
export async function reviewOrder(ctx: AppContext, userId: number, orderId: number, input: ReviewInput): Promise<void> {
  const goodsText = text(input.content, GOODS_TEXT_MSG)
  const pointText = text(input.wd_content, POINT_TEXT_MSG)
  const stars = score(input.fenshu)
  const pointStars = score(input.wd_fenshu)
  const photos = picturePaths(input.photo)
  const pointPhotos = picturePaths(input.wd_photo)
  const anonymous = input.is_anonymity === 1

  await ctx.tx(async (tx) => {
    const marked = await tx.db
      .updateTable('orders')
      .set({ comment_status: 1 })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('status', '=', '交易完成')
      .where('comment_status', '=', 0)
      .where('deleted_at', 'is', null)
      .returning(['shop_id'])
      .executeTakeFirst()
    if (!marked) {
      const o = await ownOrder(tx.db, userId, orderId)
      if (!o) refuse(contract.ORDER_GONE_MSG)
      refuse(o.comment_status !== 0 ? REVIEWED_MSG : NOT_FINISHED_MSG)
    }
    // Each picture once, and only the reviewer's own uploads that no record holds yet.
    for (const p of new Set([...photos, ...pointPhotos])) await claimUpload(tx, userId, p)

    const me = await profile(tx, userId)
    const who = anonymous ? { nickname: '', headImg: '' } : { nickname: me.user_nickname, headImg: me.head_img }
    // A product taken out of the shop since has no reviews to show.
    const existing = await existingGoods(tx, [...new Set((await q.goodsOf(tx.db, [orderId])).map((g) => g.goods_id))])
    await addReviews(
      tx,
      [...existing].map((goodsId) => ({ goodsId, userId, orderId, ...who, anonymous, stars, content: goodsText, pictures: photos })),
    )
    await addPointReview(tx, { shopId: marked.shop_id, orderId, userId, anonymous, stars: pointStars, content: pointText, pictures: pointPhotos })
  })
}
