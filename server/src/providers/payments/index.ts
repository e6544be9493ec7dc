import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { SandboxPayments } from './sandbox.ts'
import { SandboxRecords } from './sandboxRecords.ts'
import type { PaymentProviders } from './types.ts'

export type { IntentRequest, Intent, PaymentChannel, PaymentProvider, PaymentProviders, RefundRequest, VerifiedNotification } from './types.ts'
export { CHANNELS, CHANNEL_OF_PAYWAY, PAYWAY_OF_CHANNEL, PaymentProviderRefusal } from './types.ts'
export { SandboxPayments, SANDBOX_CASHIER_PATH } from './sandbox.ts'
export { SandboxRecords, type SandboxRefund } from './sandboxRecords.ts'

/**
 * Alipay and WeChat Pay as the settings say; a real provider is one more case here. The sandbox
 * keeps its own records in `db`, the shop's database.
 */
export function createPaymentProviders(config: Config, db: Db): PaymentProviders {
  switch (config.payments.provider) {
    case 'sandbox': {
      const records = new SandboxRecords(db, config.now)
      return {
        alipay: new SandboxPayments('alipay', config.payments.sandboxKey, config.now, records),
        wxpay: new SandboxPayments('wxpay', config.payments.sandboxKey, config.now, records),
      }
    }
  }
}
