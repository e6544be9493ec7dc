// The soak's road to the servers: a load balancer over the instances that are up, and requests
// signed as the app signs them. A request whose answer never came may still have happened.
import { randomBytes } from 'node:crypto'
import { computeSignature, DEFAULT_APPID, DEFAULT_MARK, formEncode, type FormRecord } from '@kelvory/contract'
import { startServer, type ProcessServer } from '../test/processServer.ts'

export interface Envelope {
  code: number | string
  msg: string
  data: unknown
  [beside: string]: unknown
}

/** An answer, or a request that was sent and whose answer was lost (it may have happened). */
export type Outcome = { answer: Envelope } | { lost: string }

export class Tally {
  readonly counts = new Map<string, number>()
  add(key: string, n = 1) {
    this.counts.set(key, (this.counts.get(key) ?? 0) + n)
  }
  get(key: string) {
    return this.counts.get(key) ?? 0
  }
  object(prefix = ''): Record<string, number> {
    return Object.fromEntries([...this.counts].filter(([k]) => k.startsWith(prefix)).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k.slice(prefix.length), v]))
  }
}

interface Instance {
  name: string
  server: ProcessServer | null
}

/** How long one request may take before its answer counts as lost. */
const REQUEST_TIMEOUT_MS = 20_000
/** How long a request waits for any instance to take it (all down at once). */
const NO_INSTANCE_GIVE_UP_MS = 60_000

export class Cluster {
  readonly instances: Instance[]
  readonly restartMs: number[] = []
  kills = 0

  constructor(
    count: number,
    private readonly start: () => Promise<ProcessServer>,
    readonly tally: Tally,
    private readonly random: () => number,
  ) {
    this.instances = Array.from({ length: count }, (_, i) => ({ name: `i${i + 1}`, server: null }))
  }

  async startAll() {
    await Promise.all(this.instances.map(async (i) => (i.server = await this.start())))
  }

  /** SIGKILL of one instance that is up, and its restart after a pause. */
  async killOne(pauseMs: number) {
    const up = this.instances.filter((i) => i.server)
    if (!up.length) return
    const victim = up[Math.floor(this.random() * up.length)]
    const server = victim.server!
    victim.server = null
    await server.kill9()
    this.kills++
    this.tally.add(`kills:${victim.name}`)
    await new Promise((r) => setTimeout(r, pauseMs))
    const t0 = Date.now()
    victim.server = await this.start()
    this.restartMs.push(Date.now() - t0)
  }

  async stopAll() {
    await Promise.all(this.instances.map((i) => i.server?.stop()))
    for (const i of this.instances) i.server = null
  }

  /** An instance that is up, as a load balancer picks it; null while every one is down. */
  pick(): { name: string; url: string } | null {
    const up = this.instances.filter((i) => i.server)
    if (!up.length) return null
    const i = up[Math.floor(this.random() * up.length)]
    return { name: i.name, url: i.server!.url }
  }

  /**
   * One request. A connection refused never reached a server and is sent again elsewhere; a
   * reset, a timeout or a 5xx may have happened: it is answered as lost for a write, and sent
   * again for a read.
   */
  async send(path: string, form: FormRecord, token: string, { write }: { write: boolean }): Promise<Outcome> {
    const since = Date.now()
    for (;;) {
      const target = this.pick()
      if (!target) {
        if (Date.now() - since > NO_INSTANCE_GIVE_UP_MS) throw new Error('no instance came back up')
        await new Promise((r) => setTimeout(r, 100))
        continue
      }
      this.tally.add('requests')
      this.tally.add(`by instance:${target.name}`)
      const result = await this.once(target.url, path, form, token)
      if ('answer' in result) {
        this.tally.add(`answers:${path}`)
        return result
      }
      if (result.lost === 'refused') {
        this.tally.add('errors:connection refused (sent again)')
        await new Promise((r) => setTimeout(r, 50))
        continue
      }
      this.tally.add(`errors:${result.lost}`)
      if (write) return result
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  private async once(base: string, path: string, form: FormRecord, token: string): Promise<Outcome | { lost: 'refused' }> {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    try {
      const res = await fetch(`${base}${path.startsWith('/') ? path.slice(1) : `apis_v2/${path}`}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'a-token': token,
          appid: DEFAULT_APPID,
          signaturenonce: nonce,
          timestamp,
          signature: computeSignature(DEFAULT_MARK, form, timestamp, nonce, DEFAULT_APPID),
        },
        body: formEncode(form),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
      const text = await res.text()
      if (res.status >= 500) return { lost: `http ${res.status}` }
      if (res.status !== 200) return { answer: { code: `http ${res.status}`, msg: text.slice(0, 120), data: null } }
      return { answer: JSON.parse(text) as Envelope }
    } catch (e) {
      const err = e as Error & { cause?: { code?: string } }
      if (err.cause?.code === 'ECONNREFUSED') return { lost: 'refused' }
      if (err.name === 'TimeoutError') return { lost: 'timed out (answer lost)' }
      return { lost: `answer lost (${err.cause?.code ?? err.name})` }
    }
  }
}

export function instanceStarter(dataDir: string, env: Record<string, string>) {
  return () => startServer({ dataDir, env })
}

/** A small seeded generator, so that a run's choices can be told by its seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
