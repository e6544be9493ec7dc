import type { StorageFacility, StorageValue } from '../types.ts'

const PROBE = '__kelvory_probe__'

/** The browser's local storage, or null when it refuses (storage blocked for the site, no room). */
function openStore(open: () => Storage): Storage | null {
  try {
    const store = open()
    store.setItem(PROBE, '1')
    store.removeItem(PROBE)
    return store
  } catch {
    return null
  }
}

/**
 * Local storage with values kept as JSON, so numbers, truth values, lists and records
 * come back as they went in. A value written by something else (not JSON) reads as its text.
 * Where the browser refuses to keep a value, it is held in memory for this visit instead,
 * so the app keeps working and can say that nothing will last.
 */
export function createWebStorage(open: () => Storage = () => window.localStorage): StorageFacility {
  const store = openStore(open)
  const held = new Map<string, string>()
  let lasting = store !== null

  function get(key: string): StorageValue {
    const raw = held.has(key) ? held.get(key)! : store ? store.getItem(key) : null
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }

  function remove(key: string): void {
    held.delete(key)
    try {
      store?.removeItem(key)
    } catch {
      // nothing was kept there
    }
  }

  function set(key: string, value: StorageValue): void {
    // JSON has no undefined; a key set to nothing reads as missing.
    if (value === undefined) return remove(key)
    const text = JSON.stringify(value)
    try {
      if (!store) throw new Error('storage blocked')
      store.setItem(key, text)
      held.delete(key)
    } catch {
      held.set(key, text)
      lasting = false
    }
  }

  return {
    get,
    set,
    remove,
    setAsync: (key, value) =>
      new Promise<void>((resolve) => {
        setTimeout(() => {
          set(key, value)
          resolve()
        }, 0)
      }),
    lasting: () => lasting,
  }
}
