/*
 * Gathers the endpoint definitions of the group modules into two flat lists, one for the app and
 * one for the operator console. Both lists are built once, when this module loads. The group
 * modules are also exported again under their names, so a caller can reach a single definition
 * through its group.
 */
import { isEndpoint, type AnyEndpoint } from '../schema.ts'
import * as user from './user.ts'
import * as content from './content.ts'
import * as uploads from './uploads.ts'
import * as catalog from './catalog.ts'
import * as cart from './cart.ts'
import * as promotions from './promotions.ts'
import * as share from './share.ts'
import * as pay from './pay.ts'
import * as coupons from './coupons.ts'
import * as address from './address.ts'
import * as checkout from './checkout.ts'
import * as orders from './orders.ts'
import * as wallet from './wallet.ts'
import * as messages from './messages.ts'
import * as recipes from './recipes.ts'
import * as wechat from './wechat.ts'
import * as consoleApi from './console.ts'
import * as membership from './membership.ts'
import * as profile from './profile.ts'
import * as fieldSales from './fieldSales.ts'

export { user, content, uploads, catalog, cart, promotions, share, pay, coupons, address, checkout, orders, wallet, messages, recipes, wechat, consoleApi, membership, profile, fieldSales }

/**
 * Modules export schemas, constants and messages beside their endpoints, so `isEndpoint` decides
 * what enters the list: of `promotions`, `Zone` is dropped and `active_list` stays. Groups keep
 * the argument order, and nothing removes duplicates.
 */
function collect(...groups: Record<string, unknown>[]): readonly AnyEndpoint[] {
  return groups.flatMap((g) => Object.values(g).filter(isEndpoint))
}

/** Every endpoint of the contract. A new group module is added here, once. */
export const endpoints: readonly AnyEndpoint[] = collect(user, content, uploads, catalog, cart, promotions, share, pay, coupons, address, checkout, orders, wallet, messages, recipes, wechat, membership, profile, fieldSales)

/** The operator console's endpoints, apart from the app's: served under their own prefix to operators only. */
export const consoleEndpoints: readonly AnyEndpoint[] = collect(consoleApi)
