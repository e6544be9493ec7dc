/**
 * Counters over fixed windows, the one store behind every rate limit. The memory store serves one
 * server process; servers sharing one PostgreSQL can share counters through a table-backed store
 * with the same two calls.
 */
export interface CounterStore {
  /**
   * Adds `amount` to the counter `key` unless the sum would pass `limit`. A counter's window starts
   * at its first hit and lasts `windowMs`; a counter whose window is over starts again from zero.
   */
  add(key: string, amount: number, limit: number, windowMs: number, now: number): Promise<CounterResult>
  /** Forgets counters whose window is over. */
  prune(now: number): Promise<void>
}

export interface CounterResult {
  ok: boolean
  /** The count after this call (unchanged when refused). */
  count: number
  /** When the window ends, ms since 1970. */
  resetAt: number
}

interface Entry {
  start: number
  windowMs: number
  count: number
}

export class MemoryCounterStore implements CounterStore {
  private readonly entries = new Map<string, Entry>()

  /** `maxEntries` bounds the memory a flood of distinct keys can take; the oldest counters go first. */
  constructor(private readonly maxEntries = 200_000) {}

  async add(key: string, amount: number, limit: number, windowMs: number, now: number): Promise<CounterResult> {
    let entry = this.entries.get(key)
    if (!entry || now >= entry.start + entry.windowMs) {
      if (entry) this.entries.delete(key)
      entry = { start: now, windowMs, count: 0 }
      this.entries.set(key, entry)
      if (this.entries.size > this.maxEntries) this.shrink(now)
    }
    const resetAt = entry.start + entry.windowMs
    if (entry.count + amount > limit) return { ok: false, count: entry.count, resetAt }
    entry.count += amount
    return { ok: true, count: entry.count, resetAt }
  }

  async prune(now: number): Promise<void> {
    for (const [key, e] of this.entries) if (now >= e.start + e.windowMs) this.entries.delete(key)
  }

  get size(): number {
    return this.entries.size
  }

  private shrink(now: number): void {
    void this.prune(now)
    // Still too many live counters: drop the oldest (a Map keeps insertion order). The global
    // limits still hold for whatever these keys do next.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries) break
      this.entries.delete(key)
    }
  }
}
