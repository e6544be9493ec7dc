import type { FastifyRequest } from 'fastify'

/** The server's base address as this request reached it ("https://shop.example/"). */
export function baseAddress(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`
}

/** Pictures in stored HTML name server paths; a web view elsewhere needs them whole. */
export function absolutePictures(html: string, base: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")(?!https?:|\/\/|data:)\/?/gi, `$1${base}`)
}
