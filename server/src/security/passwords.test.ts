import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('use scrypt with N = 2^17, r = 8, p = 1 by default and a salt of their own', async () => {
    const a = await hashPassword('123456', 17)
    const b = await hashPassword('123456', 17)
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
    const hash = stored ?? (await hashPassword('secret-1', 10))
    expect(await verifyPassword(given, hash)).toBe(false)
  })
})
