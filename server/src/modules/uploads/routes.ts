/*
 * Takes image uploads over HTTP, answering with the stored path, and sweeps unclaimed uploads as
 * housekeeping.
 */
import { uploads } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { clientKey } from '../../rateLimit/clientAddress.ts'
import { countUpload, readImagePart, storeImage, sweepUploads } from './service.ts'

export const uploadsModule: ServerModule = {
  name: 'uploads',
  routes(r) {
    const endpoint = uploads.upLoadImageFile
    r.handle(endpoint, async ({ ctx, request, user }) => {
      const client = clientKey(request.ip)
      // Counting comes before the body is read, so a request that turns out to hold no usable
      // image has still used up one upload.
      await countUpload(ctx, client)
      const bytes = await readImagePart(ctx, request, endpoint.upload!.field)
      return ok(await storeImage(ctx, bytes, { userId: user.id, client }), '上传成功')
    })
  },
  async housekeeping(ctx) {
    await sweepUploads(ctx)
  },
}
