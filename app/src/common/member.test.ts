/*
 * Checks that a role counts the same as number or text, and that zero, empty or missing means no
 * member price.
 */
import { describe, expect, it } from 'vitest'
import { paysMemberPrice } from './member.ts'

describe('member price', () => {
  it.each([
    [1, true],
    ['1', true],
    ['7', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('role %j pays the member price: %s', (role, expected) => {
    expect(paysMemberPrice(role)).toBe(expected)
  })
})
