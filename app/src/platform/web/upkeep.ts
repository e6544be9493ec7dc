import { dropFiles, heldBytes } from './files.ts'

// What the settings and update screens ask of the browser, fetched on their first use.

/** What the page keeps in Cache Storage (answers and pictures a worker or the app put there). */
async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.blob()).size
    }
  }
  return total
}

export async function cacheSize(): Promise<number> {
  return heldBytes() + (await cacheStorageBytes().catch(() => 0))
}

export async function clearCache(): Promise<void> {
  dropFiles()
  if (typeof caches !== 'undefined') {
    for (const name of await caches.keys()) await caches.delete(name)
  }
}

/**
 * The page itself is fetched past the HTTP cache first; its scripts carry their content in their
 * names, so the fresh page brings the fresh build with it.
 */
export async function reloadLatest(): Promise<void> {
  const page = location.href.split('#')[0]!
  await fetch(page, { cache: 'reload', credentials: 'same-origin' }).catch(() => undefined)
  location.reload()
}
