// Throughput under load with autocannon: every request of an API target freshly signed. The
// connections are shared among a few client processes started together, so that sending and
// signing the requests is never what limits a run (one client process tops out below the server).
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { signed, type ApiCall } from './sign.ts'
import { runClients } from './clients.ts'

export const CONNECTIONS = 16
/** Client processes; the connections are shared among them. */
export const CLIENTS = 4
/**
 * For answers of tens of kilobytes: four processes reading them are what limits such a run (the
 * main JS's bytes from the bare Fastify: 4.9k req/s with four, 9.5k with eight), while hello-world
 * and the API reads are not helped by more (hello-world 34–35k req/s with four, 32–33k with eight).
 */
export const LARGE_ANSWER_CLIENTS = 8
const WARM_UP_SECONDS = 1
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

export type LoadTarget = { kind: 'api'; call: ApiCall } | { kind: 'static'; path: string }

export interface LoadResult {
  rps: number
  /** Answers that were not a success: HTTP errors, refused envelopes, socket errors, timeouts. */
  failures: number
}

/**
 * Static files are asked for as a browser asks. API answers go uncompressed, so that every
 * envelope can be read and checked.
 */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }

/** An envelope of success: answers are HTTP 200 whatever happened, so the code decides. */
const SUCCESS = /"code":1[,}]/

/** One client's share of the load, in this process. */
export async function loadFromHere(base: string, target: LoadTarget, connections: number, seconds: number): Promise<LoadResult> {
  let failures = 0
  const url = new URL(base)
  const request =
    target.kind === 'api'
      ? {
          setupRequest: (req: Record<string, unknown>) => {
            const wire = signed(target.call)
            return { ...req, method: wire.method, path: wire.path, headers: wire.headers, body: wire.body }
          },
          onResponse: (status: number, body: string) => {
            if (status !== 200 || !SUCCESS.test(body)) failures++
          },
        }
      : {
          method: 'GET' as const,
          path: target.path,
          headers: BROWSER,
          onResponse: (status: number) => {
            if (status !== 200) failures++
          },
        }
  const result = await autocannon({ url: url.origin, connections, duration: seconds, requests: [request] })
  return { rps: result.requests.average, failures: failures + result.errors + result.timeouts }
}

const CLIENT = fileURLToPath(new URL('./loadClient.ts', import.meta.url))

/** Every client process at once: each loads its share, all start on one signal, the rates add up. */
async function once(base: string, target: LoadTarget, seconds: number, clients: number): Promise<LoadResult> {
  const shares = Array.from({ length: clients }, (_, i) => Math.floor(CONNECTIONS / clients) + (i < CONNECTIONS % clients ? 1 : 0))
  const results = await runClients<LoadResult>(CLIENT, shares.map((connections) => ({ base, target, connections, seconds })))
  return results.reduce((a, r) => ({ rps: a.rps + r.rps, failures: a.failures + r.failures }), { rps: 0, failures: 0 })
}

/** Requests per second over the measured seconds, after a warm-up. */
export async function measureLoad(base: string, target: LoadTarget, clients = CLIENTS): Promise<LoadResult> {
  await once(base, target, WARM_UP_SECONDS, clients)
  return once(base, target, SECONDS, clients)
}
