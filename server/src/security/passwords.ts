import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from '../http/envelope.ts'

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

/** The hashing calls of one held slot. */
export interface HashSlot {
  hash(secret: string): Promise<string>
  verify(secret: string, stored: string): Promise<boolean>
  /** A check against no account: the same time spent, always false. */
  verifyAgainstNothing(secret: string): Promise<false>
}

export const HASHING_BUSY_MSG = '当前请求较多，请稍后再试'

/**
 * Password hashing with a bound on how many hashes run at once. scrypt runs on libuv's thread
 * pool, which file reads share: unbounded, a burst of sign-ins would hold every thread and stall
 * the pictures and the app itself. A request that cannot get a slot within `waitMs` is refused.
 */
export class PasswordHasher {
  private running = 0
  private readonly waiting: { grant: () => void; timer: NodeJS.Timeout }[] = []
  private readonly held: HashSlot

  constructor(
    readonly cost: number,
    readonly concurrency: number,
    readonly waitMs: number,
  ) {
    this.held = {
      hash: (secret) => hashPassword(secret, cost),
      verify: (secret, stored) => verifyPassword(secret, stored),
      verifyAgainstNothing: (secret) => verifyAgainstNothing(secret, cost),
    }
  }

  /** Runs `fn` while holding a slot; refuses with HASHING_BUSY_MSG when none frees up in time. */
  async slot<T>(fn: (slot: HashSlot) => Promise<T>): Promise<T> {
    await this.acquire()
    try {
      return await fn(this.held)
    } finally {
      this.release()
    }
  }

  hash(secret: string): Promise<string> {
    return this.slot((s) => s.hash(secret))
  }

  verify(secret: string, stored: string): Promise<boolean> {
    return this.slot((s) => s.verify(secret, stored))
  }

  /** Hashes now running, and requests waiting for a slot. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  private acquire(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer)
          resolve()
        },
        timer: setTimeout(() => {
          const i = this.waiting.indexOf(entry)
          if (i >= 0) this.waiting.splice(i, 1)
          reject(new Refusal(HASHING_BUSY_MSG))
        }, this.waitMs),
      }
      this.waiting.push(entry)
    })
  }

  private release(): void {
    const next = this.waiting.shift()
    // The slot passes straight to the next in line.
    if (next) next.grant()
    else this.running--
  }
}
