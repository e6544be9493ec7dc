import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { CounterResult, CounterStore } from './counters.ts'

/**
 * Counters in the `rate_counters` table, shared by every server on the database. One statement
 * takes a unit or refuses it, so two servers counting the same key at once cannot both pass the
 * last unit. Windows run on the servers' clock, as in the memory store.
 */
export class DatabaseCounterStore implements CounterStore {
  constructor(private readonly db: Db) {}

  async add(key: string, amount: number, limit: number, windowMs: number, now: number): Promise<CounterResult> {
    // A counter whose window is over starts again from zero; nothing moves when the sum would pass the limit.
    const taken = await sql<{ count: string; ends_ms: string }>`
      insert into rate_counters as c (key, count, ends_ms)
      select ${key}, ${amount}::bigint, ${now + windowMs}::bigint where ${amount}::bigint <= ${limit}::bigint
      on conflict (key) do update set
        count = case when c.ends_ms <= ${now}::bigint then excluded.count else c.count + excluded.count end,
        ends_ms = case when c.ends_ms <= ${now}::bigint then excluded.ends_ms else c.ends_ms end
      where c.ends_ms <= ${now}::bigint or c.count + excluded.count <= ${limit}::bigint
      returning count, ends_ms`.execute(this.db)
    const row = taken.rows[0]
    if (row) return { ok: true, count: Number(row.count), resetAt: Number(row.ends_ms) }
    const held = await sql<{ count: string; ends_ms: string }>`select count, ends_ms from rate_counters where key = ${key}`.execute(this.db)
    const current = held.rows[0]
    if (!current || Number(current.ends_ms) <= now) return { ok: false, count: 0, resetAt: now + windowMs }
    return { ok: false, count: Number(current.count), resetAt: Number(current.ends_ms) }
  }

  async prune(now: number): Promise<void> {
    await sql`delete from rate_counters where ends_ms <= ${now}::bigint`.execute(this.db)
  }
}
