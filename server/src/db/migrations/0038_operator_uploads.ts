import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// Operators upload pictures too (banners, zones, recipes): an upload belongs to exactly one
// shopper or one operator. The sweeper treats both alike: unclaimed after the grace period, gone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `alter table uploads alter column user_id drop not null`,
    `alter table uploads add column operator_id integer references operators (id)`,
    `alter table uploads add constraint uploads_one_owner check ((user_id is null) <> (operator_id is null))`,
  )
}
