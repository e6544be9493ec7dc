/**
 * Answers of public reads kept between requests. A write to a table they are read from calls
 * `changed()` (the database handle watches for such writes, see db/writeWatch.ts), and every
 * answer is read afresh after it. Answers are shared between requests: never change one.
 *
 * The memory store serves one server process. Several processes on one PostgreSQL need a shared
 * store (or a change signal between them); until one exists they run with READ_CACHE=off.
 */
export interface ReadCache {
  /** False: nothing is kept and every `get` reads afresh. */
  readonly keeps: boolean
  /** The answer kept under `key`, else what `read` answers (kept unless a change came in while it read). */
  get<T>(key: string, read: () => Promise<T>): Promise<T>
  /** Something the kept answers were read from has changed: forget them all. */
  changed(): void
  /** The answer kept under `key` now, if any, without reading (nor counting as a use). */
  peek<T>(key: string): T | undefined
}

/** READ_CACHE=off: every read goes to the database. */
export const noReadCache: ReadCache = {
  keeps: false,
  get: (_key, read) => read(),
  changed: () => {},
  peek: () => undefined,
}

interface Entry {
  value: unknown
  bytes: number
}

/** Roughly what an answer holds: the length of its JSON. */
function sizeOf(value: unknown): number {
  return (JSON.stringify(value) ?? '').length + 64
}

/**
 * In this process's memory, bounded by the total size of its answers; the least recently used
 * go first. Readers of one key at one time share one read.
 */
export class MemoryReadCache implements ReadCache {
  readonly keeps = true
  private entries = new Map<string, Entry>()
  private reading = new Map<string, Promise<unknown>>()
  private bytes = 0
  /** Counts changes: a read that began before the last one is answered but not kept. */
  private version = 0

  constructor(private maxBytes: number) {}

  /** Answers kept now. */
  get size(): number {
    return this.entries.size
  }

  get<T>(key: string, read: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit) {
      // Most recently used last, so eviction takes the front.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return Promise.resolve(hit.value as T)
    }
    const pending = this.reading.get(key)
    if (pending) return pending as Promise<T>
    const version = this.version
    const p: Promise<T> = read()
      .then((value) => {
        if (this.version === version) this.keep(key, value)
        return value
      })
      .finally(() => {
        if (this.reading.get(key) === p) this.reading.delete(key)
      })
    this.reading.set(key, p)
    return p
  }

  peek<T>(key: string): T | undefined {
    return this.entries.get(key)?.value as T | undefined
  }

  changed(): void {
    this.version++
    this.entries.clear()
    this.reading.clear()
    this.bytes = 0
  }

  private keep(key: string, value: unknown): void {
    // The key counts too: answers kept by the exact form a request sent have long keys.
    const bytes = sizeOf(value) + key.length
    // One huge answer must not push out everything else.
    if (bytes > this.maxBytes / 16) return
    const old = this.entries.get(key)
    if (old) {
      this.entries.delete(key)
      this.bytes -= old.bytes
    }
    for (const [k, e] of this.entries) {
      if (this.bytes + bytes <= this.maxBytes) break
      this.entries.delete(k)
      this.bytes -= e.bytes
    }
    this.entries.set(key, { value, bytes })
    this.bytes += bytes
  }
}
