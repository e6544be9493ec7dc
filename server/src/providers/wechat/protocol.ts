import { createDecipheriv, createHash, timingSafeEqual } from 'node:crypto'

/** WeChat signs a profile as sha1(rawData + sessionKey), in hex. */
export function rawDataSignature(rawData: string, sessionKey: string): string {
  return createHash('sha1').update(rawData + sessionKey, 'utf8').digest('hex')
}

export function rawDataSigned(rawData: string, signature: string, sessionKey: string): boolean {
  const expected = Buffer.from(rawDataSignature(rawData, sessionKey), 'utf8')
  const given = Buffer.from(signature, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * Opens encryptedData (the phone grant, the full profile): AES-128-CBC with PKCS#7 padding,
 * keyed by the session key, all three in base64. Null when anything does not fit.
 */
export function decryptGrant(encryptedData: string, iv: string, sessionKey: string): Record<string, unknown> | null {
  try {
    const key = Buffer.from(sessionKey, 'base64')
    const vector = Buffer.from(iv, 'base64')
    if (key.length !== 16 || vector.length !== 16) return null
    const decipher = createDecipheriv('aes-128-cbc', key, vector)
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}
