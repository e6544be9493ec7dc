import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import type { Logger } from './log.ts'
import type { SmsProvider } from './providers/sms/index.ts'
import type { FileStorage } from './storage/index.ts'
import type { PaymentProviders } from './providers/payments/index.ts'
import type { GeoProvider } from './providers/geo/index.ts'
import type { WechatProvider } from './providers/wechat/index.ts'
import type { NonceStore } from './http/nonces.ts'
import type { RateLimiter } from './rateLimit/limits.ts'
import type { PasswordHasher } from './security/passwords.ts'
import type { ReadCache } from './shared/readCache.ts'

/** What every service is given: the database, the settings, the clock and the providers. */
export interface AppContext {
  config: Config
  db: Db
  log: Logger
  sms: SmsProvider
  /** Uploads and drawn pictures: the local folder or an S3-compatible bucket. */
  files: FileStorage
  /** Alipay and WeChat Pay (the sandbox stands in for both by default). */
  payments: PaymentProviders
  /** Address texts to positions, for distances when an address came without coordinates. */
  geo: GeoProvider
  /** Proves WeChat identities from one-time codes; null when WeChat sign-in is off. */
  wechat: WechatProvider | null
  /** Spent request nonces. */
  nonces: NonceStore
  /** Every login and payment password hash goes through it: it bounds how many run at once. */
  hasher: PasswordHasher
  /** Per-address and global request limits. */
  limiter: RateLimiter
  /** Answers of public reads, forgotten on every write to the tables they come from. */
  reads: ReadCache
  /** The current instant by the configured clock. */
  now(): Date
  /**
   * Runs `fn` in one transaction: it commits when `fn` resolves and rolls back when it throws.
   * `fn` gets a context whose `db` is the transaction; everything it does goes through that
   * context. Called on that context again, it joins (a savepoint), so services compose.
   */
  tx<T>(fn: (ctx: AppContext) => Promise<T>): Promise<T>
}
