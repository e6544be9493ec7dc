import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// The rate-limit counters of servers that share one database (LIMIT_STORE=database).
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `create table rate_counters (
      key text primary key,
      count bigint not null,
      ends_ms bigint not null
    )`,
    `create index rate_counters_ends on rate_counters (ends_ms)`,
  )
}
