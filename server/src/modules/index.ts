import type { ServerModule } from '../http/router.ts'
import { authModule } from './auth/routes.ts'
import { usersModule } from './users/routes.ts'
import { contentModule } from './content/routes.ts'
import { uploadsModule } from './uploads/routes.ts'
import { catalogModule } from './catalog/routes.ts'
import { cartModule } from './cart/routes.ts'
import { promotionsModule } from './promotions/routes.ts'
import { sales } from './promotions/service.ts'
import { shareModule } from './content/share.ts'
import { walletModule } from './wallet/routes.ts'
import { paymentsModule } from './payments/routes.ts'
import { couponsModule } from './coupons/routes.ts'
import { addressesModule } from './addresses/routes.ts'
import { servicePointsModule } from './servicePoints/routes.ts'
import { ordersModule } from './orders/routes.ts'
import { listenToOrders, orderPayments } from './orders/service.ts'
import { rechargesModule } from './recharges/routes.ts'
import { rechargePayments } from './recharges/service.ts'
import { messagesModule } from './messages/routes.ts'
import { recipesModule } from './recipes/routes.ts'
import { wechatModule } from './wechat/routes.ts'
import { operatorsModule } from './operators/routes.ts'
import { consoleModule } from './console/routes.ts'
import { membershipModule } from './membership/routes.ts'
import { commissionOnOrders } from './membership/service.ts'
import { profileModule } from './profile/routes.ts'
import { releasesModule } from './releases/routes.ts'

/** Every domain of the server. A new module is one more line. */
export const modules: ServerModule[] = [authModule, usersModule, contentModule, uploadsModule, catalogModule(sales), cartModule, promotionsModule, shareModule, walletModule, paymentsModule({ order: orderPayments, recharge: rechargePayments }), couponsModule, addressesModule, servicePointsModule, ordersModule, rechargesModule, messagesModule, recipesModule(sales), wechatModule, operatorsModule, consoleModule, membershipModule, profileModule, releasesModule]

// Commission follows the orders' completions and refunds; orders never import membership.
listenToOrders(commissionOnOrders)
