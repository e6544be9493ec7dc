import type { AppContext } from '../context.ts'
import { shopDay } from '../shared/time.ts'
import { addGoods } from '../modules/cart/service.ts'
import { grantCoupon, issueTemplate } from '../modules/coupons/service.ts'
import { defaultAddress } from '../modules/addresses/service.ts'
import { deliverySchedule, orderPayments, submitOrder } from '../modules/orders/service.ts'
import { pay } from '../modules/payments/service.ts'
import { listServicePoints } from '../modules/servicePoints/service.ts'
import type { StorefrontSeed } from './storefront.ts'

const DAY = 86_400_000

/**
 * One order the demo customer has placed with a coupon and paid from the balance, through the
 * shop's own checkout and payment, so that "已使用" and a paid order are there to be seen.
 */
export async function seedPaidOrder(ctx: AppContext, store: StorefrontSeed, customer: number, payPassword: string): Promise<void> {
  const now = ctx.now()
  const thanks = await issueTemplate(ctx, {
    claim_start: new Date(now.getTime() - 10 * DAY),
    claim_end: new Date(now.getTime() + 20 * DAY),
    use_end_day: shopDay(new Date(now.getTime() + 30 * DAY)),
    ticket_name: '老顾客回馈 满20减3',
    target_type: 0,
    ticket_price: '3.00',
    stock: 100,
  })
  const ticket = await grantCoupon(ctx, customer, thanks)
  const line = await addGoods(ctx, customer, store.plainGoodsIds[0], undefined, 2)
  const address = await defaultAddress(ctx, customer)
  const point = (await listServicePoints(ctx)).find((p) => p.business_status === 1)
  const [day] = deliverySchedule(ctx)
  if (!address || !point || !day) throw new Error('the demo order needs an address, an open service point and a delivery day')
  const order = await submitOrder(ctx, customer, {
    cart_id: String(line.cart_id),
    address_id: address.id,
    shop_id: point.id,
    send_type: 1,
    send_to_time: `${day.date}    ${day.timelist[0]}`,
    note: '请放门口保温箱',
    coupons_id: String(ticket),
  })
  await pay(ctx, { order: orderPayments }, customer, { logId: order.log_id, payId: 3, payPass: payPassword, baseUrl: 'http://localhost/' })
}
