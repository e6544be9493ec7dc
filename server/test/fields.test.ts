/*
 * Passes raw form values through parseFields with one small schema and compares the outcome with
 * either the parsed record or the message of the refusal. The tables cover which spellings count
 * as an integer, the range, and control characters in text.
 */
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { field } from '@kelvory/contract'
import { parseFields } from '../src/http/fields.ts'
import { Refusal } from '../src/http/envelope.ts'

/**
 * count has a minimum of 0 and offset has none, so "-3" is refused in the one and read as -3 in
 * the other.
 */
const schema = Type.Object({
  note: field.optional(field.text({ max: 200, msg: '备注错误' })),
  count: field.optional(field.int({ min: 0, msg: '数量错误' })),
  offset: field.optional(field.int({ msg: '偏移错误' })),
})

/**
 * Turns a refusal into its message so that one table can hold both outcomes. Any other error is
 * thrown on, so a crash cannot pass for a refusal.
 */
function read(fields: Record<string, unknown>): unknown {
  try {
    return parseFields(schema, fields)
  } catch (error) {
    if (error instanceof Refusal) return error.msg
    throw error
  }
}

describe('integer fields', () => {
  it.each([
    [{ count: '16' }, { count: 16 }],
    [{ count: '007' }, { count: 7 }],
    [{ count: 3 }, { count: 3 }],
    [{ offset: '-3' }, { offset: -3 }],
  ])('read decimal digits: %j', (fields, expected) => {
    expect(read(fields)).toEqual(expected)
  })

  it.each(['0x10', '1e300', '1e3', '1.9', '1.0', 'true', ' 5', '5 ', '+5', '-3', '1,000', 'Infinity', '٣', true, 1.5, [1], { a: 1 }])(
    'refuse %j',
    (value) => {
      expect(read({ count: value })).toBe('数量错误')
    },
  )

  it('refuse a minus where the field allows negatives only if it is followed by digits', () => {
    expect(read({ offset: '-' })).toBe('偏移错误')
    expect(read({ offset: '--1' })).toBe('偏移错误')
  })
})

describe('bounds and characters', () => {
  // Integers must fit 32 signed bits: 2147483647 passes, one more does not. Tab and newline are
  // allowed in text, other control characters are not.
  it.each([
    [{ offset: '2147483647' }, { offset: 2147483647 }],
    [{ offset: '2147483648' }, '偏移错误'],
    [{ offset: '-2147483649' }, '偏移错误'],
    [{ count: '99999999999999999999' }, '数量错误'],
    [{ note: 'two\nlines\tand a tab' }, { note: 'two\nlines\tand a tab' }],
    [{ note: 'nul\u0000' }, '备注错误'],
    [{ note: 'esc\u001b[31m' }, '备注错误'],
    [{ note: 'del\u007f' }, '备注错误'],
    [{ note: '冻品🥟' }, { note: '冻品🥟' }],
  ])('%j reads as %j', (fields, expected) => {
    expect(read(fields)).toEqual(expected)
  })
})
