import { sql, type Kysely } from 'kysely'

/** Runs statements one by one (the embedded driver takes one statement per query). */
export async function statements(db: Kysely<unknown>, ...texts: string[]): Promise<void> {
  for (const text of texts) await sql.raw(text).execute(db)
}
