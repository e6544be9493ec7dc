// Throughput under load with autocannon: every request of an API target freshly signed.
import autocannon from 'autocannon'
import { signed, type ApiCall } from './sign.ts'

export const CONNECTIONS = 16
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

async function once(base: string, target: LoadTarget, seconds: number): Promise<LoadResult> {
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
  const result = await autocannon({ url: url.origin, connections: CONNECTIONS, duration: seconds, requests: [request] })
  return { rps: result.requests.average, failures: failures + result.errors + result.timeouts }
}

/** Requests per second over the measured seconds, after a warm-up. */
export async function measureLoad(base: string, target: LoadTarget): Promise<LoadResult> {
  await once(base, target, WARM_UP_SECONDS)
  return once(base, target, SECONDS)
}
