import type { FastifyRequest } from 'fastify'

/**
 * The server's base address for links it hands out: the PUBLIC_URL setting, or else the
 * address this request reached it at (the Host header is the caller's word, so a real
 * deployment sets PUBLIC_URL).
 */
export function baseAddress(request: FastifyRequest): string {
  const configured = request.server.kelvory.config.publicUrl
  if (configured) return configured
  // A Host that is no hostname[:port] never reaches a link; the address the socket took does.
  const host = HOST.test(request.host) ? request.host : socketHost(request)
  return `${request.protocol}://${host}/`
}

const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?::[0-9]{1,5})?$|^\[[0-9a-f:.]+\](?::[0-9]{1,5})?$/i

function socketHost(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket
  if (!localAddress) return 'localhost'
  const address = localAddress.includes(':') ? `[${localAddress}]` : localAddress
  return localPort ? `${address}:${localPort}` : address
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Pictures in stored HTML name server paths; a web view elsewhere needs them whole. */
export function absolutePictures(html: string, base: string): string {
  const safe = escapeAttribute(base)
  return html.replace(/(<img\b[^>]*?\bsrc=")(?!https?:|\/\/|data:)\/?/gi, (_m, start: string) => start + safe)
}
