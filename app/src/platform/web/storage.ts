import type { StorageFacility, StorageValue } from '../types.ts'

/**
 * Local storage with values kept as JSON, so numbers, truth values, lists and records
 * come back as they went in. A value written by something else (not JSON) reads as its text.
 */
export function createWebStorage(store: Storage = window.localStorage): StorageFacility {
  function get(key: string): StorageValue {
    const raw = store.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }

  function set(key: string, value: StorageValue): void {
    // JSON has no undefined; a key set to nothing reads as missing.
    if (value === undefined) store.removeItem(key)
    else store.setItem(key, JSON.stringify(value))
  }

  return {
    get,
    set,
    remove: (key) => store.removeItem(key),
    setAsync: (key, value) =>
      new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          try {
            set(key, value)
            resolve()
          } catch (e) {
            reject(e)
          }
        }, 0)
      }),
  }
}
