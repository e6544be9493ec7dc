import { sql, type Kysely } from 'kysely'
import { migrations } from './migrations/index.ts'

/**
 * Runs every migration not yet applied, in name order, in one transaction: a failed start leaves
 * the database as it was. Forward only: there is no way down.
 *
 * Servers starting together on one PostgreSQL take turns through an advisory lock of their schema.
 * (A hand-made runner rather than Kysely's: that one introspects every schema of the database,
 * which breaks while another schema is being dropped.)
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, schema: string): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(${`kelvory migrations ${schema}`}))`.execute(trx)
    await sql`create table if not exists kelvory_migrations (name varchar(255) primary key, applied_at timestamptz not null default now())`.execute(trx)
    const done = new Set((await sql<{ name: string }>`select name from kelvory_migrations`.execute(trx)).rows.map((r) => r.name))
    const applied: string[] = []
    for (const [name, migration] of Object.entries(migrations).sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (done.has(name)) continue
      // Migrations are written against an untyped database: they describe tables, not use them.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await (migration.up as (db: Kysely<any>) => Promise<void>)(trx)
      await sql`insert into kelvory_migrations (name) values (${name})`.execute(trx)
      applied.push(name)
    }
    return applied
  })
}
