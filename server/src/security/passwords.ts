import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: scrypt$<log2 N>$<r>$<p>$<salt b64>$<hash b64>. The parameters travel with each hash,
// so a later change of SCRYPT_COST leaves existing hashes readable.
const KEY_LENGTH = 32

function derive(secret: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** cost
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** A slow salted hash of a login or payment password. */
export async function hashPassword(secret: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const r = 8
  const p = 1
  const key = await derive(secret, salt, cost, r, p)
  return ['scrypt', cost, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Compares in constant time; a malformed stored value never matches. */
export async function verifyPassword(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [cost, r, p] = parts.slice(1, 4).map(Number)
  if (![cost, r, p].every(Number.isInteger) || cost < 1 || cost > 22) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(secret, salt, cost, r, p)
  return timingSafeEqual(key, expected)
}

/**
 * Burns the same time as a real check, for an account that does not exist,
 * so that the answer time does not tell which numbers are registered.
 */
export async function verifyAgainstNothing(secret: string, cost: number): Promise<false> {
  await derive(secret, randomBytes(16), cost, 8, 1)
  return false
}
