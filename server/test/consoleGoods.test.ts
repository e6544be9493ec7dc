/*
 * Writes sale slots, banners, zones and recipes through console endpoints and admin commands, then
 * reads them back through the shopper app's endpoints, so a change counts only once the app shows
 * it. One test server, its clock and three signed-in sessions are shared by the whole run. The
 * outer setup fills them before a test body runs, and data left by one test stays for the next.
 * Refusals are checked by their exact message, several of them also by an audit log that did not
 * grow. Tests that move the clock forward must move it back, because the dates used here are
 * written against the fixed start time.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, consoleApi, type AnyEndpoint } from '@kelvory/contract'
import { addOperator } from '../src/modules/operators/service.ts'
import { runAdminCommand } from '../src/admin/commands.ts'
import { sweepUploads } from '../src/modules/uploads/service.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'
import { storefront, type Storefront } from './storefront.ts'

/**
 * Both halves are needed for a console request: the cookie goes in the cookie header, and the
 * token is repeated in the CSRF header.
 */
interface Session {
  cookie: string
  csrf: string
}

// 2026-12-23 10:00 in the shop's zone (UTC+8).
const TEN_AM = Date.UTC(2026, 11, 23, 2, 0)

let t: TestServer
let s: Storefront
/**
 * Starts empty behind a cast and is filled by the outer beforeAll. Using it while the describe
 * blocks are still being collected would give undefined; inside tests and hooks it is ready.
 */
const as: Record<'admin' | 'goods' | 'content', Session> = {} as never

/**
 * The default session is evaluated at call time, which is why it can refer to a record filled
 * later. For GET the input becomes query text, so a limit of 1 travels as "1"; for other methods
 * it goes as a JSON body. The HTTP status is not checked: callers assert on the envelope's code,
 * msg and data, which lets refusals pass through as ordinary answers.
 */
async function call(endpoint: AnyEndpoint, input: Record<string, unknown> = {}, session: Session = as.goods) {
  const get = endpoint.method === 'GET'
  const res = await t.app.inject({
    method: endpoint.method,
    url: `/${consoleApi.CONSOLE_PREFIX}/${endpoint.path}`,
    ...(get ? { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) } : { payload: input }),
    headers: { cookie: session.cookie, [consoleApi.CSRF_HEADER]: session.csrf },
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by path in the assertions
  return res.json() as Envelope & { data: any }
}

async function signIn(login: string, password: string): Promise<Session> {
  const res = await t.app.inject({ method: 'POST', url: `/${consoleApi.CONSOLE_PREFIX}/session/login`, payload: { login, password } })
  // Keeps the name=value part of the cookie and drops attributes such as Path, which belong in a
  // response and not in a request's cookie header. The token comes from the response body.
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrf }
}

/**
 * Reads as admin whichever role made the change, and relies on the log listing its newest entry
 * first. Call it straight after the write under test, since a later audited write would take that
 * first row.
 */
async function lastAudit() {
  return (await call(consoleApi.audit, { limit: 1 }, as.admin)).data.rows[0] as { action: string; operator: string; before: unknown; after: unknown; target: string }
}

beforeAll(async () => {
  // The storefront helper is built on the server, and operators must exist before they can sign
  // in, so these steps run in order. Starting at 10:00 makes a slot from 09:00 to 12:00 already
  // under way.
  t = await testServer({ startAt: TEN_AM })
  s = storefront(t)
  for (const role of ['admin', 'goods', 'content'] as const) {
    await addOperator(t.kelvory, { login: `op-${role}`, role, password: `password-${role}` })
    as[role] = await signIn(`op-${role}`, `password-${role}`)
  }
}, 60_000)
// The optional call keeps teardown from raising a second error when the server failed to start and
// t was never set.
afterAll(() => t?.close())

describe('sale slots in the console', () => {
  let cat: number
  // Runs after the outer setup, so s is ready. The category is shared by the tests below, and
  // later ones add more goods to it; the first test expects exactly two products in the list and
  // therefore has to stay first.
  beforeAll(async () => {
    cat = await s.category('速冻')
  })
  // Renders the app's price-sorted list as "name price" strings, so one comparison checks both the
  // price shown and the price the sorting uses.
  const byPrice = async () => ((await t.post('goods/getGoodsList', { is_first: 1, cat_id: cat, sort_order: 'goods_price', sort_desc: 'asc', start: 1, page_size: 10 })).list as { goods_name: string; goods_price: string }[]).map((g) => `${g.goods_name} ${g.goods_price}`)

  it('adds a slot under way and a product at a sale price: the app sells at it at once, and stops when it is taken out', async () => {
    const dumpling = (await s.goods(cat, { name: '水饺', price: '20.00' })).id
    await s.goods(cat, { name: '汤圆', price: '15.00' })
    expect(await byPrice()).toEqual(['汤圆 15.00', '水饺 20.00'])
    // A second way to read the price, the product page, so that the list and the page are both
    // held to the same sale price.
    const detail = async () => ((await t.post('goods/getGoodsDetails', { id: dumpling })).view as { goods_price: string }).goods_price
    expect(await detail()).toBe('20.00')

    const added = await call(consoleApi.saleSlotSave, { start: '2026-12-23 09:00', end: '2026-12-23 12:00' })
    expect(added).toMatchObject({ code: CODE.OK, data: { slot: { start: '2026-12-23 09:00', end: '2026-12-23 12:00', status: 1, items: 0 } } })
    const slot = added.data.slot.id as number
    expect((await lastAudit()).action).toBe('sale_slot.add')

    const item = await call(consoleApi.saleItemSave, { slot_id: slot, goods_id: dumpling, price: '9.90', label: '爆款' })
    expect(item.data.items).toEqual([expect.objectContaining({ goods_id: dumpling, goods_name: '水饺', sale_price: '9.90', price: '20.00', label: '爆款' })])
    // At 9.90 the dumplings move ahead of the 15.00 item, where at 20.00 they came second: the
    // sort follows the sale price, not just the label on the row.
    expect(await byPrice()).toEqual(['水饺 9.90', '汤圆 15.00'])
    expect(await detail()).toBe('9.90')
    const live = (await t.post('goods/buying_goods_list', { id: slot, page: 1, limit: 10 })).data as { goods_list: { goods_price: string }[] }
    expect(live.goods_list.map((g) => g.goods_price)).toEqual(['9.90'])
    const audit = await lastAudit()
    // The entry records the slot's items before and after the write, so adding the first product
    // goes from an empty list to one item.
    expect(audit).toMatchObject({ action: 'sale_slot.item', operator: 'op-goods', before: { items: [] }, after: { items: [{ goods_id: dumpling, sale_price: '9.90' }] } })

    // A new price, then moving the slot into the future: the app follows each write.
    await call(consoleApi.saleItemSave, { slot_id: slot, goods_id: dumpling, price: '12.00' })
    // Saving the same product again replaces its price in the slot. It adds no second entry, as
    // the single removal further down leaves the list empty.
    expect(await detail()).toBe('12.00')
    const moved = await call(consoleApi.saleSlotSave, { id: slot, start: '2026-12-23 14:00', end: '2026-12-23 16:00' })
    // The clock still reads 10:00, so a slot starting at 14:00 becomes status 2, upcoming, and the
    // list falls back to the ordinary 20.00.
    expect(moved.data.slot.status).toBe(2)
    expect(await byPrice()).toEqual(['汤圆 15.00', '水饺 20.00'])
    await call(consoleApi.saleSlotSave, { id: slot, start: '2026-12-23 09:00', end: '2026-12-23 16:00' })
    // Moving the slot back over 10:00 restores 12.00 without saving the item again: changing a
    // slot's times keeps its products and their prices.
    expect(await detail()).toBe('12.00')

    expect((await call(consoleApi.saleItemRemove, { slot_id: slot, goods_id: dumpling })).data.items).toEqual([])
    expect(await byPrice()).toEqual(['汤圆 15.00', '水饺 20.00'])
    expect((await lastAudit()).action).toBe('sale_slot.item_remove')

    // A removed slot leaves the app's tabs and the console's list.
    await call(consoleApi.saleItemSave, { slot_id: slot, goods_id: dumpling, price: '8.00' })
    expect(await detail()).toBe('8.00')
    expect((await call(consoleApi.saleSlotRemove, { id: slot })).code).toBe(CODE.OK)
    // The slot is removed while it still holds the product at 8.00, and the price must return to
    // 20.00 without the item being taken out first.
    expect(await detail()).toBe('20.00')
    expect((await call(consoleApi.saleSlots)).data.rows.map((r: { id: number }) => r.id)).not.toContain(slot)
    expect((await call(consoleApi.saleSlot, { id: slot })).msg).toBe('抢购场次不存在')
  })

  it('shows each slot’s status as the app computes it', async () => {
    // The two numbers place start and end around the present: both behind it, one on each side,
    // both ahead. The expected statuses are 3, 1 and 2 in that order.
    const ids = {
      ended: await s.sale(-3, -1, []),
      live: await s.sale(-1, 1, []),
      coming: await s.sale(1, 3, []),
    }
    // Other tests leave slots behind, so the limit is raised and rows are looked up by id instead
    // of by position.
    const rows = (await call(consoleApi.saleSlots, { limit: 200 })).data.rows as { id: number; status: number }[]
    const status = (id: number) => rows.find((r) => r.id === id)?.status
    expect([status(ids.ended), status(ids.live), status(ids.coming)]).toEqual([3, 1, 2])
  })

  it('refuses bad times and sale prices with the reason, and changes nothing', async () => {
    // Gives two ceilings to test against: 30.00 for the product and 18.00 for its 500g
    // combination. A sale price of 20.00 fits under the first and breaks the second.
    const sized = await s.goods(cat, { name: '牛肉丸', price: '30.00', groups: [{ name: '规格', values: ['500g', '1kg'] }], combos: [{ labels: ['500g'], price: '18.00', vipPrice: '17.00' }] })
    const small = sized.skus.find((k) => k.labels[0] === '500g')!.id
    const slot = (await call(consoleApi.saleSlotSave, { start: '2026-12-24 10:00', end: '2026-12-24 12:00' })).data.slot.id
    // Each row pairs an input with the exact reason. Equal start and end times are refused as well
    // as reversed ones. 30 February has the right format but names no real day, which a plain Date
    // would roll over into March. A price of "0" is well formed yet too low, while "-1" already
    // fails the format. With 20.00, the 500g size is refused at its own 18.00, and giving it 18.50
    // is refused too.
    const cases: [AnyEndpoint, Record<string, unknown>, string][] = [
      [consoleApi.saleSlotSave, { start: '2026-12-24 12:00', end: '2026-12-24 10:00' }, '结束时间须晚于开始时间'],
      [consoleApi.saleSlotSave, { start: '2026-12-24 10:00', end: '2026-12-24 10:00' }, '结束时间须晚于开始时间'],
      [consoleApi.saleSlotSave, { start: '2026-02-30 10:00', end: '2026-03-01 10:00' }, '时间不存在：2026-02-30 10:00'],
      [consoleApi.saleSlotSave, { start: '2026-12-24', end: '2026-12-25 10:00' }, '开始时间格式为 YYYY-MM-DD HH:MM'],
      [consoleApi.saleSlotSave, { id: 999999, start: '2026-12-24 10:00', end: '2026-12-24 11:00' }, '抢购场次不存在'],
      [consoleApi.saleItemSave, { slot_id: slot, goods_id: sized.id, price: '0' }, '抢购价须大于0'],
      [consoleApi.saleItemSave, { slot_id: slot, goods_id: sized.id, price: '-1' }, '抢购价格式错误，如 12.50'],
      [consoleApi.saleItemSave, { slot_id: slot, goods_id: sized.id, price: '30.01', sku_prices: [{ sku_id: small, price: '10.00' }] }, '抢购价不能高于售价30.00'],
      // The product's sale price applies to a combination without one of its own: never above its price.
      [consoleApi.saleItemSave, { slot_id: slot, goods_id: sized.id, price: '20.00' }, '抢购价不能高于规格「500g」的售价18.00'],
      [consoleApi.saleItemSave, { slot_id: slot, goods_id: sized.id, price: '20.00', sku_prices: [{ sku_id: small, price: '18.50' }] }, '规格「500g」抢购价不能高于售价18.00'],
      [consoleApi.saleItemSave, { slot_id: slot, goods_id: sized.id, price: '20.00', sku_prices: [{ sku_id: 999999, price: '1.00' }] }, '规格不属于该商品'],
      [consoleApi.saleItemSave, { slot_id: slot, goods_id: 999999, price: '1.00' }, '商品不存在'],
      [consoleApi.saleItemSave, { slot_id: 999999, goods_id: sized.id, price: '1.00' }, '抢购场次不存在'],
      [consoleApi.saleItemRemove, { slot_id: slot, goods_id: sized.id }, '该商品不在本场抢购中'],
    ]
    // Counts the log's total instead of reading its last row, so a refused write that left an
    // entry would show up even if that entry looked familiar.
    const before = (await call(consoleApi.audit, { limit: 1 }, as.admin)).data.total
    // The input is compared along with the message so that a failure prints which case broke; the
    // loop itself gives no other hint.
    for (const [endpoint, input, msg] of cases) expect([input, (await call(endpoint, input)).msg]).toEqual([input, msg])
    expect((await call(consoleApi.audit, { limit: 1 }, as.admin)).data.total).toBe(before)
    expect((await call(consoleApi.saleSlot, { id: slot })).data.items).toEqual([])

    // Priced right, the combination keeps its own sale price.
    const ok = await call(consoleApi.saleItemSave, { slot_id: slot, goods_id: sized.id, price: '20.00', sku_prices: [{ sku_id: small, price: '12.00' }] })
    // The 20.00 refused earlier is accepted here because 500g now has 12.00 of its own, below its
    // 18.00, and the product-wide price no longer applies to it.
    expect(ok.data.items[0]).toMatchObject({ sale_price: '20.00', sku_prices: [{ sku_id: small, spec: '500g', sale_price: '12.00', price: '18.00' }] })
  })

  it('the operator’s commands run the same rules', async () => {
    const goodsId = (await s.goods(cat, { name: '鱼丸', price: '10.00' })).id
    const added = await runAdminCommand(t.kelvory, 'sale-slot', ['--start', '2026-12-25 10:00', '--end', '2026-12-25 12:00'])
    expect(added).toMatchObject({ ok: true })
    // The command answers with text, so the id is taken from its wording. Changing "sale slot N"
    // in that output breaks this step.
    const slot = Number(/sale slot (\d+)/.exec((added as { output: string }).output)![1])
    expect(await runAdminCommand(t.kelvory, 'sale-slot', ['--start', '2026-12-25 10:00', '--end', '2026-12-25 09:00'])).toEqual({ ok: false, error: '结束时间须晚于开始时间' })
    // 10.01 is one cent over the ordinary 10.00, which pins the ceiling at the product's own
    // price.
    expect(await runAdminCommand(t.kelvory, 'sale-item', [String(slot), String(goodsId), '10.01'])).toEqual({ ok: false, error: '抢购价不能高于售价10.00' })
    const put = await runAdminCommand(t.kelvory, 'sale-item', [String(slot), String(goodsId), '6.50'])
    // The result carries output on success and an error on failure. The && narrows the type, and a
    // failed command yields false, which fails the match.
    expect(put.ok && put.output).toMatch(/鱼丸\s+6\.50\s+10\.00/)
    const listed = await runAdminCommand(t.kelvory, 'sale-slots', [])
    // The m flag lets ^ and $ frame a single line, since slots from earlier tests are listed too.
    // The row reads coming because 25 December is after the test's clock, and the final 1 is the
    // one product just put in.
    expect(listed.ok && listed.output).toMatch(new RegExp(`^${slot}\\s+2026-12-25 10:00\\s+2026-12-25 12:00\\s+coming\\s+1$`, 'm'))
    expect((await call(consoleApi.saleSlot, { id: slot })).data.items).toMatchObject([{ goods_id: goodsId, sale_price: '6.50' }])
  })
})

describe('the goods picker', () => {
  it('finds goods by a part of the name or by number, for the goods and content roles', async () => {
    const cat = await s.category('调料')
    // The helper numbers the names it makes, which gives the 花椒粉1 and 花椒粉2 expected below; 八角
    // shares no characters with them and must stay out of that result.
    await s.manyGoods(cat, 2, '花椒粉')
    const other = (await s.goods(cat, { name: '八角' })).id
    const names = async (search: string, who: Session) => ((await call(consoleApi.goodsPick, { search }, who)).data.rows as { goods_id: number; goods_name: string }[]).map((g) => g.goods_name)
    expect(await names('花椒', as.content)).toEqual(['花椒粉1', '花椒粉2'])
    expect(await names(String(other), as.goods)).toEqual(['八角'])
    // A search text is a name part, never a pattern.
    expect(await names('%', as.goods)).toEqual([])
  })
})

const PNG = readFileSync(join(import.meta.dirname, '../static/dadovurav/images/zanwu.png'))

/** A console upload of one file in the field img, as the console's page sends it. */
async function upload(content: Buffer, session: Session = as.goods, type = 'image/png') {
  // The multipart body is built by hand because the call helper sends JSON. The boundary must not
  // occur inside the file, hence the random tail.
  const boundary = '----kelvory' + Math.random().toString(16).slice(2)
  // Joined as buffers so the image bytes arrive unchanged; going through a string would damage
  // binary data. Each delimiter is the boundary with two leading dashes, and the closing one has
  // two more at the end.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="img"; filename="a.png"\r\ncontent-type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: `/${consoleApi.CONSOLE_PREFIX}/${consoleApi.pictureUpload.path}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: session.cookie, [consoleApi.CSRF_HEADER]: session.csrf },
  })
  return res.json() as Envelope & { data: { path: string } }
}

describe('operator pictures and banners', () => {
  const homeCarousel = async () => ((await t.post('common/getBannerList', { position: 'index' })).list as { img: string; title: string; type: number; jump_id: string }[])

  it('an operator’s uploaded picture becomes a banner the app’s home shows at once; edits and removal follow', async () => {
    // The exact lists below depend on this position starting empty, so a banner added to index by
    // an earlier test would break them.
    expect(await homeCarousel()).toEqual([])
    const up = await upload(PNG)
    expect(up).toMatchObject({ code: CODE.OK, data: { path: expect.stringMatching(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/) } })
    // Fetched without a session: the picture is served as soon as it is stored, before a banner
    // names it.
    expect((await t.app.inject({ method: 'GET', url: `/${up.data.path}` })).statusCode).toBe(200)
    const goodsId = (await s.goods(await s.category('海鲜'), { name: '带鱼' })).id

    const added = await call(consoleApi.bannerSave, { position: 'index', img: up.data.path, title: '带鱼上新', type: 1, jump_id: String(goodsId), sort: 2 })
    expect(added).toMatchObject({ code: CODE.OK, msg: '广告图已添加', data: { banner: { img: up.data.path, type: 1, jump_id: String(goodsId) } } })
    expect(await homeCarousel()).toEqual([expect.objectContaining({ img: up.data.path, title: '带鱼上新', type: 1, jump_id: String(goodsId) })])
    expect(await lastAudit()).toMatchObject({ action: 'banner.add', operator: 'op-goods', before: null, after: { img: up.data.path, position: 'index' } })

    // A second banner before it, then the first edited to lead to a web page.
    await call(consoleApi.bannerSave, { position: 'index', img: 'static/dadovurav/images/zanwu.png', title: '冷链说明', type: 3, jump_id: 'https://kelvory.example/cold', sort: 1 })
    // The app orders by sort, ascending: the banner added second has 1 and comes before the one
    // with 2.
    expect((await homeCarousel()).map((b) => b.title)).toEqual(['冷链说明', '带鱼上新'])
    const id = added.data.banner.id
    await call(consoleApi.bannerSave, { id, position: 'index', img: up.data.path, title: '带鱼上新', type: 6, jump_id: 'ignored', sort: 0 })
    // Type 6 takes no target, so the jump_id sent with it is stored empty. Sort 0 now puts this
    // banner ahead of the one with 1.
    expect(await homeCarousel()).toEqual([expect.objectContaining({ title: '带鱼上新', type: 6, jump_id: '' }), expect.objectContaining({ title: '冷链说明' })])
    expect((await call(consoleApi.banners, { position: 'index' })).data.rows.map((b: { id: number }) => b.id)[0]).toBe(id)

    // The picture a banner names outlives the grace period; an unused upload does not.
    const unused = await upload(PNG)
    // One second past the grace period makes both uploads old enough to sweep, so the banner's
    // claim is what separates them.
    t.clock.advance(t.config.uploads.graceSeconds + 1)
    await sweepUploads(t.kelvory)
    expect((await t.app.inject({ method: 'GET', url: `/${unused.data.path}` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: `/${up.data.path}` })).statusCode).toBe(200)
    // Undoes the advance exactly, because the clock is shared with the tests that follow.
    t.clock.advance(-(t.config.uploads.graceSeconds + 1))

    expect((await call(consoleApi.bannerRemove, { id })).msg).toBe('广告图已删除')
    expect((await homeCarousel()).map((b) => b.title)).toEqual(['冷链说明'])
    expect(await lastAudit()).toMatchObject({ action: 'banner.remove', after: null })
  })

  it('refuses what is not a picture, a picture this server did not store or ship, and a link that leads nowhere', async () => {
    // The declared type says PNG but the bytes are SVG markup, so the refusal shows that the
    // content is examined and not the header alone.
    expect((await upload(Buffer.from('<svg onload="alert(1)"/>'), as.goods, 'image/png')).msg).toBe('只能上传图片（PNG、JPG、GIF、WebP）')
    expect((await upload(PNG, as.content)).code).toBe(CODE.OK)
    // A shopper's upload is the shopper's: no banner may name it.
    const shopper = await t.signUp('13900000091')
    const boundary = 'b' + Date.now()
    // Goes through the shopper's endpoint, which takes an a-token header in place of the console's
    // cookie and CSRF token, and answers with the path itself as data.
    const shopperUpload = await t.app.inject({
      method: 'POST',
      url: '/apis_v2/common/upLoadImageFile',
      payload: Buffer.concat([Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="img"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'a-token': shopper.token },
    })
    const theirs = shopperUpload.json().data as string
    // The path has the same uploads/ prefix as an operator's, so the refusal below comes from who
    // uploaded it and not from how it looks.
    expect(theirs).toMatch(/^uploads\//)

    // Supplies the common fields so that a case states just what it changes.
    const banner = (over: Record<string, unknown>) => ({ position: 'index', img: 'static/dadovurav/images/zanwu.png', type: 0, ...over })
    // Two picture messages are kept apart: a well-formed upload path that cannot be claimed asks
    // for a new upload, while a path with dot segments, a static file that is not there or an
    // outside address is refused as not the shop's own. Linked targets are looked up by type: 1 a
    // product, 2 a recipe, 4 a zone, 5 a category; type 3 needs an http or https address.
    const cases: [Record<string, unknown>, string][] = [
      [banner({ img: theirs }), '图片已失效，请重新上传'],
      [banner({ img: 'uploads/2026/12/' + '0'.repeat(32) + '.png' }), '图片已失效，请重新上传'],
      [banner({ img: 'uploads/../../etc/passwd' }), '图片须是本店保存的图片，请上传'],
      [banner({ img: 'static/dadovurav/images/../../../package.json' }), '图片须是本店保存的图片，请上传'],
      [banner({ img: 'static/dadovurav/images/nothing-here.png' }), '图片须是本店保存的图片，请上传'],
      [banner({ img: 'https://elsewhere.example/a.png' }), '图片须是本店保存的图片，请上传'],
      [banner({ img: '' }), '请上传广告图片'],
      [banner({ position: 'sidebar' }), '未知的广告位'],
      [banner({ type: 8 }), '未知的跳转类型'],
      [banner({ type: 1, jump_id: 'abc' }), '请填写跳转的商品编号'],
      [banner({ type: 1, jump_id: '999999' }), '跳转的商品不存在'],
      [banner({ type: 2, jump_id: '999999' }), '跳转的菜谱不存在'],
      [banner({ type: 4, jump_id: '999999' }), '跳转的专区不存在'],
      [banner({ type: 5, jump_id: '999999' }), '跳转的分类不存在'],
      [banner({ type: 3, jump_id: 'javascript:alert(1)' }), '网页地址须以 http:// 或 https:// 开头'],
      [banner({ id: 999999 }), '广告图不存在'],
    ]
    const before = (await call(consoleApi.audit, { limit: 1 }, as.admin)).data.total
    for (const [input, msg] of cases) expect([input, (await call(consoleApi.bannerSave, input)).msg]).toEqual([input, msg])
    expect((await call(consoleApi.audit, { limit: 1 }, as.admin)).data.total).toBe(before)
    // The content role uploads pictures for recipes but keeps no banners.
    expect((await call(consoleApi.bannerSave, banner({}), as.content)).msg).toBe(consoleApi.FORBIDDEN_MSG)
  })
})

describe('zones in the console', () => {
  it('adds a zone with a picture and sections of goods the app shows in order; edits and removals follow', async () => {
    const cat = await s.category('火锅')
    const [beef, lamb, tofu] = await s.manyGoods(cat, 3, '火锅料')
    const pic = (await upload(PNG)).data.path
    const added = await call(consoleApi.zoneSave, { name: '火锅专区', title: '冬日火锅', images: pic, sort: 1 })
    expect(added).toMatchObject({ msg: '专区已添加', data: { zone: { name: '火锅专区', images: pic, sections: [] } } })
    const zoneId = added.data.zone.id
    // Looks for the new zone among whatever else is listed, so zones from other tests do no harm.
    expect(((await t.post('active/active_list')).data as { list: { id: number; images: string }[] }).list).toContainEqual({ id: zoneId, active_name: '火锅专区', active_title: '冬日火锅', images: pic })

    // The goods are given in the reverse of the order they were created, so the app can only show
    // lamb first by keeping the given order.
    const meat = await call(consoleApi.zoneSectionSave, { zone_id: zoneId, name: '肉类', goods_ids: [lamb, beef] })
    await call(consoleApi.zoneSectionSave, { zone_id: zoneId, name: '豆制品', sort: 1, goods_ids: [tofu] })
    const shown = async () => ((await t.post('active/active_info', { active_id: zoneId })).data as { list: { child_name: string; child: { goods_id: number }[] }[] }).list.map((x) => [x.child_name, x.child.map((g) => g.goods_id)])
    expect(await shown()).toEqual([['肉类', [lamb, beef]], ['豆制品', [tofu]]])
    // The entry holds the zone's full set of sections after the write, not just the one added.
    expect(await lastAudit()).toMatchObject({ action: 'zone.section_add', after: { sections: [{ name: '肉类', goods: [lamb, beef] }, { name: '豆制品', goods: [tofu] }] } })

    const sectionId = meat.data.zone.sections[0].id
    await call(consoleApi.zoneSectionSave, { zone_id: zoneId, id: sectionId, name: '牛羊肉', sort: 2, goods_ids: [beef] })
    // Sort 2 moves the renamed section behind the one with 1, and its goods list is replaced as a
    // whole, so lamb is gone.
    expect(await shown()).toEqual([['豆制品', [tofu]], ['牛羊肉', [beef]]])
    await call(consoleApi.zoneSectionRemove, { zone_id: zoneId, id: sectionId })
    expect(await shown()).toEqual([['豆制品', [tofu]]])

    await call(consoleApi.zoneSave, { id: zoneId, name: '火锅季', images: 'static/dadovurav/images/zanwu.png' })
    // The title was left out of the edit and keeps its earlier value, while the name and picture
    // change.
    expect((await call(consoleApi.zone, { id: zoneId })).data.zone).toMatchObject({ name: '火锅季', title: '冬日火锅', images: 'static/dadovurav/images/zanwu.png' })

    const cases: [AnyEndpoint, Record<string, unknown>, string][] = [
      [consoleApi.zoneSectionSave, { zone_id: zoneId, name: '海鲜', goods_ids: [999999] }, '商品 999999 不存在'],
      [consoleApi.zoneSectionSave, { zone_id: zoneId, id: 999999, name: '海鲜', goods_ids: [] }, '专区分组不存在'],
      [consoleApi.zoneSectionSave, { zone_id: 999999, name: '海鲜', goods_ids: [] }, '专区不存在'],
      [consoleApi.zoneSave, { name: '  ' }, '请填写专区名称'],
      [consoleApi.zoneSave, { id: zoneId, name: '火锅', images: 'uploads/x.png' }, '图片须是本店保存的图片，请上传'],
    ]
    for (const [endpoint, input, msg] of cases) expect([input, (await call(endpoint, input)).msg]).toEqual([input, msg])

    expect((await call(consoleApi.zoneRemove, { id: zoneId })).msg).toBe('专区已删除')
    // The zone still held a section when it was removed; no emptying is needed first.
    expect((await t.post('active/active_info', { active_id: zoneId })).msg).toBe('专区不存在')
  })
})

describe('the operator’s commands for zones and banners', () => {
  it('keep the console’s rules', async () => {
    const goodsId = (await s.goods(await s.category('冷饮'), { name: '雪糕' })).id
    const zone = await runAdminCommand(t.kelvory, 'zone', ['--name', '夏日冷饮', '--picture', 'static/dadovurav/images/zanwu.png'])
    const zoneId = Number(/zone (\d+)/.exec((zone as { output: string }).output)![1])
    expect(await runAdminCommand(t.kelvory, 'zone-section', [String(zoneId), '--name', '雪糕', '--goods', String(goodsId)])).toMatchObject({ ok: true })
    const listed = await runAdminCommand(t.kelvory, 'zones', [String(zoneId)])
    expect(listed.ok && listed.output).toContain(`${goodsId} 雪糕`)
    // The picture rule holds on the command line too: a path under uploads/ that the server did
    // not produce is refused with the console's wording.
    expect(await runAdminCommand(t.kelvory, 'zone', ['--name', '冷饮', '--picture', 'uploads/elsewhere.png'])).toEqual({ ok: false, error: '图片须是本店保存的图片，请上传' })

    // Link type 4 leads to a zone, so the number after --to is checked against zones; the same
    // command with a real zone id succeeds next.
    expect(await runAdminCommand(t.kelvory, 'banner', ['--position', 'banner', '--picture', 'static/dadovurav/images/zanwu.png', '--link', '4', '--to', '999999'])).toEqual({ ok: false, error: '跳转的专区不存在' })
    expect(await runAdminCommand(t.kelvory, 'banner', ['--position', 'banner', '--picture', 'static/dadovurav/images/zanwu.png', '--title', '冷饮', '--link', '4', '--to', String(zoneId)])).toMatchObject({ ok: true })
    // A one-element list is expected because the earlier banners were saved under index, and
    // positions are listed separately.
    expect((await t.post('common/getBannerList', { position: 'banner' })).list).toEqual([expect.objectContaining({ title: '冷饮', type: 4, jump_id: String(zoneId) })])
  })
})

describe('a recipe’s uploaded picture', () => {
  it('is claimed when the recipe is saved, so the sweeper keeps it; a made-up path is refused', async () => {
    const categoryId = (await call(consoleApi.recipeCategorySave, { name: '家常菜' }, as.content)).data.id
    const pic = (await upload(PNG, as.content)).data.path
    // This path is refused before the good one is saved, so the recipe added next is the only one
    // made here.
    const refused = await call(consoleApi.recipeSave, { category_id: categoryId, title: '红烧肉', image: 'uploads/recipes/made-up.jpg' }, as.content)
    expect(refused.msg).toBe('图片须是本店保存的图片，请上传')
    const saved = await call(consoleApi.recipeSave, { category_id: categoryId, title: '红烧肉', image: pic }, as.content)
    expect(saved).toMatchObject({ msg: '菜谱已添加', data: { recipe: { image: pic } } })
    t.clock.advance(t.config.uploads.graceSeconds + 1)
    await sweepUploads(t.kelvory)
    t.clock.advance(-(t.config.uploads.graceSeconds + 1))
    // An unclaimed upload would be gone after this sweep, as the banner test shows, so a 200 means
    // that saving the recipe claimed the picture.
    expect((await t.app.inject({ method: 'GET', url: `/${pic}` })).statusCode).toBe(200)
  })
})
