import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/envelope.ts'
import { imageTypeOf } from './imageType.ts'

/** The prefix stored paths start with; the server serves it at /uploads/. */
export const UPLOAD_PREFIX = 'uploads'

/** Stores an image under a random name and returns its path under the server's base address. */
export async function storeImage(ctx: AppContext, bytes: Buffer): Promise<string> {
  const type = imageTypeOf(bytes)
  if (!type) refuse('只能上传图片（PNG、JPG、GIF、WebP）')
  const now = ctx.now()
  const month = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const relative = `${month}/${randomBytes(16).toString('hex')}.${type.ext}`
  await ctx.files.save(relative, bytes)
  return `${UPLOAD_PREFIX}/${relative}`
}

export function sizeLimitText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`
}
