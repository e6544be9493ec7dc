import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { field } from '@kelvory/contract'
import { parseFields } from '../src/http/fields.ts'
import { Refusal } from '../src/http/envelope.ts'

const schema = Type.Object({
  count: field.optional(field.int({ min: 0, msg: '数量错误' })),
  offset: field.optional(field.int({ msg: '偏移错误' })),
})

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
