import type { AppContext } from '../context.ts'
import { newToken } from '../security/tokens.ts'
import { hashPassword } from '../security/passwords.ts'
import { addAddress } from '../modules/addresses/service.ts'
import { addGoods } from '../modules/cart/service.ts'
import { assignByInvitation, assignOutlet, checkIn, outletOfUser } from '../modules/fieldSales/service.ts'
import { confirmReceipt, deliverySchedule, dispatchOrder, markArrived, orderPayments, submitOrder } from '../modules/orders/service.ts'
import { pay } from '../modules/payments/service.ts'
import { listServicePoints } from '../modules/servicePoints/service.ts'
import { storeImage } from '../modules/uploads/service.ts'
import { createAccount, profile } from '../modules/users/service.ts'
import { credit } from '../modules/wallet/service.ts'
import { cents } from '../shared/money.ts'
import { demoPicture } from './pictures.ts'
import type { StorefrontSeed } from './storefront.ts'

const DEMO_CLIENT = 'demo-seed'

/**
 * The salesperson's outlets around the demo centre, at about 1, 2, 3 and 6 km, and one whose
 * position was never given. The two registered with the salesperson's invitation code order
 * nothing, so the salesperson's balance shows no commission. Their owners never sign in to the demo, so they get passwords no
 * one knows; the two that order get a payment password as well.
 */
const OUTLETS = [
  { mobile: '13600000051', owner: '赵老板', shop: '王府便利店', area: '示范市 北城区', street: '北环路 12 号', lat: '31.239400', lng: '121.474700', orders: 2, invited: false },
  { mobile: '13600000052', owner: '钱阿姨', shop: '东湖生鲜超市', type: '生鲜超市', area: '示范市 东湖区', street: '东湖路 36 号', lat: '31.228400', lng: '121.494700', orders: 1, invited: false },
  { mobile: '13600000053', owner: '孙师傅', shop: '南山小卖部', area: '示范市 南山区', street: '南山大道 101 号', lat: '31.203400', lng: '121.461700', orders: 0, invited: true },
  { mobile: '13600000054', owner: '李经理', shop: '高新区冻品批发', type: '批发部', area: '示范市 高新区', street: '科技路 8 号', lat: '31.275400', lng: '121.505700', orders: 0, invited: true },
  { mobile: '13600000055', owner: '周大姐', shop: '老街杂货铺', area: '示范市 老城区', street: '老街 3 号', lat: undefined, lng: undefined, orders: 0, invited: false },
] as const

export interface OutletHashes {
  passwd: string
  money: string | null
}

/** The slow part, before the seeding transaction. */
export function outletHashes(ctx: AppContext): Promise<OutletHashes[]> {
  return Promise.all(
    OUTLETS.map(async (o) => ({
      passwd: await hashPassword(newToken(), ctx.config.scryptCost),
      money: o.orders ? await hashPassword(ctx.config.demo.payPassword, ctx.config.scryptCost) : null,
    })),
  )
}

/**
 * The field salesperson's outlets (the member's shop among them), their completed orders and
 * the salesperson's visits with photos, all through the shop's own services.
 */
export async function seedFieldSales(
  ctx: AppContext,
  store: StorefrontSeed,
  people: { salesperson: number; member: number },
  hashes: OutletHashes[],
): Promise<void> {
  const { salesperson, member } = people
  const invite = (await profile(ctx, salesperson)).invite_code
  const memberShop = await outletOfUser(ctx, member)
  if (!memberShop) throw new Error('the demo member needs a shop')
  await assignOutlet(ctx, memberShop.id, salesperson)

  const point = (await listServicePoints(ctx)).find((p) => p.business_status === 1)
  const [day] = deliverySchedule(ctx)
  if (!point || !day) throw new Error('the demo outlets need an open service point and a delivery day')
  // Goods the customer's demo orders leave alone.
  const goods = store.plainGoodsIds.slice(-3)

  const outlets: { id: number; user: number }[] = []
  for (const [i, o] of OUTLETS.entries()) {
    const user = await createAccount(ctx, {
      mobile: o.mobile,
      passwdHash: hashes[i]!.passwd,
      moneyPasswdHash: hashes[i]!.money,
      nickname: o.owner,
      inviterCode: o.invited ? invite : undefined,
      shop: { dianzhu_name: o.owner, shop_name: o.shop, shop_addr: o.area, addr_info: o.street, doorplate: o.mobile, lat: o.lat, lng: o.lng, shop_type: 'type' in o ? o.type : undefined },
    })
    const outlet = (await outletOfUser(ctx, user))!
    // Registration's own rule for the invited ones; the operator's move for the others.
    if (o.invited) await assignByInvitation(ctx, user)
    else await assignOutlet(ctx, outlet.id, salesperson)
    outlets.push({ id: outlet.id, user })
    if (!o.orders) continue
    await credit(ctx, user, cents('300.00'), '开业赠送')
    const address = await addAddress(ctx, user, {
      name: o.owner,
      mobile: o.mobile,
      address: `${o.area} ${o.street}`,
      street: o.street,
      is_default: 1,
      lat: o.lat,
      lng: o.lng,
    })
    for (let n = 0; n < o.orders; n++) {
      const line = await addGoods(ctx, user, goods[(i + n) % goods.length]!, undefined, 2 + n)
      const order = await submitOrder(ctx, user, {
        cart_id: String(line.cart_id),
        address_id: address.id,
        shop_id: point.id,
        send_type: 1,
        send_to_time: `${day.date}    ${day.timelist[0]}`,
        note: '',
        coupons_id: '',
      })
      await pay(ctx, { order: orderPayments }, user, { logId: order.log_id, payId: 3, payPass: ctx.config.demo.payPassword, baseUrl: 'http://localhost/' })
      await dispatchOrder(ctx, order.order_id)
      await markArrived(ctx, order.order_id)
      await confirmReceipt(ctx, user, order.order_id)
    }
  }

  const photo = (scene: 'storefront' | 'shelf') => storeImage(ctx, demoPicture(scene), { userId: salesperson, client: DEMO_CLIENT })
  const visit = async (outletId: number, remarks: string, addr: string) =>
    checkIn(ctx, salesperson, { outletId, remarks, img: [await photo('storefront'), await photo('shelf')].join(','), addr })
  await visit(memberShop.id, '店主反馈水饺走得快，下周加订两箱。', '示范省示范市中心区中心路88号中心广场')
  await visit(outlets[0]!.id, '冰柜陈列整齐，新品汤圆已上架。', '示范省示范市北城区北环路12号北门市场')
  await visit(outlets[1]!.id, '店内暂无我司产品，先在收银台放了宣传单。', '')
}
