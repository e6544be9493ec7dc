import type { CryptoFacility } from '../types.ts'

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * The browser's own HMAC signs requests, so the page ships none. Outside a secure context (plain
 * http to a named host) the browser offers no `crypto.subtle`: the JavaScript one is fetched then.
 */
export function createWebCrypto(subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): CryptoFacility {
  const keys = new Map<string, Promise<CryptoKey>>()
  const utf8 = new TextEncoder()
  return {
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    async hmacSha256Hex(key, text) {
      if (!subtle) return (await import('@kelvory/contract/hmac.ts')).hmacSha256Hex(key, text)
      let k = keys.get(key)
      if (!k) {
        k = subtle.importKey('raw', utf8.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
        keys.set(key, k)
      }
      return hex(new Uint8Array(await subtle.sign('HMAC', await k, utf8.encode(text))))
    },
  }
}
