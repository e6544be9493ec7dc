// A throwaway PostgreSQL cluster for the bench, started as the server suite's runner starts one.
// Never a shared server: the bench fills its database with goods.
import { startCluster } from '../../server/scripts/postgresCluster.mjs'

export type Postgres = { url: string; stop(): void } | { skipped: string }

export async function startPostgres(): Promise<Postgres> {
  // Durable writes stay on, as a real deployment has them: the figures compare with PGlite's.
  return (await startCluster({ durable: true, maxConnections: 100, prefix: 'kelvory-bench-pg-' })) as Postgres
}

/**
 * The figures `measure` makes on a throwaway PostgreSQL, stopped after; none, with the reason
 * printed, where no PostgreSQL can be started here.
 */
export async function onPostgres<T>(measure: (url: string) => Promise<T[]>): Promise<T[]> {
  const pg = await startPostgres()
  if ('skipped' in pg) {
    console.log(`PostgreSQL skipped: ${pg.skipped}`)
    return []
  }
  try {
    return await measure(pg.url)
  } finally {
    pg.stop()
  }
}
