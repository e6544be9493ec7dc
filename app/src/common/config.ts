import { $Cache } from './cache.ts'
import { settings } from './settings.ts'

function absent(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false
}

function field(record: unknown, name: string): unknown {
  if (!record || typeof record !== 'object') return undefined
  // Own fields only: "constructor" or "toString" are not settings.
  return Object.hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined
}

/** "group.field" reads a field of a group (later pieces are ignored); "name" a setting. */
function lookUp(source: unknown, pieces: string[]): unknown {
  return pieces.length >= 2 ? field(field(source, pieces[0]), pieces[1]) : field(source, pieces[0])
}

/** A connection setting, else the same lookup in the cached "web_config" record, else null. */
export function config(key: string): unknown {
  if (!key) return null
  const pieces = String(key).split('.')
  let value = lookUp(settings, pieces)
  if (absent(value)) {
    const webConfig = $Cache.get('web_config')
    if (webConfig) value = lookUp(webConfig, pieces)
  }
  return absent(value) ? null : value
}

export const $Config = config
