import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { EVERYONE } from '../../rateLimit/limits.ts'
import { imageTypeOf } from './imageType.ts'

/** The prefix stored paths start with; the server serves it at /uploads/. */
export const UPLOAD_PREFIX = 'uploads'

const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试'
export const UPLOAD_GONE = '图片已失效，请重新上传'

/** A shopper or an operator; `client` is the address the limits count by. */
export type Uploader = { userId: number; client: string } | { operatorId: number; client: string }

/** Counts one upload against the hourly caps, before its body is read. */
export async function countUpload(ctx: AppContext, client: string): Promise<void> {
  const { uploads } = ctx.config
  await ctx.limiter.take({ name: 'upload-client', limit: uploads.hourlyCapPerAddress, windowSeconds: 3600, message: TOO_MANY_UPLOADS }, client)
  await ctx.limiter.take({ name: 'upload', limit: uploads.hourlyCap, windowSeconds: 3600, message: TOO_MANY_UPLOADS }, EVERYONE)
}

/** Stores an image under a random name and returns its path under the server's base address. */
export async function storeImage(ctx: AppContext, bytes: Buffer, by: Uploader): Promise<string> {
  const type = imageTypeOf(bytes)
  if (!type) refuse('只能上传图片（PNG、JPG、GIF、WebP）')
  await ctx.limiter.take(
    { name: 'upload-bytes', limit: ctx.config.uploads.dailyBytesPerAddress, windowSeconds: 86400, message: '今日上传已达上限，请明天再试' },
    by.client,
    bytes.length,
  )
  const now = ctx.now()
  const month = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const relative = `${month}/${randomBytes(16).toString('hex')}.${type.ext}`
  const path = `${UPLOAD_PREFIX}/${relative}`
  // The row first: a file on disk is always one the sweeper knows of.
  const owner = 'userId' in by ? { user_id: by.userId } : { operator_id: by.operatorId }
  await ctx.db.insertInto('uploads').values({ path, ...owner, client: by.client, bytes: bytes.length, created_at: now }).execute()
  try {
    await ctx.files.save(relative, bytes)
  } catch (err) {
    await ctx.db.deleteFrom('uploads').where('path', '=', path).execute()
    throw err
  }
  return path
}

/**
 * For a record that names an upload: the path must be one this server stored for this user and
 * no record has claimed yet. Call it with the record's transaction context (ctx.tx).
 */
export async function claimUpload(ctx: AppContext, userId: number, path: string, refusal = UPLOAD_GONE): Promise<void> {
  const claimed = await ctx.db
    .updateTable('uploads')
    .set({ claimed_at: ctx.now() })
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('claimed_at', 'is', null)
    .returning('path')
    .executeTakeFirst()
  if (!claimed) refuse(refusal)
}

export { claimOperatorPicture, OPERATOR_PICTURE_MSG } from './pictures.ts'

/** Deletes uploads no record claimed within the grace period, a batch at a time. */
export async function sweepUploads(ctx: AppContext): Promise<number> {
  const before = new Date(ctx.now().getTime() - ctx.config.uploads.graceSeconds * 1000)
  const stale = await ctx.db
    .selectFrom('uploads')
    .select('path')
    .where('claimed_at', 'is', null)
    .where('created_at', '<=', before)
    .orderBy('created_at')
    .limit(500)
    .execute()
  for (const { path } of stale) {
    // The row goes only when no claim came in the meantime; the file goes after it.
    const gone = await ctx.db.deleteFrom('uploads').where('path', '=', path).where('claimed_at', 'is', null).returning('path').executeTakeFirst()
    if (gone) await ctx.files.remove(path.slice(UPLOAD_PREFIX.length + 1))
  }
  return stale.length
}

export { sizeLimitText } from './size.ts'
export { readImagePart } from './imagePart.ts'
