import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'
import { Refusal, refuse } from '../../http/envelope.ts'
import { sizeLimitText } from './size.ts'

const NO_IMAGE = '请选择要上传的图片'

/** Whatever the multipart reader cannot make sense of is the sender's fault, not the server's. */
function malformed(error: unknown): never {
  refuse(error instanceof Refusal ? error.msg : '请求格式错误')
}

/** The bytes of the one file of a multipart upload in `field`, within the upload size limit. */
export async function readImagePart(ctx: AppContext, request: FastifyRequest, field: string): Promise<Buffer> {
  if (!request.isMultipart()) refuse(NO_IMAGE)
  const part = await request.file().catch(malformed)
  if (!part || part.fieldname !== field) {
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
  return bytes
}
