/*
 * Follows coupons from an operator's template through a shopper's offer and claim to an order that
 * holds, uses, releases or refunds them. Listing and claiming go through the app's endpoints,
 * while issuing templates and the order steps call the coupon service directly with invented order
 * numbers. One server, its catalogue and its clock are shared, and the clock is only moved
 * forward, so dates are computed from its current time. The helpers issue templates with valid
 * defaults and find coupons by name. The last block runs claims and holds in parallel to show that
 * stock and single use survive a race.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Account, type TestServer } from './testServer.ts'
import { storefront, type Storefront } from './storefront.ts'
import { grantCoupon, holdCoupon, issueTemplate, listTemplates, releaseCoupon, returnCoupon, useCoupon, type NewTemplate } from '../src/modules/coupons/service.ts'
import { shopDay } from '../src/shared/time.ts'

/**
 * One entry of the app's coupon list. The ticket_id belongs to one user's copy and is not the
 * template's id; is_use and is_out are 0 or 1, and use_end_time is in seconds.
 */
interface Coupon {
  ticket_id: number
  is_use: number
  is_out: number
  is_msg: string
  coupons: { ticket_name: string; target_type: number; ticket_price: string; use_end_time: number }
}

const DAY = 86_400
let shop: TestServer
let s: Storefront
let phones = 0
/**
 * Supplies both order numbers and the default coupon names. Issuing a template advances it too,
 * even when a name is given, so arithmetic on it holds only where no template is issued in
 * between.
 */
let orders = 1000
let frozen: number
let dumplings: number
let drinks: number
let jiaozi: number
let cola: number

beforeAll(async () => {
  shop = await testServer()
  s = storefront(shop)
  frozen = await s.category('冻品')
  // A subcategory of the frozen goods, so a coupon for the parent category can be tested with
  // goods filed one level lower. Drinks stay outside that branch.
  dumplings = await s.category('水饺', frozen)
  drinks = await s.category('饮料')
  jiaozi = (await s.goods(dumplings, { name: '猪肉水饺', price: '30.00', vipPrice: '20.00', stock: 100 })).id
  cola = (await s.goods(drinks, { name: '可乐', price: '5.00', stock: 100 })).id
})
afterAll(() => shop.close())

const someone = () => shop.signUp(`1370000${String(++phones).padStart(4, '0')}`)
/**
 * The shop's calendar day a number of days from the server's movable clock; day(0) is today there,
 * not on the machine running the tests.
 */
const day = (days: number) => shopDay(new Date(shop.clock.now() + days * DAY * 1000))
/**
 * A template that passes validation: the whole range, 5.00 off, claimable for a day and usable for
 * seven. The overrides are spread last, so a test states just what differs.
 */
const issue = (t: Partial<NewTemplate> = {}) =>
  issueTemplate(shop.kelvory, {
    ticket_name: `券${++orders}`,
    target_type: 0,
    ticket_price: '5.00',
    claim_end: new Date(shop.clock.now() + DAY * 1000),
    use_end_day: day(7),
    stock: 100,
    ...t,
  })
// Every user sends user_id 1; the token alone decides.
const list = async (who: Account, type: number, more: Record<string, string> = {}) => {
  // Type 1 is the full list with open offers, 2 the claimed coupons that can be used, and 3 the
  // expired ones. The extra fields carry the cart lines when choosing for an order.
  const res = await shop.post('user/getCouponsList', { user_id: 1, type, ...more }, who.token)
  expect(res.code).toBe(1)
  return res.data as Coupon[]
}
const claim = (who: Account, ticket_id: number) => shop.post('goods/save_ticket', { user_id: 1, ticket_id }, who.token)
/**
 * Gives undefined when the user has no such coupon or offer, and relies on the name being unique
 * among the templates that user can see.
 */
const mineOf = async (who: Account, ticketName: string) => (await list(who, 1)).find((c) => c.coupons.ticket_name === ticketName)
/** Claims the coupon of a template for the user and answers its ticket id. */
const claimed = async (who: Account, templateId: number) => grantCoupon(shop.kelvory, who.id, templateId)
const nameOf = async (templateId: number) => (await listTemplates(shop.kelvory)).find((t) => t.id === templateId)!.ticket_name
/**
 * Answers the id of the cart line, which the coupon list takes to work out what a coupon would
 * apply to.
 */
const addToCart = async (who: Account, goods_id: number, goods_number: number) => {
  const res = await shop.post('goods/SaveCartGoodsAdd', { goods_id, goods_number, attrs: '0', buy_type: 1 }, who.token)
  expect(res.code).toBe(1)
  return (res.data as { cart_id: number }).cart_id
}

describe('offering and claiming coupons', () => {
  it('offers open templates under 全部, claims an offer once, and only the caller\'s', async () => {
    const ann = await someone()
    const bob = await someone()
    const open = await issue({ ticket_price: '8.00', use_end_day: day(3) })
    const offer = await mineOf(ann, await nameOf(open))
    expect(offer).toMatchObject({ is_use: 0, is_out: 0, is_msg: '立即领取', coupons: { target_type: 0, ticket_price: '8.00' } })
    // Valid through 23:59:59 of its last day in the shop's time.
    const end = new Date(offer!.coupons.use_end_time * 1000)
    // Together these two checks pin the end to the last second: it still falls on the third day,
    // and one second later it is the fourth.
    expect(shopDay(end)).toBe(day(3))
    expect(shopDay(new Date(end.getTime() + 1000))).toBe(day(4))
    expect(await list(ann, 2)).toEqual([])

    // Another user's ticket id is no coupon of theirs, whatever user_id says.
    expect(await shop.post('goods/save_ticket', { user_id: ann.id, ticket_id: offer!.ticket_id }, bob.token)).toMatchObject({ code: 0, msg: '优惠券不存在' })
    expect(await claim(ann, offer!.ticket_id)).toMatchObject({ code: 1, msg: '领取成功' })
    expect(await claim(ann, offer!.ticket_id)).toMatchObject({ code: 0, msg: '已领取' })
    expect((await list(ann, 2)).map((c) => [c.ticket_id, c.is_msg])).toEqual([[offer!.ticket_id, '立即使用']])
    // Ann's claim leaves Bob's own offer of the same template open.
    expect((await mineOf(bob, await nameOf(open)))?.is_msg).toBe('立即领取')
    expect(await claim(bob, 999_999)).toMatchObject({ code: 0, msg: '优惠券不存在' })
  })

  it('respects the stock and the claim window', async () => {
    const [ann, bob] = [await someone(), await someone()]
    const last = await issue({ stock: 1 })
    const short = await issue({ claim_end: new Date(shop.clock.now() + 3600_000), use_end_day: day(2) })
    const offers = async (who: Account) => Object.fromEntries((await list(who, 1)).map((c) => [c.coupons.ticket_name, c.ticket_id]))
    // Both lists are read before anyone claims, so Bob still has a ticket id for the offer that
    // Ann is about to exhaust.
    const annOffers = await offers(ann)
    const bobOffers = await offers(bob)
    expect(await claim(ann, annOffers[await nameOf(last)])).toMatchObject({ code: 1 })
    expect(await claim(bob, bobOffers[await nameOf(last)])).toMatchObject({ code: 0, msg: '优惠券已领完' })
    expect(await offers(bob)).not.toHaveProperty(await nameOf(last))
    // The stock is what remains to be claimed, and total stays at the number issued: one claim out
    // of 1 leaves 0, 1 and 1.
    expect((await listTemplates(shop.kelvory)).find((t) => t.id === last)).toMatchObject({ stock: 0, total: 1, claimed: 1 })

    // One second past the one-hour claim window. The ticket id Ann saw earlier is now refused as
    // expired, and the offer has left her list.
    shop.clock.advance(3601)
    expect(await claim(ann, annOffers[await nameOf(short)])).toMatchObject({ code: 0, msg: '优惠券已过期' })
    expect(await offers(ann)).not.toHaveProperty(await nameOf(short))
    // A user who first looks after the window closed is not offered it at all.
    expect(await offers(await someone())).not.toHaveProperty(await nameOf(short))
  })

  it('refuses templates an operator could not mean', async () => {
    // Each entry spoils the valid defaults of issue in one respect. The impossible 30 February has
    // the right shape, so a pattern check alone would accept it, and the last entry lets claiming
    // run 30 days while use ends after 7.
    const cases: [Partial<NewTemplate>, string][] = [
      [{ ticket_name: ' ' }, '优惠券名称应为1到64个字'],
      [{ target_type: 3, target_ids: [jiaozi] }, '适用范围应为 0 全品类、1 指定分类或 2 指定商品'],
      [{ target_type: 1 }, '请指定分类'],
      [{ target_type: 1, target_ids: [dumplings, 987_654] }, '分类不存在：987654'],
      [{ target_type: 2, target_ids: [987_654] }, '商品不存在：987654'],
      [{ target_ids: [jiaozi] }, '全品类通用的优惠券不指定分类或商品'],
      [{ ticket_price: '0.00' }, '优惠金额应大于0且不超过100000元'],
      [{ ticket_price: '1.234' }, '优惠金额格式错误'],
      [{ stock: -1 }, '发放数量应为0到10000000'],
      [{ claim_end: new Date(shop.clock.now() - 1000) }, '领取截止时间应晚于开始时间'],
      [{ use_end_day: '2026-02-30' }, '使用截止日期应为 YYYY-MM-DD'],
      [{ claim_end: new Date(shop.clock.now() + 30 * DAY * 1000) }, '使用截止日期不能早于领取截止时间'],
    ]
    for (const [t, msg] of cases) await expect(issue(t), msg).rejects.toMatchObject({ msg })
  })
})

describe('a coupon through an order', () => {
  // An order line as the coupon service sees it, with the amount in cents: 3000 is 30.00. By
  // default it is the dumplings in their subcategory.
  const line = (amount_cents: number, goods_id = jiaozi, cat_id = dumplings) => ({ goods_id, cat_id, amount_cents })

  it('shows each state by its tab and button, a held coupon as used until its order lets it go', async () => {
    const ann = await someone()
    const usable = await claimed(ann, await issue({ ticket_name: '可用券' }))
    const held = await claimed(ann, await issue({ ticket_name: '占用券' }))
    const used = await claimed(ann, await issue({ ticket_name: '已用券' }))
    // Can be claimed for one more second and used until the end of today, so moving the clock on
    // by a day is enough to expire it.
    const expiring = await claimed(ann, await issue({ ticket_name: '将过期券', claim_end: new Date(shop.clock.now() + 1000), use_end_day: day(0) }))
    await holdCoupon(shop.kelvory, ann.id, held, [line(3000)], ++orders)
    const paidOrder = ++orders
    await holdCoupon(shop.kelvory, ann.id, used, [line(3000)], paidOrder)
    await useCoupon(shop.kelvory, paidOrder)
    // The two holds took consecutive numbers with no template issued between them, so the held
    // coupon's order is one below the current counter.
    const heldOrder = orders - 1

    // Templates from other tests may be offered to this user as well, so the lists are cut down to
    // these names before their order is compared.
    const mine = ['可用券', '占用券', '已用券', '将过期券']
    const shown = async (type: number) =>
      (await list(ann, type)).filter((c) => mine.includes(c.coupons.ticket_name)).map((c) => [c.coupons.ticket_name, c.is_msg, c.is_use, c.is_out])
    // Usable coupons come before used ones, and among the usable the one that ends sooner is
    // first. A coupon merely held already reads as used.
    expect(await shown(1)).toEqual([
      ['将过期券', '立即使用', 0, 0],
      ['可用券', '立即使用', 0, 0],
      ['占用券', '已使用', 1, 0],
      ['已用券', '已使用', 1, 0],
    ])
    expect((await shown(2)).map((c) => c[0])).toEqual(['将过期券', '可用券'])
    expect(await shown(3)).toEqual([])

    // After 23:59:59 of its last day it is expired; the cancelled order's coupon is usable again.
    shop.clock.advance(DAY)
    await releaseCoupon(shop.kelvory, heldOrder)
    expect((await shown(2)).map((c) => c[0])).toEqual(['占用券', '可用券'])
    // The expired coupon was not used, so is_use stays 0 while is_out turns 1. The used coupon
    // does not appear here.
    expect(await shown(3)).toEqual([['将过期券', '已过期', 0, 1]])
    expect(usable).toBeGreaterThan(0)
    expect(expiring).toBeGreaterThan(0)
  })

  it('is held only by a user\'s claimed coupon that fits the lines, by one order at a time', async () => {
    const [ann, bob] = [await someone(), await someone()]
    const cat = await claimed(ann, await issue({ target_type: 1, target_ids: [frozen], ticket_price: '10.00' }))
    const goods = await claimed(ann, await issue({ target_type: 2, target_ids: [cola], ticket_price: '2.00' }))
    const offer = (await list(ann, 1)).find((c) => c.is_msg === '立即领取')!.ticket_id
    // Takes a fresh order number on each call unless one is passed, so a refusal cannot come from
    // an order that already has a coupon.
    const hold = (who: Account, id: number, lines: ReturnType<typeof line>[], order = ++orders) => holdCoupon(shop.kelvory, who.id, id, lines, order)

    // The attempts are wrapped in functions and start one at a time when the loop calls them. In
    // the exact-price case 600 + 400 equals the coupon's 1000, and the 9000 of drinks does not
    // count towards it.
    const refused: [string, () => Promise<number>][] = [
      ['someone else\'s coupon', () => hold(bob, cat, [line(5000)])],
      ['an offer not claimed', () => hold(ann, offer, [line(5000)])],
      ['an unknown id', () => hold(ann, 999_999, [line(5000)])],
      ['lines outside its categories', () => hold(ann, cat, [line(5000, cola, drinks)])],
      ['its categories totalling exactly its price', () => hold(ann, cat, [line(600), line(400), line(9000, cola, drinks)])],
      ['lines without its goods', () => hold(ann, goods, [line(5000)])],
    ]
    for (const [what, p] of refused) await expect(p(), what).rejects.toMatchObject({ msg: '优惠券不可用' })

    // A subcategory's goods count for its top category; one cent over the price is enough.
    const first = ++orders
    // 600 + 401 makes 1001 against a price of 1000, so the hold succeeds and answers the discount
    // in cents.
    expect(await hold(ann, cat, [line(600), line(401)], first)).toBe(1000)
    await expect(hold(ann, cat, [line(5000)])).rejects.toMatchObject({ msg: '优惠券不可用' })
    await releaseCoupon(shop.kelvory, first)
    // Releasing the same order again must do no harm, so a repeated cancellation leaves the coupon
    // usable.
    await releaseCoupon(shop.kelvory, first)
    const second = ++orders
    expect(await hold(ann, cat, [line(5000)], second)).toBe(1000)
    await useCoupon(shop.kelvory, second)
    // Once the coupon is used, a release no longer frees it, as the refused hold that follows
    // shows. Only returnCoupon does that, further down.
    await releaseCoupon(shop.kelvory, second)
    await expect(hold(ann, cat, [line(5000)])).rejects.toMatchObject({ msg: '优惠券不可用' })
    // The goods coupon counts its own article: 201 cents of cola exceed its price of 200.
    expect(await hold(ann, goods, [line(201, cola, drinks)])).toBe(200)

    // A completed refund gives it back while it is in its days of use.
    expect(await returnCoupon(shop.kelvory, second)).toBe(true)
    expect(await hold(ann, cat, [line(5000)])).toBe(1000)
  })

  it('is not given back by a refund after its last day', async () => {
    const ann = await someone()
    const id = await claimed(ann, await issue({ claim_end: new Date(shop.clock.now() + 1000), use_end_day: day(0) }))
    const order = ++orders
    await holdCoupon(shop.kelvory, ann.id, id, [line(3000)], order)
    await useCoupon(shop.kelvory, order)
    shop.clock.advance(DAY)
    // The answer is false and the coupon keeps its used state, instead of coming back as an
    // expired one.
    expect(await returnCoupon(shop.kelvory, order)).toBe(false)
    expect((await list(ann, 1)).find((c) => c.ticket_id === id)).toMatchObject({ is_use: 1, is_msg: '已使用' })
  })
})

describe('choosing a coupon for an order', () => {
  it('lists only the claimed coupons usable for the caller\'s cart lines', async () => {
    const [ann, bob] = [await someone(), await someone()]
    const jiaoziLine = await addToCart(ann, jiaozi, 2) // 60.00
    const colaLine = await addToCart(ann, cola, 1) // 5.00
    const bobLine = await addToCart(bob, jiaozi, 1)
    const tickets: Record<string, number> = {}
    // Each coupon probes one bound of a cart worth 65.00, of which 60.00 is frozen goods and 5.00
    // cola. A coupon fits when its matching lines come to more than its price, so 65 for
    // everything and 5 for drinks just miss, and 99 for dumplings is far above 60.
    for (const [name, t] of [
      ['全场10', { ticket_price: '10.00' }],
      ['全场65', { ticket_price: '65.00' }],
      ['冻品20', { target_type: 1, target_ids: [frozen], ticket_price: '20.00' }],
      ['饮料5', { target_type: 1, target_ids: [drinks], ticket_price: '5.00' }],
      ['可乐3', { target_type: 2, target_ids: [cola], ticket_price: '3.00' }],
      ['水饺99', { target_type: 2, target_ids: [jiaozi], ticket_price: '99.00' }],
    ] as [string, Partial<NewTemplate>][])
      tickets[name] = await claimed(ann, await issue({ ticket_name: name, ...t }))
    await issue({ ticket_name: '未领取' })
    const heldByOrder = await claimed(ann, await issue({ ticket_name: '已占用' }))
    await holdCoupon(shop.kelvory, ann.id, heldByOrder, [{ goods_id: jiaozi, cat_id: dumplings, amount_cents: 3000 }], ++orders)

    // The cart ids are sent under both field names. The result is sorted, so these checks say
    // nothing about the order of the list.
    const choice = async (who: Account, carts: string, goods = '') =>
      (await list(who, 2, { goods_id_list: goods, cart_id_list: carts, carid: carts })).map((c) => c.coupons.ticket_name).sort()
    expect(await choice(ann, `${jiaoziLine},${colaLine}`, String(cola))).toEqual(['全场10', '冻品20', '可乐3'].sort())
    // With 5.00 of cola as the only line, the coupon of 10.00 no longer fits, nor does the one for
    // frozen goods.
    expect(await choice(ann, String(colaLine))).toEqual(['可乐3'])
    // Someone else's line, or none, leaves nothing to choose; goods ids sent alone decide nothing.
    expect(await choice(ann, String(bobLine), String(jiaozi))).toEqual([])
    expect(await choice(ann, '', `${jiaozi},${cola}`)).toEqual([])
    // Bob's line is valid and his own, but he has claimed no coupon, so the offers open to him
    // must not show up as choices.
    expect(await choice(bob, String(bobLine))).toEqual([])
    expect(await shop.post('user/getCouponsList', { user_id: 1, type: 2, carid: '1;drop' }, ann.token)).toMatchObject({ code: 0, msg: '参数错误' })
  })

  it('prices the lines as the member pays for them', async () => {
    const vip = await someone()
    await s.member(vip)
    const lineId = await addToCart(vip, jiaozi, 1) // 30.00, 20.00 for members
    await claimed(vip, await issue({ ticket_name: '满20减20', ticket_price: '20.00' }))
    await claimed(vip, await issue({ ticket_name: '满20减19', ticket_price: '19.00' }))
    const names = (await list(vip, 2, { carid: String(lineId) })).map((c) => c.coupons.ticket_name)
    // At the member price the line is 20.00, which equals the first coupon and exceeds the second
    // by 1.00. At the ordinary 30.00 both would be listed.
    expect(names).toEqual(['满20减19'])
  })
})

describe('coupons at the same moment', () => {
  it('hand out no more than the stock and let one order hold a coupon', { timeout: 120_000 }, async () => {
    const shoppers: Account[] = []
    for (let i = 0; i < 30; i++) shoppers.push(await someone())
    const template = await issue({ ticket_name: '限量10张', stock: 10 })
    const name = await nameOf(template)
    // Every shopper gets a ticket id before the first claim, so the claims below compete for the
    // stock with nothing else in between.
    const offers = await Promise.all(shoppers.map(async (who) => ({ who, id: (await mineOf(who, name))!.ticket_id })))
    const answers = await Promise.all(offers.map(({ who, id }) => claim(who, id)))
    const won = answers.filter((a) => a.code === 1).length
    const summary = (await listTemplates(shop.kelvory)).find((t) => t.id === template)!
    console.log(`coupon claims: 30 shoppers for 10 coupons, ${won} claimed, stock left ${summary.stock}`)
    expect(won).toBe(10)
    // The other 20 must hear that the coupons have run out, which rules out losers that failed for
    // some other reason, such as a database conflict.
    expect(answers.filter((a) => a.msg === '优惠券已领完')).toHaveLength(20)
    expect(summary).toMatchObject({ stock: 0, claimed: 10 })

    const ann = shoppers[0]
    const ticket = await claimed(ann, await issue({ ticket_name: '一张券' }))
    const lines = [{ goods_id: jiaozi, cat_id: dumplings, amount_cents: 3000 }]
    // allSettled is needed because 19 of the 20 holds are meant to reject. The order numbers are
    // taken in turn as the calls start, so position in the array and order number stay in step.
    const tries = await Promise.allSettled(Array.from({ length: 20 }, () => holdCoupon(shop.kelvory, ann.id, ticket, lines, ++orders)))
    const holder = tries.findIndex((t) => t.status === 'fulfilled')
    console.log(`coupon holds: 20 orders for one coupon, ${tries.filter((t) => t.status === 'fulfilled').length} held it`)
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
    // Paid by the one order that holds it, it cannot be held by another.
    await useCoupon(shop.kelvory, orders - 19 + holder)
    await expect(holdCoupon(shop.kelvory, ann.id, ticket, lines, ++orders)).rejects.toMatchObject({ msg: '优惠券不可用' })
  })
})
