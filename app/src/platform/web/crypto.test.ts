/*
 * Signs one canonical text through the web platform's HMAC and compares the hex with two
 * independent results: the contract's signature, computed from the raw fields, and Node's HMAC
 * over the finished text.
 */
import { createHmac, webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { canonicalForm } from '@kelvory/contract/canonical.ts'
import { computeSignature } from '@kelvory/contract/sign.ts'
import { createWebCrypto } from './crypto.ts'

describe('request signing with the browser crypto', () => {
  const fields = { goods_id: '12', attr: ['3', '1'], note: '速冻 饺子&汤圆', empty: '' }
  const text = canonicalForm(fields, '1766000000', '0123456789abcdef', 'kelvory-app')

  it.each([
    ['its own HMAC in a secure context', webcrypto.subtle as SubtleCrypto],
    ['the JavaScript HMAC where there is no subtle crypto', undefined],
  ])('signs byte for byte as the contract does, with %s', async (_, subtle) => {
    const c = createWebCrypto(subtle)
    // Both keys go through one instance, which caches imported keys by their text, so a mixed-up
    // cache entry would fail the second round. The Chinese key also depends on UTF-8 encoding.
    for (const key of ['KelvoryDemoMarkKeyAbcdefghijklmn', '另一个 key']) {
      const signed = await c.hmacSha256Hex(key, text)
      expect(signed).toBe(computeSignature(key, fields, '1766000000', '0123456789abcdef', 'kelvory-app'))
      expect(signed).toBe(createHmac('sha256', key).update(text).digest('hex'))
    }
  })
})
