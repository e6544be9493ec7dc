/*
 * Recomputes a profile's signature from its rawData and session key, then compares it with the
 * given one.
 */
import { createHash, timingSafeEqual } from 'node:crypto'

/** WeChat signs a profile as sha1(rawData + sessionKey), in hex. */
export function rawDataSignature(rawData: string, sessionKey: string): string {
  return createHash('sha1').update(rawData + sessionKey, 'utf8').digest('hex')
}

export function rawDataSigned(rawData: string, signature: string, sessionKey: string): boolean {
  const expected = Buffer.from(rawDataSignature(rawData, sessionKey), 'utf8')
  const given = Buffer.from(signature, 'utf8')
  // timingSafeEqual throws on unequal lengths, so the length test must come first.
  return given.length === expected.length && timingSafeEqual(given, expected)
}
