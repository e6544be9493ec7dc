/**
 * How a data record crosses the wire as form fields (POST body or GET query).
 * The app encodes with it and the signature is computed over the same pairs,
 * so both sides must agree on it exactly.
 */
export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [k: string]: unknown }
export type FormRecord = Record<string, unknown>

/** Field pairs in field order: absent values are left out, a list gives one pair per element, a record travels as JSON. */
export function formPairs(data: FormRecord | null | undefined): [string, string][] {
  const pairs: [string, string][] = []
  if (!data) return pairs
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      for (const el of value) if (el !== undefined && el !== null) pairs.push([key, scalarText(el)])
    } else {
      pairs.push([key, scalarText(value)])
    }
  }
  return pairs
}

/**
 * The largest form any endpoint takes. A form beyond them is refused before its signature is
 * computed, so a huge or deeply nested body costs the server next to nothing.
 */
export const FORM_LIMITS = {
  /** Pairs, counting one per element of a list. */
  pairs: 200,
  keyLength: 64,
  /** Characters of one value, a record's JSON text included. */
  valueLength: 16 * 1024,
  /** How deep a record inside a field may nest. */
  depth: 8,
} as const

export const MAX_FORM_DEPTH = FORM_LIMITS.depth

export class FormTooDeep extends Error {}

/** The text one value (or one element of a list) travels as. */
export function scalarText(value: unknown): string {
  if (typeof value === 'object') {
    assertShallow(value)
    return JSON.stringify(value)
  }
  return String(value)
}

/** Walks without recursion, so a hostile depth cannot overflow the stack before it is refused. */
function assertShallow(root: unknown): void {
  const stack: [unknown, number][] = [[root, 1]]
  while (stack.length) {
    const [value, depth] = stack.pop()!
    if (depth > MAX_FORM_DEPTH) throw new FormTooDeep(`a form value nests deeper than ${MAX_FORM_DEPTH}`)
    if (value && typeof value === 'object') for (const v of Object.values(value)) if (v && typeof v === 'object') stack.push([v, depth + 1])
  }
}

/** Why one value is beyond the limits, or null; `counted` is the pairs before it. */
function valueProblem(v: unknown, counted: number): string | null {
  if (counted > FORM_LIMITS.pairs) return `more than ${FORM_LIMITS.pairs} fields`
  if (typeof v === 'string') return v.length > FORM_LIMITS.valueLength ? 'a value is too long' : null
  if (typeof v !== 'object') return null
  try {
    return scalarText(v).length > FORM_LIMITS.valueLength ? 'a value is too long' : null
  } catch (error) {
    if (error instanceof FormTooDeep) return error.message
    throw error
  }
}

/** Why the form exceeds the limits, or null when it fits; checked without building the pairs. */
export function formProblem(data: FormRecord | null | undefined): string | null {
  if (!data) return null
  // Plain loops and no closure per call: every request of the server passes here.
  let pairs = 0
  for (const key of Object.keys(data)) {
    if (key.length > FORM_LIMITS.keyLength) return 'a field name is too long'
    const v = data[key]
    if (Array.isArray(v)) {
      for (const el of v) {
        if (el === undefined || el === null) continue
        const problem = valueProblem(el, ++pairs)
        if (problem) return problem
      }
    } else if (v !== undefined && v !== null) {
      const problem = valueProblem(v, ++pairs)
      if (problem) return problem
    }
  }
  return null
}

/** The form pairs as an urlencoded text (application/x-www-form-urlencoded). */
export function formEncode(data: FormRecord | null | undefined): string {
  return formPairs(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}
