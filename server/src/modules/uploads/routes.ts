import { uploads } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok, Refusal, refuse } from '../../http/envelope.ts'
import { clientKey } from '../../rateLimit/clientAddress.ts'
import { countUpload, sizeLimitText, storeImage, sweepUploads } from './service.ts'

const NO_IMAGE = '请选择要上传的图片'

/** Whatever the multipart reader cannot make sense of is the sender's fault, not the server's. */
function malformed(error: unknown): never {
  refuse(error instanceof Refusal ? error.msg : '请求格式错误')
}

export const uploadsModule: ServerModule = {
  name: 'uploads',
  routes(r) {
    const endpoint = uploads.upLoadImageFile
    r.handle(endpoint, async ({ ctx, request, user }) => {
      const client = clientKey(request.ip)
      await countUpload(ctx, client)
      if (!request.isMultipart()) refuse(NO_IMAGE)
      const part = await request.file().catch(malformed)
      if (!part || part.fieldname !== endpoint.upload!.field) {
        part?.file.resume()
        refuse(NO_IMAGE)
      }
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(`图片大小不能超过${sizeLimitText(ctx.config.uploadMaxBytes)}`)
        malformed(error)
      }
      if (bytes.length === 0) refuse(NO_IMAGE)
      return ok(await storeImage(ctx, bytes, { userId: user.id, client }), '上传成功')
    })
  },
  async housekeeping(ctx) {
    await sweepUploads(ctx)
  },
}
