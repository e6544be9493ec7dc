import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import type { AppContext } from '../../context.ts'
import { UPLOAD_PREFIX } from '../uploads/service.ts'

/** Pixels per module and the quiet zone around the code: sharp enough to scan from a phone screen. */
const SCALE = 8
const MARGIN = 4

const drawing = new Map<string, Promise<void>>()

/**
 * The stored path of the QR picture of a registration link, drawn on the first ask and kept in
 * the file storage. Its name carries the invitation code and a digest of the whole link, so a
 * shop reached under another address never answers a picture of the old one.
 */
export async function shareQrPath(ctx: AppContext, code: string, link: string): Promise<string> {
  const digest = createHash('sha256').update(link).digest('hex').slice(0, 12)
  const relative = `qr/${code ? code.replace(/[^A-Za-z0-9]/g, '') : 'guest'}-${digest}.png`
  const key = `${ctx.files.location}\0${relative}`
  let pending = drawing.get(key)
  if (!pending) {
    pending = draw(ctx, relative, link).finally(() => drawing.delete(key))
    drawing.set(key, pending)
  }
  await pending
  return `${UPLOAD_PREFIX}/${relative}`
}

async function draw(ctx: AppContext, relative: string, link: string): Promise<void> {
  if (await ctx.files.exists(relative)) return
  const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', scale: SCALE, margin: MARGIN })
  try {
    await ctx.files.save(relative, png)
  } catch (err) {
    // Another process drew the same picture at the same moment: the same bytes are there.
    if (!(await ctx.files.exists(relative))) throw err
  }
}
