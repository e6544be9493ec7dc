import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { computeSignature, DEFAULT_APPID, DEFAULT_MARK, formEncode, type FormRecord } from '@kelvory/contract'
import { buildServer, type Kelvory } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { SandboxSms } from '../src/providers/sms/index.ts'
import type { Timeouts } from '../src/http/timeouts.ts'
import type { GeoProvider } from '../src/providers/geo/index.ts'

export interface TestServerOptions {
  /** Seed the demo shop (off by default). */
  demo?: boolean
  /** Settings as environment texts, e.g. { SMS_DAILY_CAP: '3' }. */
  env?: Record<string, string>
  /** Use this data folder (kept on close) instead of a fresh temporary one. */
  dataDir?: string
  /** Embedded PGlite with its files in the data folder, whatever database the run uses. */
  fileBacked?: boolean
  /** The clock's start, ms since 1970. */
  startAt?: number
  /** How long slow clients are waited for (short ones let a test see the cut-off). */
  timeouts?: Timeouts
  /** A geocoder in place of the sandbox (to see a lookup fail). */
  geo?: GeoProvider
  /** A second instance on this one's PostgreSQL schema, as behind a load balancer (the first drops it). */
  sharing?: TestServer
}

export interface Envelope {
  code: number | string
  msg: string
  data: unknown
  [beside: string]: unknown
}

export interface RequestOptions {
  /** Headers to add or replace (a value of null removes that header). */
  headers?: Record<string, string | null>
  timestamp?: string
  nonce?: string
  /** Send without the four signature headers. */
  unsigned?: boolean
  /** The caller's address (127.0.0.1 by default). */
  from?: string
}

export interface Account {
  id: number
  mobile: string
  password: string
  token: string
}

export interface TestServer {
  app: FastifyInstance
  kelvory: Kelvory
  config: Config
  /** Every log line written so far, as text. */
  logs: string[]
  clock: { now(): number; advance(seconds: number): void }
  /** Signed form POST to /apis_v2/<path>, as the app sends it; the token goes in A-Token. */
  post(path: string, data?: FormRecord, token?: string | null, opts?: RequestOptions): Promise<Envelope>
  /** Signed GET with the fields in the query; the token goes in USER-TOKEN. */
  get(path: string, data?: FormRecord, token?: string | null, opts?: RequestOptions): Promise<Envelope>
  /** The four signature headers the app would send for these fields. */
  signHeaders(data: FormRecord, opts?: RequestOptions): Record<string, string>
  /** The last code the SMS sandbox holds for the number. */
  lastCode(mobile: string): string
  /** The same, or null when nothing was sent to the number. */
  lastCodeOrNull(mobile: string): string | null
  /** Registers through the real SMS path and signs in. */
  signUp(mobile: string, password?: string): Promise<Account>
  close(): Promise<void>
}

/**
 * Every request of a suite comes from one address on a clock that barely moves: the per-address
 * and global caps are out of the way unless a test sets them.
 */
const RELAXED_LIMITS = {
  SIGNIN_RATE_PER_MINUTE: '100000',
  SMS_HOURLY_CAP_PER_ADDRESS: '100000',
  SMS_HOURLY_CAP: '100000',
  UPLOAD_HOURLY_CAP_PER_ADDRESS: '100000',
  UPLOAD_HOURLY_CAP: '100000',
}

/** Serves the app's shop in-process on a fresh, demo-free database (PostgreSQL when TEST_DATABASE_URL is set). */
export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'kelvory-test-'))
  const cleanups: (() => Promise<void> | void)[] = []
  if (!opts.dataDir) cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))

  let now = opts.startAt ?? Date.now()
  const clock = {
    now: () => now,
    advance: (seconds: number) => {
      now += seconds * 1000
    },
  }

  const pgUrl = process.env.TEST_DATABASE_URL
  let database: Config['database']
  if (opts.sharing) {
    if (opts.sharing.config.database.kind !== 'postgres') throw new Error('only a PostgreSQL database is shared between instances')
    database = opts.sharing.config.database
  } else if (opts.fileBacked) database = { kind: 'pglite', dir: join(dataDir, 'db') }
  else if (pgUrl) {
    const schema = `t_${randomBytes(6).toString('hex')}`
    await adminQuery(pgUrl, `create schema ${schema}`)
    cleanups.push(() => adminQuery(pgUrl, `drop schema ${schema} cascade`))
    database = { kind: 'postgres', url: pgUrl, schema, poolSize: 5 }
  } else database = { kind: 'pglite', dir: null }

  const config = loadConfig({ SCRYPT_COST: '10', DEMO_SEED: opts.demo ? 'on' : 'off', DATA_DIR: dataDir, ...RELAXED_LIMITS, ...opts.env }, { database, now: clock.now, logLevel: 'info' })

  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk))
      done()
    },
  })

  let app: FastifyInstance
  try {
    app = await buildServer(config, { logStream, timeouts: opts.timeouts, geo: opts.geo })
  } catch (e) {
    for (const fn of cleanups.reverse()) await fn()
    throw e
  }

  const signHeaders = (data: FormRecord, o: RequestOptions = {}) => {
    const timestamp = o.timestamp ?? String(Math.floor(clock.now() / 1000))
    const nonce = o.nonce ?? randomBytes(16).toString('hex')
    return { appid: DEFAULT_APPID, signaturenonce: nonce, timestamp, signature: computeSignature(DEFAULT_MARK, data, timestamp, nonce, DEFAULT_APPID) }
  }

  const headersFor = (data: FormRecord, tokenHeader: string, token: string | null | undefined, o: RequestOptions = {}) => {
    const headers: Record<string, string> = { [tokenHeader]: token ? token : '0', ...(o.unsigned ? {} : signHeaders(data, o)) }
    for (const [k, v] of Object.entries(o.headers ?? {})) {
      if (v === null) delete headers[k]
      else headers[k] = v
    }
    return headers
  }

  const answer = (res: { statusCode: number; body: string }): Envelope => {
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return JSON.parse(res.body) as Envelope
  }

  const shop: TestServer = {
    app,
    kelvory: app.kelvory,
    config,
    logs,
    clock,
    async post(path, data = {}, token, o) {
      const res = await app.inject({
        method: 'POST',
        url: `/apis_v2/${path}`,
        ...(o?.from ? { remoteAddress: o.from } : {}),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headersFor(data, 'a-token', token, o) },
        payload: formEncode(data),
      })
      return answer(res)
    },
    async get(path, data = {}, token, o) {
      const query = formEncode(data)
      const res = await app.inject({
        method: 'GET',
        url: `/apis_v2/${path}${query ? `?${query}` : ''}`,
        ...(o?.from ? { remoteAddress: o.from } : {}),
        headers: headersFor(data, 'user-token', token, o),
      })
      return answer(res)
    },
    signHeaders,
    lastCode(mobile) {
      const code = shop.lastCodeOrNull(mobile)
      if (code === null) throw new Error(`no code was sent to ${mobile}`)
      return code
    },
    lastCodeOrNull(mobile) {
      const sms = app.kelvory.sms
      if (!(sms instanceof SandboxSms)) throw new Error('the SMS sandbox is off')
      return sms.last(mobile)?.code ?? null
    },
    async signUp(mobile, password = 'secret123') {
      const sent = await shop.post('user/appSendSms', { user_login: mobile, type: 1 })
      if (sent.code !== 1) throw new Error(`code request refused: ${sent.msg}`)
      const reg = await shop.post('user/registers', registration(mobile, shop.lastCode(mobile), password))
      if (reg.code !== 1) throw new Error(`registration refused: ${reg.msg}`)
      const login = await shop.post('user/login', { user_login: mobile, passwd: password })
      if (login.code !== 1) throw new Error(`login refused: ${login.msg}`)
      const token = login.token as string
      const info = await shop.post('user/getUserInfo', {}, token)
      return { id: (info.data as { id: number }).id, mobile, password, token }
    },
    async close() {
      await app.close()
      for (const fn of cleanups.reverse()) await fn()
    },
  }
  return shop
}

/** The fields the registration screen sends. */
export function registration(mobile: string, code: string, password = 'secret123'): FormRecord {
  return {
    user_login: mobile,
    code,
    passwd: password,
    invitation_code: '',
    dianzhu_name: '李店主',
    shop_name: '李记冻品',
    shop_addr: '人民广场',
    addr_info: '人民大道 100 号',
    doorplate: '13912345678',
    lng: '121.475',
    lat: '31.228',
    client_id: '',
    type: 1,
  }
}

export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}
