import { platform } from '@/platform/index.ts'

/**
 * A key → record cache kept in local storage (so it lives as long as the app's other
 * records), with an optional lifetime. The app reads only "web_config" from it and never
 * writes that record.
 */

const PREFIX = 'cache:'

interface Entry {
  value: unknown
  /** Milliseconds since 1970, or 0 for no expiry. */
  expires: number
}

function isEntry(v: unknown): v is Entry {
  return !!v && typeof v === 'object' && 'value' in v && 'expires' in v
}

export const $Cache = {
  /** The record, or null when there is none or it has expired. */
  get(key: string): unknown {
    const entry = platform().storage.get(PREFIX + key)
    if (!isEntry(entry)) return null
    if (entry.expires && entry.expires <= Date.now()) {
      platform().storage.remove(PREFIX + key)
      return null
    }
    return entry.value
  },
  /** Keeps the record, for `seconds` when given. */
  set(key: string, value: unknown, seconds = 0): void {
    const entry: Entry = { value, expires: seconds > 0 ? Date.now() + seconds * 1000 : 0 }
    platform().storage.set(PREFIX + key, entry)
  },
  remove(key: string): void {
    platform().storage.remove(PREFIX + key)
  },
}

export type CacheService = typeof $Cache
