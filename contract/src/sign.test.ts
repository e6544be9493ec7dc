/*
 * Holds request signing and form encoding to fixed expectations. One exported vector runs through
 * canonicalForm and computeSignature, then through formEncode and a URLSearchParams parse, so that
 * sender and receiver must arrive at the same text. The form cases cover which values become pairs
 * and where nesting is refused.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { canonicalForm, computeSignature } from './sign.ts'
import { formEncode, formPairs, FormTooDeep } from './form.ts'

// The vector both the app's signer and the server's check are held to.
export const VECTOR = {
  key: 'KelvoryDemoMarkKeyAbcdefghijklmn',
  appid: 'kelvory-app',
  timestamp: '1766000000',
  nonce: '0123456789abcdef0123456789abcdef',
  data: { user_id: 7, goods_id: '12', attr: ['3', '1'], note: '速冻 饺子&汤圆', empty: '', skip: undefined },
  canonical:
    'appid=kelvory-app&attr=3&attr=1&empty=&goods_id=12&note=%E9%80%9F%E5%86%BB%20%E9%A5%BA%E5%AD%90%26%E6%B1%A4%E5%9C%86&signaturenonce=0123456789abcdef0123456789abcdef&timestamp=1766000000&user_id=7',
}

describe('request signature', () => {
  it('builds the canonical form of the shared vector', () => {
    expect(canonicalForm(VECTOR.data, VECTOR.timestamp, VECTOR.nonce, VECTOR.appid)).toBe(VECTOR.canonical)
  })

  it('sorts by the encoded names alone, lists in their order, the signature fields left out', () => {
    // The empty list and the nulls give no pair, and the timestamp comes from the argument 'T',
    // not from the field. 中 leads because its encoded name starts with "%", which sorts before the
    // letters.
    const fields = { 'a-': '1', a: ['2', null, '3'], a_b: 4, signature: 'x', timestamp: 'sent twice', none: [], gone: null, 中: '文' }
    // "a-=1" sorts before "a=2" as whole pairs; the names decide, and "a" comes first
    expect(canonicalForm(fields, 'T', 'N', 'APP')).toBe('%E4%B8%AD=%E6%96%87&a=2&a=3&a-=1&a_b=4&appid=APP&signaturenonce=N&timestamp=T')
  })

  it('signs with HMAC-SHA256 keyed by the shared key', () => {
    // Node's own HMAC gives the expected value, so the check does not lean on the library behind
    // computeSignature.
    const expected = createHmac('sha256', VECTOR.key).update(VECTOR.canonical).digest('hex')
    expect(computeSignature(VECTOR.key, VECTOR.data, VECTOR.timestamp, VECTOR.nonce, VECTOR.appid)).toBe(expected)
  })

  it('gives the same signature for what the server parsed off the wire', () => {
    const parsed = Object.fromEntries(new URLSearchParams(formEncode(VECTOR.data)).entries())
    // Object.fromEntries keeps the last of repeated names, so attr would be just '1'; getAll
    // brings back ['3', '1'].
    parsed.attr = new URLSearchParams(formEncode(VECTOR.data)).getAll('attr') as never
    expect(canonicalForm(parsed, VECTOR.timestamp, VECTOR.nonce, VECTOR.appid)).toBe(VECTOR.canonical)
  })

  it('changes when any field changes', () => {
    const base = computeSignature(VECTOR.key, VECTOR.data, VECTOR.timestamp, VECTOR.nonce, VECTOR.appid)
    // Swapping attr's elements must change the result too: list order is signed.
    for (const change of [{ user_id: 8 }, { attr: ['1', '3'] }, { extra: 'x' }]) {
      expect(computeSignature(VECTOR.key, { ...VECTOR.data, ...change }, VECTOR.timestamp, VECTOR.nonce, VECTOR.appid)).not.toBe(base)
    }
    expect(computeSignature(VECTOR.key, VECTOR.data, '1766000001', VECTOR.nonce, VECTOR.appid)).not.toBe(base)
  })
})

describe('form encoding', () => {
  it('leaves out absent values, repeats lists and sends records as JSON', () => {
    expect(formPairs({ a: 1, b: [2, 3], c: null, d: { x: 1 }, e: false })).toEqual([
      ['a', '1'], ['b', '2'], ['b', '3'], ['d', '{"x":1}'], ['e', 'false'],
    ])
    expect(formEncode({ q: 'a b&c' })).toBe('q=a%20b%26c')
  })

  it('refuses a record nested too deeply instead of overflowing the stack', () => {
    let deep: unknown = 1
    // The walk throws at depth 9, one past the limit; the record {"b":[[[1]]]} below reaches only
    // 4.
    for (let i = 0; i < 200_000; i++) deep = [deep]
    expect(() => formPairs({ a: { b: deep } })).toThrow(FormTooDeep)
    expect(formPairs({ a: { b: [[[1]]] } })).toEqual([['a', '{"b":[[[1]]]}']])
  })
})
