import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { FORM_LIMITS, type AnyEndpoint, type FormRecord } from '@kelvory/contract'

export interface FieldInfo {
  name: string
  schema: TSchema
  required: boolean
  /** 'int', 'text' or 'any' (read by nobody, or a union). */
  kind: 'int' | 'text' | 'any'
}

export function fieldsOf(endpoint: AnyEndpoint): FieldInfo[] {
  const required = new Set(endpoint.request.required ?? [])
  return Object.entries(endpoint.request.properties as Record<string, TSchema>).map(([name, schema]) => ({
    name,
    schema,
    required: required.has(name),
    kind: schema.type === 'integer' ? 'int' : schema.type === 'string' ? 'text' : 'any',
  }))
}

const TEXT_CANDIDATES = ['abc123', '1', '1,2', '1.5', '13800000991', '张三', '123456']

/** A value the field's own schema accepts, as the app would send it; null for fields nobody reads. */
export function sampleValue(f: FieldInfo, userId?: number): string | null {
  if (f.kind === 'int') {
    const min = typeof f.schema.minimum === 'number' ? f.schema.minimum : 1
    const max = typeof f.schema.maximum === 'number' ? f.schema.maximum : 1
    return String(Math.min(Math.max(1, min), max))
  }
  if (f.kind === 'text') {
    // Words of an alternation such as ^(asc|desc)$ are candidates too.
    const words = typeof f.schema.pattern === 'string' ? (f.schema.pattern.match(/[a-z_]+/gi) ?? []) : []
    const fit = [...TEXT_CANDIDATES, ...words].find((c) => Value.Check(f.schema, c))
    if (fit === undefined) throw new Error(`no sample value fits the field ${f.name} (${JSON.stringify(f.schema)})`)
    return fit
  }
  return f.name === 'user_id' && userId !== undefined ? String(userId) : null
}

/** Every field the endpoint declares, each with a value its schema accepts. */
export function sampleForm(endpoint: AnyEndpoint, userId?: number): FormRecord {
  const form: FormRecord = {}
  for (const f of fieldsOf(endpoint)) {
    const v = sampleValue(f, userId)
    if (v !== null) form[f.name] = v
  }
  return form
}

/** The longest text the field takes (the form's own limit when the field sets none). */
export function longestText(f: FieldInfo): number {
  return typeof f.schema.maxLength === 'number' ? f.schema.maxLength : FORM_LIMITS.valueLength
}
