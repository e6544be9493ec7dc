/*
 * Exercises the in-memory read cache through its public calls, with no database behind it. Each
 * test passes its own read callbacks, so the value that comes back tells whether an answer was
 * kept or read afresh. Reads that must overlap are held open by a promise the test resolves
 * itself, which fixes the order of events without timers.
 */
import { describe, expect, it } from 'vitest'
import { MemoryReadCache } from './readCache.ts'

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('MemoryReadCache', () => {
  it('answers a kept answer without reading, and readers of one key share one read', async () => {
    const cache = new MemoryReadCache(1 << 20)
    let reads = 0
    const slow = deferred<string>()
    const read = () => {
      reads++
      return slow.promise
    }
    const both = Promise.all([cache.get('k', read), cache.get('k', read)])
    slow.resolve('v')
    expect(await both).toEqual(['v', 'v'])
    expect(await cache.get('k', read)).toBe('v')
    expect(reads).toBe(1)
  })

  it('does not keep what a read found when a change came in while it read', async () => {
    const cache = new MemoryReadCache(1 << 20)
    const before = deferred<string>()
    const first = cache.get('k', () => before.promise)
    // Raises the version and drops the pending read, so the next `get` starts its own and 'old' is
    // not kept.
    cache.changed()
    // A reader after the change does not join the read that began before it.
    const after = cache.get('k', async () => 'new')
    before.resolve('old')
    expect(await first).toBe('old')
    expect(await after).toBe('new')
    expect(await cache.get('k', async () => 'unread')).toBe('new')
  })

  it('forgets the least recently used answers to stay within its size, and keeps none too big', async () => {
    // One answer may take 3200 / 16 = 200. A 100-letter text under 'a' counts 102 + 64 + 1 = 167,
    // so about 18 fit.
    const cache = new MemoryReadCache(16 * 200)
    const text = (n: number) => 'x'.repeat(n)
    await cache.get('a', async () => text(100))
    await cache.get('b', async () => text(100))
    // Far more than fit, with a read of a after each: a stays, b goes.
    for (let i = 0; i < 40; i++) {
      await cache.get(`k${i}`, async () => text(100))
      await cache.get('a', async () => 'gone')
    }
    expect(await cache.get('a', async () => 'gone')).toBe(text(100))
    expect(await cache.get('b', async () => 'gone')).toBe('gone')
    expect(await cache.get('k39', async () => 'gone')).toBe(text(100))
    // Counts 1002 + 64 + 4 = 1070, over the 200 limit.
    await cache.get('huge', async () => text(1000))
    expect(await cache.get('huge', async () => 'read again')).toBe('read again')
  })

  it('forgets everything on a change', async () => {
    const cache = new MemoryReadCache(1 << 20)
    await cache.get('k', async () => 1)
    cache.changed()
    expect(cache.size).toBe(0)
    expect(await cache.get('k', async () => 2)).toBe(2)
  })
})
