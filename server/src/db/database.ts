import { Kysely, PostgresDialect, sql } from 'kysely'
import { PGlite } from '@electric-sql/pglite'
import { PGliteDialect } from 'kysely-pglite-dialect'
import pg from 'pg'
import type { DatabaseConfig } from '../config.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export interface DatabaseHandle {
  db: Db
  kind: DatabaseConfig['kind']
  /** The schema the tables live in. */
  schema: string
  close(): Promise<void>
}

export async function openDatabase(config: DatabaseConfig): Promise<DatabaseHandle> {
  if (config.kind === 'pglite') {
    // One connection, one process: the data-folder lock keeps a second server away.
    const client = config.dir ? await PGlite.create(config.dir) : await PGlite.create()
    const db = new Kysely<Database>({ dialect: new PGliteDialect(client) })
    return { db, kind: 'pglite', schema: 'public', close: () => db.destroy() }
  }
  const schema = config.schema ?? 'public'
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`invalid database schema name "${schema}"`)
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize,
    ...(config.schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle client that loses its server must not take the process with it.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  await sql`select 1`.execute(db)
  return { db, kind: 'postgres', schema, close: () => db.destroy() }
}

/** PostgreSQL's unique-violation, as both drivers report it. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505'
}
