/*
 * Issues the demo's coupon templates and then grants some of them to two accounts. Issuing comes
 * first because each grant needs the id issueTemplate returns. The category and goods ids come
 * from the storefront seed, so that has to run earlier.
 */
import type { AppContext } from '../context.ts'
import { shopDay } from '../shared/time.ts'
import { grantCoupon, issueTemplate } from '../modules/coupons/service.ts'
import type { StorefrontSeed } from './storefront.ts'

const DAY = 86_400_000

/**
 * The demo shop's coupons, relative to `now`: one of each kind open for claiming, some already
 * claimed by the customer and the member, and one the customer let expire.
 */
export async function seedCoupons(ctx: AppContext, store: StorefrontSeed, people: { customer: number; member: number }): Promise<void> {
  const now = ctx.now()
  // Claiming closes after 30 days and use ends on the 60th, so with now at 1 March a coupon
  // claimed on 31 March can still be used until 30 April.
  const open = { claim_start: now, claim_end: new Date(now.getTime() + 30 * DAY), use_end_day: shopDay(new Date(now.getTime() + 60 * DAY)) }
  await issueTemplate(ctx, { ...open, ticket_name: '新人专享 满30减5', target_type: 0, ticket_price: '5.00', stock: 1000 })
  const dumplings = await issueTemplate(ctx, {
    ...open,
    ticket_name: '速冻水饺 满50减8',
    target_type: 1,
    target_ids: [store.topCategoryIds.jiaozi],
    ticket_price: '8.00',
    stock: 500,
  })
  // Covers at most the first three seafood goods; a shorter list gives fewer targets.
  const seafood = await issueTemplate(ctx, {
    ...open,
    ticket_name: '指定海鲜 满80减12',
    target_type: 2,
    target_ids: store.goodsIds.seafood.slice(0, 3),
    ticket_price: '12.00',
    stock: 300,
  })
  const big = await issueTemplate(ctx, { ...open, ticket_name: '全场 满100减15', target_type: 0, ticket_price: '15.00', stock: 200 })
  // Every date lies in the past: claimable from 40 to 20 days ago, last usable 10 days ago.
  const winter = await issueTemplate(ctx, {
    claim_start: new Date(now.getTime() - 40 * DAY),
    claim_end: new Date(now.getTime() - 20 * DAY),
    use_end_day: shopDay(new Date(now.getTime() - 10 * DAY)),
    ticket_name: '冬季囤货 满40减6',
    target_type: 0,
    ticket_price: '6.00',
    stock: 100,
  })
  await grantCoupon(ctx, people.customer, dumplings)
  await grantCoupon(ctx, people.customer, big)
  await grantCoupon(ctx, people.customer, winter)
  await grantCoupon(ctx, people.member, seafood)
  await grantCoupon(ctx, people.member, big)
}
