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

function scalarText(value: unknown): string {
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The form pairs as an urlencoded text (application/x-www-form-urlencoded). */
export function formEncode(data: FormRecord | null | undefined): string {
  return formPairs(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}
