import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_APPID, DEFAULT_MARK } from '@kelvory/contract'

export type DatabaseConfig =
  /** Embedded PGlite: files under `dir`, or in memory when `dir` is null (tests). */
  | { kind: 'pglite'; dir: string | null }
  /** PostgreSQL; `schema` puts every table into that schema (one per test file). */
  | { kind: 'postgres'; url: string; schema?: string; poolSize: number }

export type StorageConfig =
  | { kind: 'local' }
  | { kind: 's3'; endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; pathStyle: boolean }

export interface Config {
  production: boolean
  host: string
  port: number
  /** Holds the embedded database (db/), uploads (uploads/) and the lock file. */
  dataDir: string
  database: DatabaseConfig
  /** The built app, served at "/" when it exists. */
  appDist: string
  /** The address the shop is reached at ("https://shop.example/"); empty: as each request reached it. */
  publicUrl: string
  /** The server's own pictures, served at /static/dadovurav/images/. */
  imagesDir: string
  /**
   * Spent nonces: `memory` for one server process (the default: a signed read stays a read),
   * `database` when several processes share one PostgreSQL.
   */
  sign: { check: boolean; key: string; appid: string; windowSeconds: number; nonceStore: 'memory' | 'database' }
  /** Public catalogue answers kept in memory (`memory`, one process) or read afresh each time (`off`). */
  readCache: { store: 'memory' | 'off'; maxBytes: number }
  /**
   * Where the rate-limit counters live: `memory` for one server process (the default), `database`
   * when several processes share one PostgreSQL and a limit must count for all of them together.
   */
  limitStore: 'memory' | 'database'
  sessionTtlDays: number
  uploadMaxBytes: number
  /**
   * Where uploads and drawn pictures are stored: the data folder's uploads/ (one server, or several
   * on a shared volume) or an S3-compatible bucket that every instance shares.
   */
  storage: StorageConfig
  /**
   * Proxies whose X-Forwarded-For names the client: false, a number of hops, or addresses and
   * networks. The client address is what every per-address limit counts by.
   */
  trustProxy: false | number | string[]
  uploads: {
    hourlyCapPerAddress: number
    hourlyCap: number
    dailyBytesPerAddress: number
    /** How long a stored upload waits for a record to claim it before the sweeper deletes it. */
    graceSeconds: number
  }
  sms: {
    provider: 'sandbox'
    ttlSeconds: number
    maxAttempts: number
    intervalSeconds: number
    dailyCap: number
    hourlyCapPerAddress: number
    hourlyCap: number
    /** The sandbox's last codes are readable by callers other than loopback ones. */
    sandboxRemote: boolean
  }
  login: {
    /** Password failures per number and client address before that pair pauses for the window. */
    maxFailures: number
    windowSeconds: number
    /** Failures per number (from anywhere) after which each further attempt waits a growing delay. */
    slowAfter: number
    maxDelaySeconds: number
    /** Requests per client address and minute to the sign-in and code endpoints. */
    ratePerMinute: number
  }
  payments: {
    /** Who Alipay and WeChat Pay payments go through. */
    provider: 'sandbox'
    /** The key the sandbox signs its order strings and notifications with. */
    sandboxKey: string
    /** Payment-password failures (balance payments, the check, withdrawals) before a pause of the window. */
    passwordLock: { maxFailures: number; windowSeconds: number }
  }
  wallet: {
    /** The largest recharge, and how long a recharge record stays payable. */
    rechargeMaxCents: number
    rechargeTtlSeconds: number
    /** Unpaid, unexpired recharge records one user may hold at once. */
    rechargeOpenMax: number
    /** The smallest withdrawal, and what one user may ask for per shop day (refused ones not counted). */
    withdrawMinCents: number
    withdrawDailyMaxCents: number
    /** How long a right payment password lets the same session set a new one without a code. */
    payProofSeconds: number
  }
  messages: {
    /** Feedback one user may send in 24 hours. */
    dailyFeedback: number
  }
  /** log2 of scrypt's N. */
  scryptCost: number
  /** Password hashes computed at once, and how long a request waits for its turn. */
  hashing: { concurrency: number; waitMs: number }
  /** On: the full storefront (the switch answers code 0). */
  storefrontFull: boolean
  /** Address texts to positions; the sandbox places them around its centre without asking anyone. */
  geo: { provider: 'sandbox'; sandboxCentre: { lat: number; lng: number } }
  /** Where the customer list measures from when the salesperson's position is missing or out of range. */
  outletDefaultPosition: { lat: number; lng: number }
  /** Service points farther than this from the address are not offered; 0 offers every point. */
  servicePointRadiusKm: number
  /**
   * WeChat sign-in: who proves identities (`off`: nobody, and the app says it is unavailable), and
   * the key and life of the binding tickets handed out for identities no account is bound to.
   */
  wechat: { provider: 'sandbox' | 'off'; ticketKey: string; ticketSeconds: number }
  demo: { seed: boolean; password: string; payPassword: string; operatorPassword: string }
  /** The operator console: its built files and how long a sign-in lasts. */
  console: { dist: string; sessionHours: number }
  orders: {
    /** How long an order waits for its payment before the sweeper cancels it. */
    paymentMinutes: number
    /** How often the sweeper looks for unpaid orders past their deadline. */
    sweepSeconds: number
    /** The delivery fee, waived when the goods amount reaches `freeShippingFromCents` (0: never waived). */
    shippingFeeCents: number
    freeShippingFromCents: number
    /** Days after dispatch an order on its way is confirmed as received; 0: never (the default). */
    autoConfirmDays: number
  }
  delivery: {
    /** Delivery days offered, from the first day whose every time is still open. */
    days: number
    /** The times every day offers, "09:00-12:00". */
    slots: string[]
    /** A time closes this long before it starts. */
    cutoffMinutes: number
  }
  logLevel: string
  /** The clock, in ms since 1970; tests replace it. */
  now: () => number
}

export class ConfigError extends Error {}

const serverRoot = fileURLToPath(new URL('..', import.meta.url))

/** The sandbox's signing key of a development machine; a production server sets its own. */
export const DEFAULT_PAY_SANDBOX_KEY = 'kelvory-sandbox-payments-dev-key'

/** The binding tickets' key of a development machine; a production server sets its own. */
export const DEFAULT_WECHAT_TICKET_KEY = 'kelvory-wechat-ticket-dev-key'

export const DEMO_DEFAULTS = { password: 'kelvory123', payPassword: '123456', operatorLogin: 'admin', operatorPassword: 'kelvory-admin' } as const

type Env = Record<string, string | undefined>

/** Every setting from the environment, checked; `overrides` replace whole groups (tests). */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production'
  const read = new Reader(env)
  const dataDir = absolute(read.text('DATA_DIR', './data'))
  const databaseUrl = read.text('DATABASE_URL', '')

  const config: Config = {
    production,
    host: read.text('HOST', '0.0.0.0'),
    port: read.int('PORT', 8080, 0, 65535),
    dataDir,
    database: databaseUrl
      ? { kind: 'postgres', url: databaseUrl, schema: read.text('DATABASE_SCHEMA', '') || undefined, poolSize: read.int('DATABASE_POOL_SIZE', 10, 1, 200) }
      : { kind: 'pglite', dir: resolve(dataDir, 'db') },
    appDist: absolute(read.text('APP_DIST', resolve(serverRoot, '../app/dist'))),
    publicUrl: publicUrl(read.text('PUBLIC_URL', '')),
    imagesDir: resolve(serverRoot, 'static/dadovurav/images'),
    sign: {
      check: read.bool('SIGN_CHECK', true),
      key: read.text('KELVORY_MARK', DEFAULT_MARK),
      appid: read.text('KELVORY_APPID', DEFAULT_APPID),
      windowSeconds: read.int('SIGN_WINDOW_SECONDS', 300, 10, 3600),
      nonceStore: 'memory',
    },
    readCache: {
      store: read.choice('READ_CACHE', ['memory', 'off'] as const, 'memory'),
      maxBytes: read.int('READ_CACHE_MB', 32, 1, 4096) * 1024 * 1024,
    },
    limitStore: read.choice('LIMIT_STORE', ['memory', 'database'] as const, 'memory'),
    sessionTtlDays: read.int('SESSION_TTL_DAYS', 30, 1, 365),
    uploadMaxBytes: read.int('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    storage: storage(read),
    trustProxy: trustProxy(read.text('TRUST_PROXY', 'off')),
    uploads: {
      hourlyCapPerAddress: read.int('UPLOAD_HOURLY_CAP_PER_ADDRESS', 120, 1, 1_000_000),
      hourlyCap: read.int('UPLOAD_HOURLY_CAP', 3000, 1, 10_000_000),
      dailyBytesPerAddress: read.int('UPLOAD_DAILY_BYTES_PER_ADDRESS', 500 * 1024 * 1024, 1024, 2 ** 40),
      graceSeconds: read.int('UPLOAD_GRACE_SECONDS', 86400, 60, 30 * 86400),
    },
    sms: {
      provider: read.choice('SMS_PROVIDER', ['sandbox'] as const, 'sandbox'),
      ttlSeconds: read.int('SMS_TTL_SECONDS', 600, 30, 600),
      maxAttempts: read.int('SMS_MAX_ATTEMPTS', 5, 1, 20),
      intervalSeconds: read.int('SMS_INTERVAL_SECONDS', 60, 1, 3600),
      dailyCap: read.int('SMS_DAILY_CAP', 10, 1, 1000),
      hourlyCapPerAddress: read.int('SMS_HOURLY_CAP_PER_ADDRESS', 30, 1, 1_000_000),
      hourlyCap: read.int('SMS_HOURLY_CAP', 1000, 1, 10_000_000),
      sandboxRemote: read.bool('SMS_SANDBOX_REMOTE', false),
    },
    login: {
      maxFailures: read.int('LOGIN_MAX_FAILURES', 10, 1, 1000),
      windowSeconds: read.int('LOGIN_WINDOW_SECONDS', 900, 60, 86400),
      slowAfter: read.int('LOGIN_SLOW_AFTER', 5, 1, 1000),
      maxDelaySeconds: read.int('LOGIN_MAX_DELAY_SECONDS', 60, 1, 3600),
      ratePerMinute: read.int('SIGNIN_RATE_PER_MINUTE', 60, 1, 1_000_000),
    },
    payments: {
      provider: read.choice('PAYMENT_PROVIDER', ['sandbox'] as const, 'sandbox'),
      sandboxKey: read.text('PAY_SANDBOX_KEY', DEFAULT_PAY_SANDBOX_KEY),
      passwordLock: {
        maxFailures: read.int('PAY_PASSWORD_MAX_FAILURES', 5, 1, 100),
        windowSeconds: read.int('PAY_PASSWORD_WINDOW_SECONDS', 1800, 60, 86400),
      },
    },
    wallet: {
      rechargeMaxCents: read.amount('RECHARGE_MAX', '50000.00'),
      rechargeTtlSeconds: read.int('RECHARGE_TTL_SECONDS', 1800, 60, 86400),
      rechargeOpenMax: read.int('RECHARGE_OPEN_MAX', 5, 1, 100),
      withdrawMinCents: read.amount('WITHDRAW_MIN', '1.00'),
      withdrawDailyMaxCents: read.amount('WITHDRAW_DAILY_MAX', '5000.00'),
      payProofSeconds: read.int('PAY_PROOF_SECONDS', 300, 30, 3600),
    },
    messages: {
      dailyFeedback: read.int('FEEDBACK_DAILY_MAX', 10, 1, 1000),
    },
    scryptCost: read.int('SCRYPT_COST', 17, 4, 20),
    hashing: {
      concurrency: read.int('PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
      waitMs: read.int('PASSWORD_HASH_WAIT_MS', 3000, 10, 60_000),
    },
    storefrontFull: read.bool('STOREFRONT_FULL', true),
    geo: {
      provider: read.choice('GEO_PROVIDER', ['sandbox'] as const, 'sandbox'),
      sandboxCentre: geoPoint(read.text('GEO_SANDBOX_CENTRE', '31.230400,121.473700')),
    },
    servicePointRadiusKm: read.int('SERVICE_POINT_RADIUS_KM', 0, 0, 20000),
    wechat: {
      // The sandbox signs anyone in as any identity: a production server never runs it.
      provider: read.choice('WECHAT_PROVIDER', ['sandbox', 'off'] as const, production ? 'off' : 'sandbox'),
      ticketKey: read.text('WECHAT_TICKET_KEY', DEFAULT_WECHAT_TICKET_KEY),
      ticketSeconds: read.int('WECHAT_TICKET_SECONDS', 600, 60, 3600),
    },
    outletDefaultPosition: geoPoint(read.text('OUTLET_DEFAULT_POSITION', '31.230400,121.473700'), 'OUTLET_DEFAULT_POSITION'),
    demo: {
      // Demo accounts with known passwords have no place on a production server unless asked for.
      seed: read.bool('DEMO_SEED', !production),
      password: read.text('DEMO_PASSWORD', DEMO_DEFAULTS.password),
      payPassword: read.text('DEMO_PAY_PASSWORD', DEMO_DEFAULTS.payPassword),
      operatorPassword: read.text('DEMO_OPERATOR_PASSWORD', DEMO_DEFAULTS.operatorPassword),
    },
    console: {
      dist: absolute(read.text('CONSOLE_DIST', resolve(serverRoot, '../console/dist'))),
      sessionHours: read.int('CONSOLE_SESSION_HOURS', 12, 1, 720),
    },
    orders: {
      // Under a day: the order detail's countdown cannot show more.
      paymentMinutes: read.int('ORDER_PAYMENT_MINUTES', 30, 1, 1439),
      sweepSeconds: read.int('ORDER_SWEEP_SECONDS', 20, 1, 3600),
      shippingFeeCents: read.amount('SHIPPING_FEE', '5.00'),
      freeShippingFromCents: read.amount('FREE_SHIPPING_FROM', '99.00'),
      autoConfirmDays: read.int('ORDER_AUTO_CONFIRM_DAYS', 0, 0, 365),
    },
    delivery: {
      days: read.int('DELIVERY_DAYS', 3, 1, 14),
      slots: deliverySlots(read.text('DELIVERY_SLOTS', '09:00-12:00,14:00-18:00,18:00-21:00')),
      cutoffMinutes: read.int('DELIVERY_CUTOFF_MINUTES', 60, 0, 1440),
    },
    logLevel: read.text('LOG_LEVEL', 'info'),
    now: Date.now,
    ...overrides,
  }
  if (!overrides.sign) config.sign.nonceStore = read.choice('NONCE_STORE', ['memory', 'database'] as const, 'memory')

  if (production && !config.sign.check) throw new ConfigError('SIGN_CHECK=off is for local development only and is refused when NODE_ENV=production')
  if (production && config.scryptCost < 17) throw new ConfigError('SCRYPT_COST below 17 is for tests only and is refused when NODE_ENV=production')
  if (production && config.payments.provider === 'sandbox' && config.payments.sandboxKey === DEFAULT_PAY_SANDBOX_KEY) {
    throw new ConfigError('the payment sandbox with its built-in key is refused when NODE_ENV=production: set PAY_SANDBOX_KEY (or a real PAYMENT_PROVIDER)')
  }
  if (production && config.wechat.provider === 'sandbox') {
    throw new ConfigError('WECHAT_PROVIDER=sandbox signs anyone in as any WeChat identity and is refused when NODE_ENV=production')
  }
  if (production && config.wechat.provider !== 'off' && config.wechat.ticketKey === DEFAULT_WECHAT_TICKET_KEY) {
    throw new ConfigError('WeChat binding tickets with the built-in key are refused when NODE_ENV=production: set WECHAT_TICKET_KEY')
  }
  if (config.wechat.ticketKey.length < 16) throw new ConfigError('WECHAT_TICKET_KEY must have at least 16 characters')
  if (config.payments.sandboxKey.length < 16) throw new ConfigError('PAY_SANDBOX_KEY must have at least 16 characters')
  if (config.demo.password.length < 6 || config.demo.password.length > 12) throw new ConfigError('DEMO_PASSWORD must have 6 to 12 characters')
  if (production && config.demo.seed && config.demo.operatorPassword === DEMO_DEFAULTS.operatorPassword) {
    throw new ConfigError('the demo operator with its built-in password is refused when NODE_ENV=production: set DEMO_OPERATOR_PASSWORD (or DEMO_SEED=off)')
  }
  if (config.demo.operatorPassword.length < 8 || config.demo.operatorPassword.length > 128) throw new ConfigError('DEMO_OPERATOR_PASSWORD must have 8 to 128 characters')
  if (!/^\d{6}$/.test(config.demo.payPassword)) throw new ConfigError('DEMO_PAY_PASSWORD must be six digits')
  return config
}

function storage(read: Reader): StorageConfig {
  if (read.choice('STORAGE', ['local', 's3'] as const, 'local') === 'local') return { kind: 'local' }
  const endpoint = read.text('S3_ENDPOINT', '')
  if (endpoint && !/^https?:\/\/[^/?#\s]+\/?$/.test(endpoint)) throw new ConfigError(`S3_ENDPOINT must be an http(s) address without a path, got "${endpoint}"`)
  const bucket = read.text('S3_BUCKET', '')
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError('STORAGE=s3 needs S3_BUCKET: a bucket name of 3 to 63 lower-case letters, digits, dots and dashes')
  const accessKeyId = read.text('S3_ACCESS_KEY_ID', '')
  const secretAccessKey = read.text('S3_SECRET_ACCESS_KEY', '')
  // Named without its value: the secret never reaches a message or a log.
  if (!accessKeyId !== !secretAccessKey) throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together, or neither (the SDK then finds its own credentials)')
  return {
    kind: 's3',
    endpoint: endpoint.replace(/\/$/, ''),
    bucket,
    region: read.text('S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    // An S3-compatible server at its own address mostly wants the bucket in the path.
    pathStyle: read.bool('S3_PATH_STYLE', endpoint !== ''),
  }
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path)
}

class Reader {
  constructor(private env: Env) {}

  text(name: string, fallback: string): string {
    const v = this.env[name]
    return v === undefined || v === '' ? fallback : v
  }

  int(name: string, fallback: number, min: number, max: number): number {
    const v = this.env[name]
    if (v === undefined || v === '') return fallback
    if (!/^\d+$/.test(v)) throw new ConfigError(`${name} must be a whole number, got "${v}"`)
    const n = Number(v)
    if (n < min || n > max) throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${n}`)
    return n
  }

  bool(name: string, fallback: boolean): boolean {
    const v = this.env[name]?.toLowerCase()
    if (v === undefined || v === '') return fallback
    if (['on', 'true', '1', 'yes'].includes(v)) return true
    if (['off', 'false', '0', 'no'].includes(v)) return false
    throw new ConfigError(`${name} must be on or off, got "${v}"`)
  }

  /** An amount text, "5.00", as cents. */
  amount(name: string, fallback: string): number {
    const v = this.text(name, fallback)
    const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(v)
    if (!m) throw new ConfigError(`${name} must be an amount like 5.00, got "${v}"`)
    return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  }

  choice<T extends string>(name: string, options: readonly T[], fallback: T): T {
    const v = this.env[name]
    if (v === undefined || v === '') return fallback
    if (!(options as readonly string[]).includes(v)) throw new ConfigError(`${name} must be one of ${options.join(', ')}, got "${v}"`)
    return v as T
  }
}

/** "09:00-12:00,14:00-18:00": each time starts before it ends, in the order of the day. */
function deliverySlots(value: string): string[] {
  const slots = value.split(',').map((s) => s.trim())
  let last = -1
  for (const s of slots) {
    const m = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/.exec(s)
    const start = m ? Number(m[1]) * 60 + Number(m[2]) : NaN
    const end = m ? Number(m[3]) * 60 + Number(m[4]) : NaN
    if (!m || start >= end || start <= last) throw new ConfigError(`DELIVERY_SLOTS must list times like 09:00-12:00 in the order of the day, got "${value}"`)
    last = start
  }
  return slots
}

function trustProxy(value: string): Config['trustProxy'] {
  if (['off', 'false', 'no', '0'].includes(value.toLowerCase())) return false
  if (/^\d+$/.test(value)) return Number(value)
  const list = value.split(',').map((v) => v.trim()).filter(Boolean)
  // Trusting every sender would let any caller choose the address it is counted under.
  if (!list.length || list.some((v) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(v) && !['loopback', 'linklocal', 'uniquelocal'].includes(v))) {
    throw new ConfigError(`TRUST_PROXY must be off, a number of proxy hops, or proxy addresses and networks (10.0.0.0/8, loopback), got "${value}"`)
  }
  return list
}

function geoPoint(value: string, name = 'GEO_SANDBOX_CENTRE'): { lat: number; lng: number } {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(value)
  const lat = m ? Number(m[1]) : NaN
  const lng = m ? Number(m[2]) : NaN
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw new ConfigError(`${name} must be "latitude,longitude", got "${value}"`)
  return { lat, lng }
}

function publicUrl(value: string): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, not ${value}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('PUBLIC_URL must be an http(s) address')
  return url.origin + url.pathname.replace(/\/*$/, '/')
}
