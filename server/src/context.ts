import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import type { Logger } from './log.ts'
import type { SmsProvider } from './providers/sms/index.ts'
import type { FileStorage } from './providers/files/index.ts'

/** What every service is given: the database, the settings, the clock and the providers. */
export interface AppContext {
  config: Config
  db: Db
  log: Logger
  sms: SmsProvider
  files: FileStorage
  /** The current instant by the configured clock. */
  now(): Date
}
