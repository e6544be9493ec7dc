import type { Kysely } from 'kysely'
import { statements } from './run.ts'

/** The tables kept answers are read from (the modules' `cachedTables`; a test holds the two lists together). */
export const SIGNALLED_TABLES = [
  'categories',
  'goods',
  'goods_pictures',
  'goods_spec_groups',
  'goods_spec_values',
  'goods_skus',
  'sale_slots',
  'sale_items',
  'sale_item_prices',
  'banners',
] as const

// A write to a table that kept answers come from tells every process listening on the database,
// whichever process or tool made it: PostgreSQL delivers the signal when the write commits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `create function kelvory_reads_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify('kelvory_reads', tg_table_schema);
        return null;
      end $$`,
    ...SIGNALLED_TABLES.map((t) => `create trigger ${t}_reads_changed after insert or update or delete or truncate on ${t} for each statement execute function kelvory_reads_changed()`),
  )
}
