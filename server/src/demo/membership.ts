import type { AppContext } from '../context.ts'
import { hashPassword } from '../security/passwords.ts'
import { cents } from '../shared/money.ts'
import { addAddress } from '../modules/addresses/service.ts'
import { addGoods } from '../modules/cart/service.ts'
import { confirmReceipt, deliverySchedule, dispatchOrder, orderPayments, submitOrder } from '../modules/orders/service.ts'
import { pay } from '../modules/payments/service.ts'
import { listServicePoints } from '../modules/servicePoints/service.ts'
import { storeImage } from '../modules/uploads/service.ts'
import { createAccount, profile } from '../modules/users/service.ts'
import { credit } from '../modules/wallet/service.ts'
import { apply, setCommissionRates } from '../modules/membership/service.ts'
import { demoPicture } from './pictures.ts'
import type { StorefrontSeed } from './storefront.ts'

/**
 * The member's referral tree: three shops registered with the member's invitation code, two
 * more registered by the first of them. `buys` are the goods (by index) each one bought and
 * received, so that 营业额 and 累计收入 have something to show. The last direct customer's
 * membership application awaits review.
 */
const TREE = [
  { mobile: '13866000011', nickname: '张记便利店', level: 1, buys: [0, 2] },
  { mobile: '13866000012', nickname: '', level: 1, buys: [1] },
  { mobile: '13866000013', nickname: '李记烧烤', level: 1, buys: [], applies: true },
  { mobile: '13866000021', nickname: '小赵冻品', level: 2, buys: [3] },
  { mobile: '13866000022', nickname: '', level: 2, buys: [] },
] as const

/** The logins the tree adds to the demo shop. */
export const TREE_MOBILES: readonly string[] = TREE.map((t) => t.mobile)

/** The demo's commission: 5 % to the inviter, 2 % to the inviter's inviter (basis points). */
const RATES = { level1: 500, level2: 200 }
const DEMO_CLIENT = 'demo-seed'

export type MembershipHashes = { passwdHash: string; moneyPasswdHash: string }[]

/** The tree's password hashes, made before the seeding transaction so that it only waits on the database. */
export function membershipHashes(ctx: AppContext): Promise<MembershipHashes> {
  return Promise.all(
    TREE.map(async () => ({
      passwdHash: await hashPassword(ctx.config.demo.password, ctx.config.scryptCost),
      moneyPasswdHash: await hashPassword(ctx.config.demo.payPassword, ctx.config.scryptCost),
    })),
  )
}

export async function seedMembership(ctx: AppContext, store: StorefrontSeed, member: number, hashes: MembershipHashes): Promise<void> {
  await setCommissionRates(ctx, RATES.level1, RATES.level2)
  const point = (await listServicePoints(ctx)).find((p) => p.business_status === 1)
  const [day] = deliverySchedule(ctx)
  if (!point || !day) throw new Error('the demo tree needs an open service point and a delivery day')
  const inviterCode = (await profile(ctx, member)).invite_code
  let firstSon = ''
  for (const [i, t] of TREE.entries()) {
    const id = await createAccount(ctx, {
      mobile: t.mobile,
      ...hashes[i]!,
      nickname: t.nickname,
      userMoney: '0.00',
      inviterCode: t.level === 1 ? inviterCode : firstSon,
      shop: { dianzhu_name: t.nickname || '店主', shop_name: t.nickname || `示范小店${i + 1}`, shop_addr: '示范市中心路', addr_info: `中心路 ${100 + i} 号`, doorplate: t.mobile, lng: '121.4737', lat: '31.2304' },
    })
    if (i === 0) firstSon = (await profile(ctx, id)).invite_code
    await credit(ctx, id, cents('300.00'), '开业赠送')
    const address = await addAddress(ctx, id, { name: t.nickname || '店主', mobile: t.mobile, address: '示范市 中心路88号', street: '中心路88号', is_default: 1, lat: '31.2304', lng: '121.4737' })
    for (const g of t.buys) {
      const line = await addGoods(ctx, id, store.plainGoodsIds[g]!, undefined, 1)
      const order = await submitOrder(ctx, id, { cart_id: String(line.cart_id), address_id: address.id, shop_id: point.id, send_type: 1, send_to_time: `${day.date}    ${day.timelist[0]}`, note: '', coupons_id: '' })
      await pay(ctx, { order: orderPayments }, id, { logId: order.log_id, payId: 3, payPass: ctx.config.demo.payPassword, baseUrl: 'http://localhost/' })
      await dispatchOrder(ctx, order.order_id)
      // Received: the commission of both levels is credited here.
      await confirmReceipt(ctx, id, order.order_id)
    }
    if ('applies' in t) {
      const photos = []
      for (let k = 0; k < 5; k++) photos.push(await storeImage(ctx, demoPicture(k % 2 ? 'plate' : 'torn-bag'), { userId: id, client: DEMO_CLIENT }))
      await apply(ctx, id, { phone: t.mobile, idFront: photos[0]!, idBack: photos[1]!, license: photos[2]!, doorPhoto: photos[3]!, shopPhoto: photos[4]! })
    }
  }
}
