import type { Db } from '../db/database.ts'
import './tables.ts'

/**
 * Where spent request nonces are remembered until their timestamp leaves the signature window;
 * after that the timestamp check alone refuses a replay.
 */
export interface NonceStore {
  /** Remembers the nonce until `expiresAt`; false when it was spent before. A store that answers at once need not make a promise. */
  spend(appid: string, nonce: string, expiresAt: Date): boolean | Promise<boolean>
  /** Forgets nonces whose time is over. */
  prune(now: Date): Promise<void>
}

/** In the database, for several processes sharing one PostgreSQL. */
export class DatabaseNonceStore implements NonceStore {
  constructor(private db: Db) {}

  async spend(appid: string, nonce: string, expiresAt: Date): Promise<boolean> {
    const stored = await this.db
      .insertInto('request_nonces')
      .values({ appid, nonce, expires_at: expiresAt })
      .onConflict((oc) => oc.columns(['appid', 'nonce']).doNothing())
      .returning('nonce')
      .executeTakeFirst()
    return stored !== undefined
  }

  async prune(now: Date): Promise<void> {
    await this.db.deleteFrom('request_nonces').where('expires_at', '<', now).execute()
  }
}

/**
 * In this process's memory, for a single server: a read stays a read. Entries never outlive the
 * window; expired ones are swept on spending at most every `sweepMs` and by the housekeeping.
 */
export class MemoryNonceStore implements NonceStore {
  private expiries = new Map<string, number>()
  private lastSweep = 0

  constructor(
    private now: () => number,
    private sweepMs = 10_000,
  ) {}

  get size(): number {
    return this.expiries.size
  }

  spend(appid: string, nonce: string, expiresAt: Date): boolean {
    const now = this.now()
    if (now - this.lastSweep >= this.sweepMs) this.sweep(now)
    const key = `${appid}\n${nonce}`
    const until = this.expiries.get(key)
    if (until !== undefined && until >= now) return false
    this.expiries.set(key, expiresAt.getTime())
    return true
  }

  async prune(now: Date): Promise<void> {
    this.sweep(now.getTime())
  }

  private sweep(now: number): void {
    this.lastSweep = now
    for (const [key, until] of this.expiries) if (until < now) this.expiries.delete(key)
  }
}
