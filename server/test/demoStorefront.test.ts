/*
 * Checks that the demo seed fills the whole shop consistently: goods, sales, recipes, coupons,
 * orders, wallets and pictures. All tests share one server started with demo data and mostly go
 * through its HTTP endpoints, reading the database or services directly where an answer does not
 * show enough. Money is compared in whole cents. Picture paths are gathered from the database and
 * looked up on disk, both as drawn and as resized variants. The last test adds to a cart, so the
 * shared state is not read-only.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { cart, catalog, promotions, share, type AnyEndpoint, type FormRecord } from '@kelvory/contract'
import sharp from 'sharp'
import { PICTURE_WIDTHS, variantPath } from '@kelvory/app/pictureVariants'
import { testServer, type TestServer } from './testServer.ts'
import { listOrders, ORDER_STATUSES } from '../src/modules/orders/service.ts'
import { ledger } from '../src/modules/wallet/service.ts'
import { accountByLogin } from '../src/modules/users/service.ts'
import { cents } from '../src/shared/money.ts'

describe('the demo storefront', () => {
  let shop: TestServer
  beforeAll(async () => {
    shop = await testServer({ demo: true })
  })
  afterAll(() => shop.close())

  it('holds at least 80 goods across the top categories', async () => {
    const all = await shop.post('goods/getGoodsList', { keywords: '', start: 0, page_size: 50 })
    expect(all.code).toBe(1)
    // The page holds at most 50 goods, so a count of 80 or more can only be the total over all
    // pages, not the length of this one.
    expect(all.count).toBeGreaterThanOrEqual(80)
    const tops = await shop.get('goods_category/getCategoryList', { cat_id: 0 })
    expect((tops.data as unknown[]).length).toBeGreaterThanOrEqual(10)
  })

  it('has a sale slot under way, with goods', async () => {
    const sale = await shop.post('goods/buying_goods_index', { page: 1, limit: 10 })
    expect(sale.data).toMatchObject({ status: 1 })
    expect((sale.data as { goods_list: unknown[] }).goods_list.length).toBeGreaterThan(0)
    const slots = (await shop.post('goods/buying_time_list', { page: 1, limit: 100 })).data as { list: { status: number }[] }
    // Comparing sets demands that each of the three statuses occurs and that no other does,
    // however many slots share one.
    expect(new Set(slots.list.map((s) => s.status))).toEqual(new Set([1, 2, 3]))
  })

  it('offers delivery on three days, each with the same times', async () => {
    const days = (await shop.post('order/sts_time')).data as { date: string; timelist: string[] }[]
    expect(days).toHaveLength(3)
    // Joining turns each day's times into one string, so a set of size 1 means all three lists
    // agree in content and order. Three empty lists would pass that too, hence the length check
    // that follows.
    expect(new Set(days.map((d) => d.timelist.join()))).toHaveProperty('size', 1)
    expect(days[0].timelist.length).toBeGreaterThan(0)
  })

  it('links its carousel and banner to every link type', async () => {
    const index = (await shop.post('common/getBannerList', { position: 'index' })).list as { type: number }[]
    const banner = (await shop.post('common/getBannerList', { position: 'banner' })).list as { type: number }[]
    // The two positions are pooled: a link type may appear in either one, but all seven must turn
    // up somewhere.
    expect(new Set([...index, ...banner].map((b) => b.type))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]))
  })

  it('has ten recipes in three categories, the banner\'s recipe among them, each with goods to buy, and a featured block', async () => {
    const cats = (await shop.post('menu/category', {})).data as { id: number }[]
    expect(cats).toHaveLength(3)
    let total = 0
    // Adds up the totals per category, so a recipe listed under two categories would be counted
    // twice and push the sum past ten.
    for (const c of cats) total += ((await shop.get('menu/index', { menu_category: c.id, page: 1, limit: 10, search: '' })).data as { num: number }).num
    expect(total).toBe(10)
    const banner = await shop.kelvory.db.selectFrom('banners').select('jump_id').where('type', '=', 2).executeTakeFirstOrThrow()
    // Recipes are asked for by id, so the seed has to number them from 1 to 10 without gaps. The
    // label names the failing recipe.
    for (let id = 1; id <= 10; id++) {
      const d = (await shop.post('menu/menu_details', { menu_id: id })).data as { goods: { data: unknown[] }[] }
      // The length check matters because every() is true for an empty list; without it a recipe
      // with no goods groups would pass the next line.
      expect(d.goods.length, `recipe ${id}`).toBeGreaterThan(0)
      expect(d.goods.every((g) => g.data.length > 0), `recipe ${id}`).toBe(true)
    }
    expect(Number(banner.jump_id)).toBeLessThanOrEqual(10)
    expect((await shop.post('menu/menu_ad', {})).data).toMatchObject({ title: expect.any(String), menu: expect.arrayContaining([expect.objectContaining({ menu_id: 1 })]) })
  })

  it('gives the demo customer coupons to claim, to use, one used and one expired, of every kind', async () => {
    const login = await shop.post('user/login', { user_login: '13800000001', passwd: shop.config.demo.password })
    const token = login.token as string
    type Shown = { is_msg: string; coupons: { target_type: number } }
    const all = (await shop.post('user/getCouponsList', { user_id: 1, type: 1 }, token)).data as Shown[]
    // A type 1 list has to mix all four button texts; the type 3 list further down must hold
    // exactly one coupon.
    expect(new Set(all.map((c) => c.is_msg))).toEqual(new Set(['立即使用', '立即领取', '已使用', '已过期']))
    expect(new Set(all.map((c) => c.coupons.target_type))).toEqual(new Set([0, 1, 2]))
    expect(((await shop.post('user/getCouponsList', { user_id: 1, type: 3 }, token)).data as Shown[]).length).toBe(1)
  })

  it('has the demo customer an order in every status, moved there by the shop itself, with stored photos and the refund paid back', async () => {
    const login = await shop.post('user/login', { user_login: '13800000001', passwd: shop.config.demo.password })
    const token = login.token as string
    const customer = await accountByLogin(shop.kelvory, '13800000001')
    const orders = await listOrders(shop.kelvory, { userId: customer!.id })
    const of = (status: string) => orders.filter((o) => o.status === status)
    // Sorting both sides compares them as multisets: one order for each entry of ORDER_STATUSES,
    // plus a second one in 待收货 and in 交易完成. A new status therefore needs a demo order as well, or
    // this fails.
    expect(orders.map((o) => o.status).sort()).toEqual([...ORDER_STATUSES, '待收货', '交易完成'].sort())
    // Matching against an array also fixes its length, so there is exactly one such order.
    expect(of('待发货')).toMatchObject([{ payway: 3, delivery_status: 3, ticket_price: '3.00' }])
    // The pairs sharing a status must differ in their second field: delivery_status 4 and 5 here,
    // comment_status 0 and 1 on the next line.
    expect(of('待收货').map((o) => o.delivery_status).sort()).toEqual([4, 5])
    expect(of('交易完成').map((o) => o.comment_status).sort()).toEqual([0, 1])

    // Every photo is an upload this server stored, claimed by its record and served back.
    const photos = async (paths: string[]) => {
      for (const p of paths) {
        expect(p).toMatch(/^uploads\/.+\.png$/)
        const served = await shop.app.inject({ method: 'GET', url: `/${p}` })
        expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
        // An upload that no record has claimed has no date here and fails, even if the file itself
        // is served correctly.
        expect(await shop.kelvory.db.selectFrom('uploads').select('claimed_at').where('path', '=', p).executeTakeFirstOrThrow()).toMatchObject({ claimed_at: expect.any(Date) })
      }
    }
    // Takes the first order in the status, which is unambiguous only for statuses held by a single
    // order, such as the two refund ones used below.
    const detail = async (status: string) => (await shop.post('order/getOrderDetails', { order_id: of(status)[0]!.order_id }, token)).data as Record<string, unknown>
    const asking = await detail('退款中')
    expect(asking).toMatchObject({ refund_reasons: '其他原因', cancel_reason: expect.stringContaining('破损') })
    expect(asking.img).toHaveLength(2)
    await photos(asking.img as string[])
    const refunded = await detail('退款完成')
    // The refund must equal the order amount as text, and back_time is shown to the minute,
    // without seconds.
    expect(refunded).toMatchObject({ refund_price: of('退款完成')[0]!.order_amount, back_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })

    // The reviewed order's review is the newest of its product's reviews, with its photo.
    const reviewed = of('交易完成').find((o) => o.comment_status === 1)!
    // Asks for a single review from the start of the list, so the order's review is found only if
    // the list puts the newest first.
    const reviews = await shop.post('goods/getGoodsEvaluateList', { goods_id: reviewed.goods[0]!.goods_id, start: 0, page_size: 1, type: 0 })
    const [newest] = reviews.comment_list as { user_nickname: string; p_pic: string[] }[]
    expect(newest).toMatchObject({ user_nickname: '演示顾客', p_pic: [expect.any(String)] })
    await photos(newest!.p_pic)

    // Paid from the balance: everything paid except the refunded order, which came back with its ledger row.
    const kept = orders.filter((o) => ['待发货', '待收货', '交易完成', '退款中'].includes(o.status))
    const user = (await shop.post('user/getUserInfo', {}, token)).data as { user_money: string }
    // The customer starts with 50000 cents (500.00). If the kept orders came to 120.00, the
    // balance would have to be 50000 - 12000 = 38000 cents. The refunded order is left out because
    // its payment and its refund cancel out.
    expect(cents(user.user_money)).toBe(50000 - kept.reduce((sum, o) => sum + cents(o.order_amount), 0))
    const back = (await ledger(shop.kelvory, customer!.id)).filter((row) => row.title === '订单退款')
    // Comparing with a one-element list also proves that the refund was booked once and not twice.
    expect(back.map((row) => row.change_cents)).toEqual([cents(of('退款完成')[0]!.order_amount)])
  })

  it("has wallets whose ledgers add up to the balances, and the member's recharge, account and three withdrawals", async () => {
    for (const mobile of ['13800000001', '13800000002', '13800000003']) {
      const token = (await shop.post('user/login', { user_login: mobile, passwd: shop.config.demo.password })).token as string
      // The whole ledger has to fit into these 50 rows; an account with more would sum to less
      // than its balance and fail below.
      const rows = (await shop.post('user/getUserMoneyLog', { type: 1, page: 1, limit: 50 }, token)).data as { title: string; change_money: string; remark: string }[]
      const { money } = (await shop.post('user/getUserMoneyCount', {}, token)).data as { money: string }
      // Rounding each row to cents keeps floating-point noise out of the sum: 1.1 * 100 gives
      // 110.00000000000001, which has to count as 110.
      expect(rows.reduce((sum, r) => sum + Math.round(Number(r.change_money) * 100), 0), mobile).toBe(cents(money))
      // The remaining checks concern only the second account, the one with the recharge and the
      // withdrawals.
      if (mobile !== '13800000002') continue
      // The remarks are compared in the order the ledger lists them, so a change to that order
      // breaks this even when all three withdrawals are present.
      expect(rows.filter((r) => r.title === '提现申请').map((r) => r.remark)).toEqual(['审核中', '已驳回：收款账户姓名与实名信息不一致', '已到账'])
      expect(rows.map((r) => r.title)).toContain('余额充值')
      // 820.00 of its own and 4.63 of commission on its customers' orders (5 % and 2 %), withdrawable.
      expect((await shop.post('user/getUserMoneyCount', {}, token)).data).toMatchObject({ money: '824.63', withdraw_money: '724.63' })
      // This endpoint carries the account in msg rather than in data.
      expect((await shop.get('user/getCashMode', {}, token)).msg).toMatchObject({ al_tx_name: '王店主', tx_zhanghu: '13800000002', ali_code: expect.stringMatching(/^uploads\//) })
    }
  })

  // Collects the picture paths the seeded rows refer to, including those inside the HTML of goods
  // and recipe descriptions. The set drops duplicates, so a picture used in several places is
  // checked once. A table or column that starts to hold pictures has to be added here, or its
  // files go unchecked.
  async function namedPictures(): Promise<Set<string>> {
    const paths = new Set<string>()
    const db = shop.kelvory.db
    for (const r of await db.selectFrom('goods_pictures').select('path').execute()) paths.add(r.path)
    for (const r of await db.selectFrom('goods').select('title_pic').execute()) paths.add(r.title_pic)
    for (const r of await db.selectFrom('categories').select('img').execute()) paths.add(r.img)
    for (const r of await db.selectFrom('banners').select('img').execute()) paths.add(r.img)
    // Set.add returns the set, which is what lets the second path be chained on.
    for (const r of await db.selectFrom('promo_zones').select(['images', 'back_ground']).execute()) paths.add(r.images).add(r.back_ground)
    for (const r of await db.selectFrom('goods_reviews').select(['head_img', 'pictures']).execute()) {
      if (r.head_img) paths.add(r.head_img)
      // Shoppers' photos are stored uploads, not drawn pictures (the orders' test checks them).
      for (const p of r.pictures) if (!p.startsWith('uploads/')) paths.add(p)
    }
    for (const r of await db.selectFrom('goods').select('goods_desc').execute()) {
      // Capture group 1 is the bare path between the quotes. Only double-quoted src attributes are
      // found, and matchAll throws on a pattern without the g flag.
      for (const m of r.goods_desc.matchAll(/src="([^"]+)"/g)) paths.add(m[1])
    }
    for (const r of await db.selectFrom('recipes').select(['image', 'details']).execute()) {
      paths.add(r.image)
      for (const m of r.details.matchAll(/src="([^"]+)"/g)) paths.add(m[1])
    }
    return paths
  }
  // The paths in the database are relative to the server directory, one level above this test.
  const root = join(import.meta.dirname, '..')

  it('draws every picture it names', async () => {
    // Gathers the missing paths first, so a failure prints all of them rather than stopping at the
    // first.
    const missing = [...(await namedPictures())].filter((p) => !existsSync(join(root, p)))
    expect(missing).toEqual([])
  })

  it('keeps every picture it names at each width the app asks for, as WebP and PNG no wider than drawn', async () => {
    const wrong: string[] = []
    for (const path of await namedPictures()) {
      const drawn = await sharp(join(root, path)).metadata()
      for (const width of PICTURE_WIDTHS) {
        for (const format of ['webp', 'png'] as const) {
          const name = variantPath(path, width, format)
          // sharp rejects when the file does not exist, so existence is tested first; undefined
          // then stands for a missing variant and is reported as wrong below.
          const meta = existsSync(join(root, name)) ? await sharp(join(root, name)).metadata() : undefined
          // Variants are never enlarged: a picture drawn 600 wide stays 600 in the variant for a
          // larger width.
          const want = Math.min(width, drawn.width)
          // A variant keeps the drawing's proportions, so the box the app reserves fits it.
          const height = Math.round((drawn.height * want) / drawn.width)
          // A drawing of 600 by 400 at width 375 should be 375 by 250, since 400 * 375 / 600 =
          // 250; one pixel either way is allowed for rounding. A missing file already differs in
          // format, so the later conditions never read an undefined meta.
          if (meta?.format !== format || meta.width !== want || Math.abs(meta.height - height) > 1) wrong.push(name)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('serves a variant with its own type', async () => {
    for (const [format, type] of [['webp', 'image/webp'], ['png', 'image/png']] as const) {
      const res = await shop.app.inject({ method: 'GET', url: '/' + variantPath('static/dadovurav/images/banner/index-1.png', 375, format) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      // Decodes the raw bytes, so the body must really be in the format the header claims; reading
      // it as a string would damage the binary data.
      expect((await sharp(res.rawPayload).metadata()).format).toBe(format)
    }
  })

  it('answers every storefront endpoint in the shape its contract gives', async () => {
    const login = await shop.post('user/login', { user_login: '13800000002', passwd: 'kelvory123' })
    const token = login.token as string
    // Goods from the running sale supply an id and activity_id that belong together for the
    // details call below.
    const sale = (await shop.post('goods/buying_goods_index', { page: 1, limit: 10 })).data as { id: number; goods_list: { goods_id: number }[] }
    // Picks a variant that has a spec key and is in stock, so that pricing it and putting one
    // piece in the cart can both succeed.
    const withSpecs = await shop.kelvory.db.selectFrom('goods_skus').select(['goods_id', 'spec_key']).where('spec_key', '!=', '').where('stock', '>', 0).executeTakeFirstOrThrow()
    // The calls run one after another in this order, so the cart count is asked for after the add.
    // Fields repeat what a client would send, and an endpoint listed twice is tried with different
    // arguments.
    const calls: [AnyEndpoint, FormRecord][] = [
      [catalog.get_app_cat, {}],
      [catalog.getCategoryList, { cat_id: 0 }],
      [catalog.getCategoryLists, { cat_id: 1 }],
      [catalog.getGoodsList, { is_first: 1, sort_order: 'goods_price', sort_desc: 'desc', cat_id: 1, start: 1, page_size: 10 }],
      [catalog.getGoodsList, { keywords: '水饺', start: 0, page_size: 5, cat_id: 0, sort_order: 'addtime', sort_desc: 'asc', is_first: 2 }],
      [catalog.getRecommendGoodsList, { start: 1, page_size: 10, sort_type: 'is_hot' }],
      [catalog.get_recommend_goods, { page: 1, limit: 10 }],
      [catalog.getGoodsDetails, { user_id: 1, id: sale.goods_list[0].goods_id, activity_id: sale.id }],
      [catalog.getGoodsDetails, { user_id: 1, id: withSpecs.goods_id, activity_id: 0 }],
      [catalog.getGoodsEvaluateList, { goods_id: 1, page_size: 3, start: 0, comment_type: 0 }],
      [catalog.get_goods_price, { goods_id: withSpecs.goods_id, attr: withSpecs.spec_key, number: 1, user_id: 2 }],
      [cart.SaveCartGoodsAdd, { goods_id: withSpecs.goods_id, goods_number: 1, buy_type: 1, user_id: 2, attrs: withSpecs.spec_key }],
      [cart.getCartGoodsNum, {}],
      [promotions.buying_goods_index, { page: 1, limit: 10 }],
      [promotions.buying_time_list, { page: 1, limit: 100 }],
      [promotions.buying_goods_list, { id: sale.id, limit: 10, page: 1 }],
      [promotions.active_list, {}],
      [promotions.active_info, { active_id: 1 }],
      [share.share_link, {}],
    ]
    for (const [endpoint, fields] of calls) {
      const res = endpoint.method === 'GET' ? await shop.get(endpoint.path, fields, token) : await shop.post(endpoint.path, fields, token)
      // Putting the path on both sides changes nothing in the comparison but makes a failure name
      // its endpoint.
      expect({ path: endpoint.path, code: res.code }).toEqual({ path: endpoint.path, code: 1 })
      // Value.Errors yields one entry per mismatch with the schema; turned into text, they show
      // the offending field in the test output.
      expect({ path: endpoint.path, errors: [...Value.Errors(endpoint.answer, res)].map((e) => `${e.path}: ${e.message}`) }).toEqual({ path: endpoint.path, errors: [] })
    }
  })
})
