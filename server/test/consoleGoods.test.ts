import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, consoleApi, type AnyEndpoint } from '@kelvory/contract'
import { addOperator } from '../src/modules/operators/service.ts'
import { runAdminCommand } from '../src/admin/commands.ts'
import { testServer, type Envelope, type TestServer } from './testServer.ts'
import { storefront, type Storefront } from './storefront.ts'

interface Session {
  cookie: string
  csrf: string
}

// 2026-12-23 10:00 in the shop's zone (UTC+8).
const TEN_AM = Date.UTC(2026, 11, 23, 2, 0)

let t: TestServer
let s: Storefront
const as: Record<'admin' | 'goods' | 'content', Session> = {} as never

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
  return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrf }
}

async function lastAudit() {
  return (await call(consoleApi.audit, { limit: 1 }, as.admin)).data.rows[0] as { action: string; operator: string; before: unknown; after: unknown; target: string }
}

beforeAll(async () => {
  t = await testServer({ startAt: TEN_AM })
  s = storefront(t)
  for (const role of ['admin', 'goods', 'content'] as const) {
    await addOperator(t.kelvory, { login: `op-${role}`, role, password: `password-${role}` })
    as[role] = await signIn(`op-${role}`, `password-${role}`)
  }
}, 60_000)
afterAll(() => t?.close())

describe('sale slots in the console', () => {
  let cat: number
  beforeAll(async () => {
    cat = await s.category('速冻')
  })
  const byPrice = async () => ((await t.post('goods/getGoodsList', { is_first: 1, cat_id: cat, sort_order: 'goods_price', sort_desc: 'asc', start: 1, page_size: 10 })).list as { goods_name: string; goods_price: string }[]).map((g) => `${g.goods_name} ${g.goods_price}`)

  it('adds a slot under way and a product at a sale price: the app sells at it at once, and stops when it is taken out', async () => {
    const dumpling = (await s.goods(cat, { name: '水饺', price: '20.00' })).id
    await s.goods(cat, { name: '汤圆', price: '15.00' })
    expect(await byPrice()).toEqual(['汤圆 15.00', '水饺 20.00'])
    const detail = async () => ((await t.post('goods/getGoodsDetails', { id: dumpling })).view as { goods_price: string }).goods_price
    expect(await detail()).toBe('20.00')

    const added = await call(consoleApi.saleSlotSave, { start: '2026-12-23 09:00', end: '2026-12-23 12:00' })
    expect(added).toMatchObject({ code: CODE.OK, data: { slot: { start: '2026-12-23 09:00', end: '2026-12-23 12:00', status: 1, items: 0 } } })
    const slot = added.data.slot.id as number
    expect((await lastAudit()).action).toBe('sale_slot.add')

    const item = await call(consoleApi.saleItemSave, { slot_id: slot, goods_id: dumpling, price: '9.90', label: '爆款' })
    expect(item.data.items).toEqual([expect.objectContaining({ goods_id: dumpling, goods_name: '水饺', sale_price: '9.90', price: '20.00', label: '爆款' })])
    expect(await byPrice()).toEqual(['水饺 9.90', '汤圆 15.00'])
    expect(await detail()).toBe('9.90')
    const live = (await t.post('goods/buying_goods_list', { id: slot, page: 1, limit: 10 })).data as { goods_list: { goods_price: string }[] }
    expect(live.goods_list.map((g) => g.goods_price)).toEqual(['9.90'])
    const audit = await lastAudit()
    expect(audit).toMatchObject({ action: 'sale_slot.item', operator: 'op-goods', before: { items: [] }, after: { items: [{ goods_id: dumpling, sale_price: '9.90' }] } })

    // A new price, then moving the slot into the future: the app follows each write.
    await call(consoleApi.saleItemSave, { slot_id: slot, goods_id: dumpling, price: '12.00' })
    expect(await detail()).toBe('12.00')
    const moved = await call(consoleApi.saleSlotSave, { id: slot, start: '2026-12-23 14:00', end: '2026-12-23 16:00' })
    expect(moved.data.slot.status).toBe(2)
    expect(await byPrice()).toEqual(['汤圆 15.00', '水饺 20.00'])
    await call(consoleApi.saleSlotSave, { id: slot, start: '2026-12-23 09:00', end: '2026-12-23 16:00' })
    expect(await detail()).toBe('12.00')

    expect((await call(consoleApi.saleItemRemove, { slot_id: slot, goods_id: dumpling })).data.items).toEqual([])
    expect(await byPrice()).toEqual(['汤圆 15.00', '水饺 20.00'])
    expect((await lastAudit()).action).toBe('sale_slot.item_remove')

    // A removed slot leaves the app's tabs and the console's list.
    await call(consoleApi.saleItemSave, { slot_id: slot, goods_id: dumpling, price: '8.00' })
    expect(await detail()).toBe('8.00')
    expect((await call(consoleApi.saleSlotRemove, { id: slot })).code).toBe(CODE.OK)
    expect(await detail()).toBe('20.00')
    expect((await call(consoleApi.saleSlots)).data.rows.map((r: { id: number }) => r.id)).not.toContain(slot)
    expect((await call(consoleApi.saleSlot, { id: slot })).msg).toBe('抢购场次不存在')
  })

  it('shows each slot’s status as the app computes it', async () => {
    const ids = {
      ended: await s.sale(-3, -1, []),
      live: await s.sale(-1, 1, []),
      coming: await s.sale(1, 3, []),
    }
    const rows = (await call(consoleApi.saleSlots, { limit: 200 })).data.rows as { id: number; status: number }[]
    const status = (id: number) => rows.find((r) => r.id === id)?.status
    expect([status(ids.ended), status(ids.live), status(ids.coming)]).toEqual([3, 1, 2])
  })

  it('refuses bad times and sale prices with the reason, and changes nothing', async () => {
    const sized = await s.goods(cat, { name: '牛肉丸', price: '30.00', groups: [{ name: '规格', values: ['500g', '1kg'] }], combos: [{ labels: ['500g'], price: '18.00', vipPrice: '17.00' }] })
    const small = sized.skus.find((k) => k.labels[0] === '500g')!.id
    const slot = (await call(consoleApi.saleSlotSave, { start: '2026-12-24 10:00', end: '2026-12-24 12:00' })).data.slot.id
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
    const before = (await call(consoleApi.audit, { limit: 1 }, as.admin)).data.total
    for (const [endpoint, input, msg] of cases) expect([input, (await call(endpoint, input)).msg]).toEqual([input, msg])
    expect((await call(consoleApi.audit, { limit: 1 }, as.admin)).data.total).toBe(before)
    expect((await call(consoleApi.saleSlot, { id: slot })).data.items).toEqual([])

    // Priced right, the combination keeps its own sale price.
    const ok = await call(consoleApi.saleItemSave, { slot_id: slot, goods_id: sized.id, price: '20.00', sku_prices: [{ sku_id: small, price: '12.00' }] })
    expect(ok.data.items[0]).toMatchObject({ sale_price: '20.00', sku_prices: [{ sku_id: small, spec: '500g', sale_price: '12.00', price: '18.00' }] })
  })

  it('the operator’s commands run the same rules', async () => {
    const goodsId = (await s.goods(cat, { name: '鱼丸', price: '10.00' })).id
    const added = await runAdminCommand(t.kelvory, 'sale-slot', ['--start', '2026-12-25 10:00', '--end', '2026-12-25 12:00'])
    expect(added).toMatchObject({ ok: true })
    const slot = Number(/sale slot (\d+)/.exec((added as { output: string }).output)![1])
    expect(await runAdminCommand(t.kelvory, 'sale-slot', ['--start', '2026-12-25 10:00', '--end', '2026-12-25 09:00'])).toEqual({ ok: false, error: '结束时间须晚于开始时间' })
    expect(await runAdminCommand(t.kelvory, 'sale-item', [String(slot), String(goodsId), '10.01'])).toEqual({ ok: false, error: '抢购价不能高于售价10.00' })
    const put = await runAdminCommand(t.kelvory, 'sale-item', [String(slot), String(goodsId), '6.50'])
    expect(put.ok && put.output).toMatch(/鱼丸\s+6\.50\s+10\.00/)
    const listed = await runAdminCommand(t.kelvory, 'sale-slots', [])
    expect(listed.ok && listed.output).toMatch(new RegExp(`^${slot}\\s+2026-12-25 10:00\\s+2026-12-25 12:00\\s+coming\\s+1$`, 'm'))
    expect((await call(consoleApi.saleSlot, { id: slot })).data.items).toMatchObject([{ goods_id: goodsId, sale_price: '6.50' }])
  })
})

describe('the goods picker', () => {
  it('finds goods by a part of the name or by number, for the goods and content roles', async () => {
    const cat = await s.category('调料')
    await s.manyGoods(cat, 2, '花椒粉')
    const other = (await s.goods(cat, { name: '八角' })).id
    const names = async (search: string, who: Session) => ((await call(consoleApi.goodsPick, { search }, who)).data.rows as { goods_id: number; goods_name: string }[]).map((g) => g.goods_name)
    expect(await names('花椒', as.content)).toEqual(['花椒粉1', '花椒粉2'])
    expect(await names(String(other), as.goods)).toEqual(['八角'])
    // A search text is a name part, never a pattern.
    expect(await names('%', as.goods)).toEqual([])
  })
})
