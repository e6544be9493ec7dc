import type { AppContext } from '../context.ts'
import { shopDay } from '../shared/time.ts'
import { addGoods } from '../modules/cart/service.ts'
import { grantCoupon, issueTemplate } from '../modules/coupons/service.ts'
import { defaultAddress } from '../modules/addresses/service.ts'
import {
  approveRefund,
  cancelOrder,
  confirmReceipt,
  deliverySchedule,
  dispatchOrder,
  markArrived,
  orderPayments,
  requestRefund,
  submitOrder,
} from '../modules/orders/service.ts'
import { reviewOrder } from '../modules/orders/reviews.ts'
import { pay } from '../modules/payments/service.ts'
import { listServicePoints } from '../modules/servicePoints/service.ts'
import { storeImage } from '../modules/uploads/service.ts'
import { demoPicture } from './pictures.ts'
import type { StorefrontSeed } from './storefront.ts'

const DAY = 86_400_000

/** The client address the demo's own uploads are counted under. */
const DEMO_CLIENT = 'demo-seed'

interface Placed {
  order_id: number
  log_id: number
}

/**
 * The demo customer's orders, one in every status, each moved there by the shop's own cart,
 * checkout, payment and order moves (never by writing rows), so that every tab of the order list
 * has something to show: unpaid; paid with a coupon; on its way and arrived at the point;
 * complete, once unreviewed and once reviewed with a photo; cancelled; under refund with photos;
 * refunded to the balance.
 */
export async function seedOrders(ctx: AppContext, store: StorefrontSeed, customer: number, payPassword: string): Promise<void> {
  const now = ctx.now()
  const address = await defaultAddress(ctx, customer)
  const point = (await listServicePoints(ctx)).find((p) => p.business_status === 1)
  const [day] = deliverySchedule(ctx)
  if (!address || !point || !day) throw new Error('the demo orders need an address, an open service point and a delivery day')
  const goods = store.plainGoodsIds
  if (goods.length < 10) throw new Error('the demo orders need ten goods without specifications')

  const place = async (goodsIds: number[], options: { pickUp?: boolean; note?: string; coupon?: number } = {}): Promise<Placed> => {
    const lines = []
    for (const [i, id] of goodsIds.entries()) lines.push(await addGoods(ctx, customer, id, undefined, i === 0 ? 2 : 1))
    return submitOrder(ctx, customer, {
      cart_id: lines.map((l) => l.cart_id).join(','),
      address_id: address.id,
      shop_id: point.id,
      send_type: options.pickUp ? 2 : 1,
      send_to_time: `${day.date}    ${day.timelist[0]}`,
      note: options.note ?? '',
      coupons_id: options.coupon ? String(options.coupon) : '',
    })
  }
  const paid = async (goodsIds: number[], options?: Parameters<typeof place>[1]): Promise<number> => {
    const order = await place(goodsIds, options)
    await pay(ctx, { order: orderPayments }, customer, { logId: order.log_id, payId: 3, payPass: payPassword, baseUrl: 'http://localhost/' })
    return order.order_id
  }
  const photo = (scene: Parameters<typeof demoPicture>[0]) => storeImage(ctx, demoPicture(scene), { userId: customer, client: DEMO_CLIENT })

  // 待付款: placed, not paid.
  await place([goods[1]!], { note: '晚上六点后在家' })

  // 待发货: paid from the balance with a coupon, so that "已使用" is there to be seen too.
  const thanks = await issueTemplate(ctx, {
    claim_start: new Date(now.getTime() - 10 * DAY),
    claim_end: new Date(now.getTime() + 20 * DAY),
    use_end_day: shopDay(new Date(now.getTime() + 30 * DAY)),
    ticket_name: '老顾客回馈 满20减3',
    target_type: 0,
    ticket_price: '3.00',
    stock: 100,
  })
  await paid([goods[0]!], { note: '请放门口保温箱', coupon: await grantCoupon(ctx, customer, thanks) })

  // 待收货: one on its way to the point, one arrived there.
  await dispatchOrder(ctx, await paid([goods[2]!]))
  const arrived = await paid([goods[3]!, goods[4]!], { pickUp: true })
  await dispatchOrder(ctx, arrived)
  await markArrived(ctx, arrived)

  // 交易完成: one received and waiting for its review, one reviewed with a photo.
  const received = async (goodsIds: number[]) => {
    const id = await paid(goodsIds)
    await dispatchOrder(ctx, id)
    await markArrived(ctx, id)
    await confirmReceipt(ctx, customer, id)
    return id
  }
  await received([goods[5]!])
  const reviewed = await received([goods[6]!])
  await reviewOrder(ctx, customer, reviewed, {
    content: '包装完好，冰袋还没化，煮出来皮薄馅大，家里小朋友很爱吃。',
    fenshu: 5,
    photo: await photo('plate'),
    is_anonymity: 0,
    wd_content: '网点阿姨很热情，自提很方便。',
    wd_fenshu: 5,
  })

  // 已取消: placed and cancelled by the shopper before paying.
  await cancelOrder(ctx, customer, (await place([goods[7]!])).order_id)

  // 退款中: paid, then a refund asked for with two photos.
  await requestRefund(ctx, customer, await paid([goods[8]!]), {
    reason: '其他原因',
    content: '外包装破损，有一袋已经化开了。',
    pictures: [await photo('torn-bag'), await photo('plate')],
  })

  // 退款完成: paid from the balance, refunded, approved: the money is back with its ledger row.
  const refunded = await paid([goods[9]!])
  await requestRefund(ctx, customer, refunded, { reason: '重复下单', content: '', pictures: [] })
  await approveRefund(ctx, refunded)
}
