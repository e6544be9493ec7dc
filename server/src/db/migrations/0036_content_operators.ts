import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// The console's content pages (messages, feedback, the service contact, recipes) get a role of
// their own, so the staff who write them need no access to orders, money or goods.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `alter table operators drop constraint operators_role_check`,
    `alter table operators add constraint operators_role_check check (role in ('admin', 'orders', 'finance', 'goods', 'content'))`,
  )
}
