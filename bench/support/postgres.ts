// A throwaway PostgreSQL cluster for the bench, started as the server suite's runner starts one.
// Never a shared server: the bench fills its database with goods.
import { startCluster } from '../../server/scripts/postgresCluster.mjs'

export type Postgres = { url: string; stop(): void } | { skipped: string }

export async function startPostgres(): Promise<Postgres> {
  // Durable writes stay on, as a real deployment has them: the figures compare with PGlite's.
  return (await startCluster({ durable: true, maxConnections: 100, prefix: 'kelvory-bench-pg-' })) as Postgres
}
