import type { FormRecord } from '@kelvory/contract'
import { createAccount } from '../src/modules/users/service.ts'
import { startSession } from '../src/modules/auth/sessions.ts'
import { addServicePoint, type NewServicePoint } from '../src/modules/servicePoints/service.ts'
import { grantCoupon, issueTemplate } from '../src/modules/coupons/service.ts'
import type { Account, Envelope, TestServer } from './testServer.ts'
import { storefront } from './storefront.ts'

export interface Shopper {
  id: number
  token: string
}

/**
 * What a checkout test needs around the order: shoppers with an address, service points, goods
 * in their carts and a delivery time on offer.
 */
export function checkoutShop(shop: TestServer) {
  const s = storefront(shop)
  const ctx = shop.kelvory
  let n = 0

  const post = (path: string, who: Shopper | Account, data: FormRecord = {}) => shop.post(path, data, who.token)

  return {
    ...s,
    post,

    /** A shopper straight from the services (no SMS road), with a default address unless told not to. */
    async shopper(opts: { address?: boolean; money?: string } = {}): Promise<Shopper & { addressId: number }> {
      const id = await createAccount(ctx, { mobile: `139${String(++n).padStart(8, '0')}`, passwdHash: 'not-a-hash', userMoney: opts.money })
      const who = { id, token: await startSession(ctx, id) }
      const addressId = opts.address === false ? 0 : await this.address(who)
      return { ...who, addressId }
    },

    async address(who: Shopper, isDefault = 1): Promise<number> {
      const res = await post('user/saveAddressAddNew', who, {
        name: '张小明',
        mobile: '13900000000',
        is_default: isDefault,
        address: '浙江省杭州市西湖区 文三路1号',
        street: '文三路1号',
        district: '',
        city: '',
        province: '',
        lat: '30.27',
        lng: '120.15',
      })
      if (res.code !== 1) throw new Error(`address refused: ${res.msg}`)
      const list = await shop.get('user/getAddressList', {}, who.token)
      return Math.max(...(list.data as { id: number }[]).map((a) => a.id))
    },

    point: (p: Partial<NewServicePoint> = {}) => addServicePoint(ctx, { dot_store_name: `网点${++n}`, business_status: 1, lat: 30.28, lng: 120.16, ...p }),

    /** A coupon for every product given to the shopper; its ticket id. */
    async coupon(who: Shopper, price: string): Promise<number> {
      const day = new Date(shop.clock.now() + 30 * 86_400_000).toISOString().slice(0, 10)
      const template = await issueTemplate(ctx, { ticket_name: `满减${++n}`, target_type: 0, ticket_price: price, claim_end: new Date(shop.clock.now() + 86_400_000), use_end_day: day, stock: 100 })
      return grantCoupon(ctx, who.id, template)
    },

    /** Puts goods into the shopper's cart; the cart id. */
    async inCart(who: Shopper, goodsId: number, number: number, attrs = '0'): Promise<number> {
      const res = await post('goods/SaveCartGoodsAdd', who, { goods_id: goodsId, goods_number: number, attrs, buy_type: 1 })
      if (res.code !== 1) throw new Error(`cart refused: ${res.msg}`)
      return (res.data as { cart_id: number }).cart_id
    },

    /** The first day with its first time, as the app composes it. */
    async deliveryTime(dayIndex = 0, timeIndex = 0): Promise<string> {
      const days = (await shop.post('order/sts_time')).data as { date: string; timelist: string[] }[]
      return days[dayIndex].date + '    ' + days[dayIndex].timelist[timeIndex]
    },

    submit: (who: Shopper, fields: FormRecord) => post('goods/saveOrderAdd', who, fields),

    stockOf: async (skuId: number) => (await ctx.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock,
  }
}

export type CheckoutShop = ReturnType<typeof checkoutShop>

export const placed = (res: Envelope) => res as Envelope & { log_id: number; order_amount: string; order_sn: string; order_id: number }
