import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'

export const OPERATOR_PICTURE_MSG = '图片须是本店保存的图片，请上传'
const GONE_MSG = '图片已失效，请重新上传'

/** What storeImage names an upload: uploads/<year>/<month>/<32 hex>.<type>. */
const STORED = /^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** A picture of the shop's own, served from the images folder. */
const SHIPPED = /^static\/dadovurav\/images((?:\/[A-Za-z0-9_-]+)+\.(?:png|jpe?g|gif|webp))$/

/**
 * For a record an operator keeps (a banner, a zone, a recipe): the picture must be an operator's
 * upload, claimed here so the sweeper keeps it (one picture may serve several records), or one
 * of the shop's own pictures that exists. Call it with the record's transaction context.
 */
export async function claimOperatorPicture(ctx: AppContext, path: string): Promise<string> {
  const p = path.trim()
  if (STORED.test(p)) {
    const row = await ctx.db
      .updateTable('uploads')
      .set((eb) => ({ claimed_at: eb.fn.coalesce('claimed_at', eb.val(ctx.now())) }))
      .where('path', '=', p)
      .where('operator_id', 'is not', null)
      .returning('path')
      .executeTakeFirst()
    if (!row) refuse(GONE_MSG)
    return p
  }
  const shipped = SHIPPED.exec(p)
  if (shipped && existsSync(join(ctx.config.imagesDir, shipped[1]))) return p
  refuse(OPERATOR_PICTURE_MSG)
}
