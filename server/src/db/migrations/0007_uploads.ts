import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// Every stored upload, whose account and client address sent it, and whether a record has named
// it yet: unclaimed ones are swept after a grace period.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `create table uploads (
      path varchar(128) primary key,
      user_id integer not null references users (id) on delete cascade,
      client varchar(64) not null,
      bytes integer not null,
      created_at timestamptz not null,
      claimed_at timestamptz
    )`,
    `create index uploads_unclaimed on uploads (created_at) where claimed_at is null`,
  )
}
