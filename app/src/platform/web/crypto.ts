import type { CryptoFacility } from '../types.ts'

export function createWebCrypto(): CryptoFacility {
  return {
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  }
}
