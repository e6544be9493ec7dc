import type { Config } from '../../config.ts'
import { SandboxPayments } from './sandbox.ts'
import type { PaymentProviders } from './types.ts'

export type { IntentRequest, Intent, PaymentChannel, PaymentProvider, PaymentProviders, RefundRequest, VerifiedNotification } from './types.ts'
export { CHANNELS, CHANNEL_OF_PAYWAY, PAYWAY_OF_CHANNEL } from './types.ts'
export { SandboxPayments, SANDBOX_CASHIER_PATH } from './sandbox.ts'

/** Alipay and WeChat Pay as the settings say; a real provider is one more case here. */
export function createPaymentProviders(config: Config): PaymentProviders {
  switch (config.payments.provider) {
    case 'sandbox':
      return {
        alipay: new SandboxPayments('alipay', config.payments.sandboxKey, config.now),
        wxpay: new SandboxPayments('wxpay', config.payments.sandboxKey, config.now),
      }
  }
}
