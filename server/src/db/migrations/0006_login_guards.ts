import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// Password failures were one row per failure, counted before the hash was checked: parallel
// guesses all passed the count. Attempts are now reserved before the check, per number and
// client address (a pause) and per number (a growing delay).
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `drop table login_failures`,
    `create table login_locks (
      mobile varchar(32) not null,
      client varchar(64) not null,
      failures integer not null,
      window_start timestamptz not null,
      primary key (mobile, client)
    )`,
    `create index login_locks_window on login_locks (window_start)`,
    `create table login_slowdowns (
      mobile varchar(32) primary key,
      failures integer not null,
      next_at timestamptz not null
    )`,
    `create index login_slowdowns_next on login_slowdowns (next_at)`,
  )
}
