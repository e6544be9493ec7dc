import type { ScreenParams } from './lifecycle.ts'

/**
 * Screen addresses: "/pages/car/car" is absolute; "../car/car", "./shangpin_detail" and
 * "shangpin_detail" are relative to the folder of the screen that navigates.
 */

export interface ResolvedAddress {
  /** Route path without the leading "/". */
  path: string
  /** Everything after the first "?", exactly as the caller wrote it. */
  query: string
}

export function splitAddress(url: string): ResolvedAddress {
  const q = url.indexOf('?')
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) }
}

export function resolveAddress(url: string, from: string | null): ResolvedAddress {
  const { path, query } = splitAddress(url)
  const base = path.startsWith('/') || !from ? [] : from.split('/').slice(0, -1)
  const out: string[] = []
  for (const seg of [...base, ...path.split('/')]) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return { path: out.join('/'), query }
}

/**
 * Reads navigation parameters leniently. Callers append values unencoded, JSON texts
 * included, so an "&" inside a JSON value does not split it, a value that already is
 * JSON text is kept as written, and a malformed %-escape stays as it is.
 */
export function parseQuery(query: string): ScreenParams {
  const params: ScreenParams = {}
  if (!query) return params
  for (const part of splitPairs(query)) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeLenient(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    params[key] = readValue(eq < 0 ? '' : part.slice(eq + 1))
  }
  return params
}

function readValue(raw: string): string {
  return isJsonText(raw) ? raw : decodeLenient(raw)
}

function isJsonText(text: string): boolean {
  if (!/^[[{]/.test(text)) return false
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

export function decodeLenient(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Decode the escapes that are whole and leave the broken ones raw.
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

function valueOf(pair: string): string {
  const eq = pair.indexOf('=')
  return eq < 0 ? '' : pair.slice(eq + 1)
}

function splitPairs(query: string): string[] {
  const pieces = query.split('&')
  const pairs: string[] = []
  for (let i = 0; i < pieces.length; i++) {
    let pair = pieces[i]
    if (/^[[{]/.test(valueOf(pair)) && !isBalanced(valueOf(pair))) {
      // A JSON value cut at an "&" of its own: glue pieces back until its brackets close.
      let joined = pair
      let j = i
      while (j + 1 < pieces.length && !isBalanced(valueOf(joined))) joined += '&' + pieces[++j]
      if (isBalanced(valueOf(joined))) {
        pair = joined
        i = j
      }
    }
    pairs.push(pair)
  }
  return pairs
}

/** Brackets outside JSON strings all closed; browsers write quotes in the address as %22. */
function isBalanced(value: string): boolean {
  const text = value.replace(/%22/gi, '"')
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') depth--
  }
  return depth <= 0 && !inString
}
