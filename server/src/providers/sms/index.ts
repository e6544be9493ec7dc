/*
 * Builds the SMS gateway that the settings name and re-exports the sandbox and message types
 * beside it.
 */
import type { Config } from '../../config.ts'
import { SandboxSms } from './sandbox.ts'
import type { SmsProvider } from './types.ts'

export type { SmsProvider, SmsCodeMessage, SmsNotice, SmsPurpose } from './types.ts'
export { SandboxSms } from './sandbox.ts'

export function createSmsProvider(config: Config): SmsProvider {
  switch (config.sms.provider) {
    case 'sandbox':
      return new SandboxSms(config.now)
  }
}
