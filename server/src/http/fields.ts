import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { TObject, TSchema } from '@sinclair/typebox'
import { Refusal } from './envelope.ts'

interface FieldRule {
  name: string
  schema: TSchema
  check: TypeCheck<TSchema>
  required: boolean
  text: boolean
  /** Integer fields: the wire text must be decimal digits, a minus only where negatives are allowed. */
  integer: RegExp | null
  missing: string
  msg: string
}

const compiled = new WeakMap<TObject, FieldRule[]>()

function rules(schema: TObject): FieldRule[] {
  let list = compiled.get(schema)
  if (!list) {
    const required = new Set(schema.required ?? [])
    list = Object.entries(schema.properties).map(([name, s]) => ({
      name,
      schema: s,
      check: TypeCompiler.Compile(s),
      required: required.has(name),
      text: s.type === 'string',
      integer: s.type === 'integer' ? (typeof s.minimum === 'number' && s.minimum >= 0 ? /^[0-9]{1,16}$/ : /^-?[0-9]{1,16}$/) : null,
      missing: (s.missing as string | undefined) ?? (s.msg as string | undefined) ?? '参数错误',
      msg: (s.msg as string | undefined) ?? '参数错误',
    }))
    compiled.set(schema, list)
  }
  return list
}

/**
 * The declared fields of a form, converted from their wire texts and checked in declaration
 * order; the first failing field refuses with its own message. Undeclared fields are dropped,
 * so a handler never sees them.
 */
export function parseFields<T>(schema: TObject, raw: unknown): T {
  const source = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const out: Record<string, unknown> = {}
  for (const rule of rules(schema)) {
    const value = Object.prototype.hasOwnProperty.call(source, rule.name) ? source[rule.name] : undefined
    if (value === undefined || value === '') {
      if (rule.required) {
        if (value === '' && rule.text && rule.check.Check('')) {
          out[rule.name] = ''
          continue
        }
        throw new Refusal(rule.missing)
      }
      // An optional text sent empty stays an empty text; an optional number sent empty is absent.
      if (value === '' && rule.text) out[rule.name] = ''
      continue
    }
    if (typeof value === 'string' && CONTROL.test(value)) throw new Refusal(rule.msg)
    const converted = rule.integer ? strictInteger(rule.integer, value) : Value.Convert(rule.schema, value)
    if (!rule.check.Check(converted)) throw new Refusal(rule.msg)
    out[rule.name] = converted
  }
  return out as T
}

/** NUL and the other control characters no form the app makes holds; tab and line breaks stay. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** "0x10", "1e3", "1.9", "true" and the like are no integers here; anything else than digits fails the check. */
function strictInteger(pattern: RegExp, value: unknown): unknown {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : NaN
  if (typeof value === 'string' && pattern.test(value)) return Number(value)
  return NaN
}
