/*
 * Exercises password hashing on real scrypt. Stored values are checked for format, and wrong or
 * malformed ones must give false, not throw. The slot queue is driven by jobs that stay parked
 * until the test opens their gate.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../http/envelope.ts'
import { HASHING_BUSY_MSG, hashPassword, PasswordHasher, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('use scrypt with N = 2^17, r = 8, p = 1 by default and a salt of their own', async () => {
    const a = await hashPassword('123456', 17)
    const b = await hashPassword('123456', 17)
    // 16 salt bytes make 24 base64 characters, 32 key bytes make 44.
    expect(a).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('123456', a)).toBe(true)
  })

  it.each([
    ['a wrong password', 'secret-2', null],
    ['an empty stored value', 'secret-1', ''],
    ['a cut stored value', 'secret-1', 'scrypt$10$8$1$abc'],
    ['an absurd cost', 'secret-1', 'scrypt$40$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('refuse %s', async (_case, given, stored) => {
    // Only null gets a fresh hash; `??` lets the empty string through as a stored value.
    const hash = stored ?? (await hashPassword('secret-1', 10))
    expect(await verifyPassword(given, hash)).toBe(false)
  })
})

describe('password hashing', () => {
  it('runs at most its concurrency at once, hands slots on in order, and refuses after the wait limit', async () => {
    // Cost 4, two slots, 100 ms of waiting.
    const hasher = new PasswordHasher(4, 2, 100)
    const gates: (() => void)[] = []
    const order: number[] = []
    const held = (n: number) =>
      hasher.slot(async () => {
        order.push(n)
        await new Promise<void>((resolve) => gates.push(resolve))
        return n
      })
    const runs = [held(1), held(2), held(3)]
    const late = held(4)
    await new Promise((r) => setTimeout(r, 10))
    expect(hasher.load).toEqual({ running: 2, waiting: 2 })
    // Ending job 1 hands its slot to job 3, so job 4 stays queued until its timer refuses it.
    gates.shift()!()
    expect(await runs[0]).toBe(1)
    await new Promise((r) => setTimeout(r, 10))
    expect(order).toEqual([1, 2, 3])
    await expect(late).rejects.toEqual(new Refusal(HASHING_BUSY_MSG))
    // The gates left belong to jobs 2 and 3.
    gates.forEach((g) => g())
    expect(await Promise.all(runs)).toEqual([1, 2, 3])
    expect(hasher.load).toEqual({ running: 0, waiting: 0 })
    expect(await hasher.verify('pw', await hasher.hash('pw'))).toBe(true)
  })
})
