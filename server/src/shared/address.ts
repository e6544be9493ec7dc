import type { FastifyRequest } from 'fastify'

/**
 * The server's base address for links it hands out: the PUBLIC_URL setting, or else the
 * address this request reached it at (the Host header is the caller's word, so a real
 * deployment sets PUBLIC_URL).
 */
export function baseAddress(request: FastifyRequest): string {
  const configured = request.server.kelvory.config.publicUrl
  return configured || `${request.protocol}://${request.host}/`
}

/** Pictures in stored HTML name server paths; a web view elsewhere needs them whole. */
export function absolutePictures(html: string, base: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")(?!https?:|\/\/|data:)\/?/gi, `$1${base}`)
}
