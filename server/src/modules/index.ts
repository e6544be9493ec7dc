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

/** Every domain of the server. A new module is one more line. */
export const modules: ServerModule[] = [authModule, usersModule, contentModule, uploadsModule, catalogModule(sales), cartModule, promotionsModule, shareModule, walletModule, paymentsModule({}), couponsModule, addressesModule, servicePointsModule]
