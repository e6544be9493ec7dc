import { AsyncResource } from 'node:async_hooks'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { testServer, type TestServer } from './testServer.ts'
import { storefront, type Storefront } from './storefront.ts'
import type { MemoryReadCache } from '../src/shared/readCache.ts'
import type { CreatedProduct } from '../src/modules/catalog/products.ts'
import { modules } from '../src/modules/index.ts'
import { SIGNALLED_TABLES } from '../src/db/migrations/0015_read_changes.ts'
import { adminQuery } from './testServer.ts'

interface Card {
  goods_name: string
  goods_price: string
}

const BAD_SIGNATURE = { code: -100, msg: '签名错误', data: {} }

const names = (list: unknown) => (list as Card[]).map((g) => g.goods_name)

// Listings read copies kept on goods (the top category, the price in force, the name's pieces):
// every write that changes what they copy shows in the very next read.
describe('catalogue listings after writes', () => {
  let shop: TestServer
  let s: Storefront
  let top: number
  let sub: number
  let other: number
  let a: number
  let b: number
  const byPrice = async (catId: number) =>
    shop.post('goods/getGoodsList', { is_first: 1, cat_id: catId, sort_order: 'goods_price', sort_desc: 'asc', start: 1, page_size: 10 })
  const setPrice = (id: number, cents: number) => shop.kelvory.db.updateTable('goods').set({ price_cents: cents }).where('id', '=', id).execute()

  beforeAll(async () => {
    shop = await testServer()
    s = storefront(shop)
    top = await s.category('冷冻肉')
    sub = await s.category('牛肉', top)
    other = await s.category('蔬菜')
    a = (await s.goods(sub, { name: '牛排', price: '10.00' })).id
    b = (await s.goods(sub, { name: '牛腩', price: '20.00' })).id
  })
  afterAll(() => shop.close())

  it('orders by the new listed price at once', async () => {
    expect(names((await byPrice(top)).list)).toEqual(['牛排', '牛腩'])
    await setPrice(b, 500)
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    await setPrice(b, 2000)
    expect(names((await byPrice(top)).list)).toEqual(['牛排', '牛腩'])
  })

  it('orders by the sale price while a slot is under way, and by the listed one before and after', async () => {
    await s.sale(1, 3, [{ goodsId: b, price: '1.00' }])
    expect(names((await byPrice(top)).list)).toEqual(['牛排', '牛腩'])
    shop.clock.advance(2 * 3600)
    const during = await byPrice(top)
    expect(during.list).toEqual([expect.objectContaining({ goods_name: '牛腩', goods_price: '1.00' }), expect.objectContaining({ goods_name: '牛排' })])
    // A price change of a product on sale does not move it: the sale price is what it sells at.
    await setPrice(b, 3000)
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    shop.clock.advance(2 * 3600)
    expect((await byPrice(top)).list).toEqual([expect.objectContaining({ goods_name: '牛排' }), expect.objectContaining({ goods_name: '牛腩', goods_price: '30.00' })])
    // Back inside the slot (a clock set back): the sale applies again.
    shop.clock.advance(-2 * 3600)
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    shop.clock.advance(2 * 3600)
  })

  it('ends a sale at once when its slot is switched off', async () => {
    const slot = await s.sale(-1, 1, [{ goodsId: b, price: '2.00' }])
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    await shop.kelvory.db.updateTable('sale_slots').set({ enabled: false }).where('id', '=', slot).execute()
    expect(names((await byPrice(top)).list)).toEqual(['牛排', '牛腩'])
    // Listed price changes of a product that has had sales count outside them.
    await setPrice(b, 100)
    expect(names((await byPrice(top)).list)).toEqual(['牛腩', '牛排'])
    await setPrice(b, 3000)
  })

  it('lists a product under its new category, and a subcategory under its new parent', async () => {
    await shop.kelvory.db.updateTable('goods').set({ cat_id: other }).where('id', '=', a).execute()
    expect(names((await byPrice(top)).list)).toEqual(['牛腩'])
    expect(names((await byPrice(other)).list)).toEqual(['牛排'])

    await shop.kelvory.db.updateTable('categories').set({ parent_id: other }).where('id', '=', sub).execute()
    expect((await byPrice(top)).count).toBe(0)
    expect(names((await byPrice(other)).list)).toEqual(['牛排', '牛腩'])
    // A subcategory asked for as a whole: its goods, not its parent's.
    expect(names((await byPrice(sub)).list)).toEqual(['牛腩'])
  })

  it('counts each listing as it lists, after goods move, go off sale, come in bulk or are deleted', async () => {
    const db = shop.kelvory.db
    const check = async (step: string) => {
      for (const l of [{ cat_id: top, is_first: 1 }, { cat_id: sub, is_first: 1 }, { cat_id: sub, is_first: 2 }, { cat_id: other, is_first: 1 }, { cat_id: 0, is_first: 1 }]) {
        const a = await shop.post('goods/getGoodsList', { ...l, start: 1, page_size: 50 })
        expect(a.count, `${step}: ${JSON.stringify(l)}`).toBe((a.list as unknown[]).length)
      }
      const hot = await shop.post('common/getRecommendGoodsList', { start: 1, page_size: 50, sort_type: 'is_hot' })
      expect(hot.count, `${step}: hot`).toBe((hot.list as unknown[]).length)
    }
    await check('at first')
    await sql`insert into goods (cat_id, goods_name, price_cents, vip_price_cents, market_price_cents, is_hot, created_at)
      select ${sub}, '肥牛' || i, 100, 100, 100, true, now() from generate_series(1, 3) as i`.execute(db)
    await check('after a bulk load')
    await db.updateTable('goods').set({ on_sale: false }).where('goods_name', '=', '肥牛1').execute()
    await check('off sale')
    await db.updateTable('goods').set({ cat_id: top }).where('goods_name', '=', '肥牛2').execute()
    await check('moved to the top category')
    await db.updateTable('categories').set({ parent_id: top }).where('id', '=', sub).execute()
    await check('subcategory moved back')
    await db.deleteFrom('goods').where('goods_name', 'like', '肥牛%').execute()
    await check('deleted')
  })

  it('shows a changed stock in the detail at once', async () => {
    const g = await s.goods(other, { name: '西兰花', stock: 7 })
    const stock = async () => ((await shop.post('goods/getGoodsDetails', { id: g.id })).view as { goods_number: number }).goods_number
    expect(await stock()).toBe(7)
    await s.setStock(g.skus[0].id, 0)
    expect(await stock()).toBe(0)
  })
})

describe('search by pieces of the name', () => {
  let shop: TestServer
  /** The names found, after checking that the count says how many. */
  const search = async (keywords: string) => {
    const answer = await shop.post('goods/getGoodsList', { keywords, start: 0, page_size: 20 })
    expect(answer.count).toBe((answer.list as unknown[]).length)
    return names(answer.list).sort()
  }

  beforeAll(async () => {
    shop = await testServer()
    const s = storefront(shop)
    const cat = await s.category('杂货')
    for (const name of ['猪肉白菜水饺', '虾仁蒸饺', '水晶虾饺子', 'Pizza 披萨', '50%_特价', '鸡米花生米花卷']) await s.goods(cat, { name })
  })
  afterAll(() => shop.close())

  it.each([
    ['饺', ['水晶虾饺子', '猪肉白菜水饺', '虾仁蒸饺']],
    ['虾饺', ['水晶虾饺子']],
    ['白菜水饺', ['猪肉白菜水饺']],
    // Both pieces are in the name, but not side by side.
    ['水子', []],
    ['水饺虾', []],
    ['米花卷', ['鸡米花生米花卷']],
    // Each 3-character piece is in the name, but not in a row.
    ['鸡米花卷', []],
    ['白菜 水饺', ['猪肉白菜水饺']],
    ['PIZZA', ['Pizza 披萨']],
    ['zz', ['Pizza 披萨']],
    ['%_', ['50%_特价']],
    ['_', ['50%_特价']],
  ])('"%s"', async (word, expected) => {
    expect(await search(word)).toEqual(expected)
  })

  it('finds a product under its new name at once', async () => {
    // Counted, and the count kept, before the rename.
    expect(await search('三鲜锅贴')).toEqual([])
    expect(await search('三鲜 锅贴')).toEqual([])
    await shop.kelvory.db.updateTable('goods').set({ goods_name: '三鲜锅贴' }).where('goods_name', '=', '虾仁蒸饺').execute()
    expect(await search('饺')).toEqual(['水晶虾饺子', '猪肉白菜水饺'])
    expect(await search('锅贴')).toEqual(['三鲜锅贴'])
    expect(await search('三鲜锅贴')).toEqual(['三鲜锅贴'])
    expect(await search('三鲜 锅贴')).toEqual(['三鲜锅贴'])
  })

  it('counts only goods on sale, after they are taken off, put back, added in bulk or deleted', async () => {
    const db = shop.kelvory.db
    // Searches counted by piece, and counted once and kept (a long word, two words).
    const all = async () => [await search('饺'), await search('晶虾饺子'), await search('水晶 饺')]
    expect(await all()).toEqual([['水晶虾饺子', '猪肉白菜水饺'], ['水晶虾饺子'], ['水晶虾饺子']])
    await db.updateTable('goods').set({ on_sale: false }).where('goods_name', '=', '水晶虾饺子').execute()
    expect(await all()).toEqual([['猪肉白菜水饺'], [], []])
    await db.updateTable('goods').set({ on_sale: true }).execute()
    expect(await all()).toEqual([['水晶虾饺子', '猪肉白菜水饺'], ['水晶虾饺子'], ['水晶虾饺子']])
    const cat = (await db.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id
    await sql`insert into goods (cat_id, goods_name, price_cents, vip_price_cents, market_price_cents, created_at)
      select ${cat}, '煎饺' || i, 100, 100, 100, now() from generate_series(1, 3) as i`.execute(db)
    expect(await search('煎饺')).toEqual(['煎饺1', '煎饺2', '煎饺3'])
    expect(await search('煎 饺')).toEqual(['煎饺1', '煎饺2', '煎饺3'])
    await db.deleteFrom('goods').where('goods_name', 'like', '煎饺%').where('goods_name', '<>', '煎饺2').execute()
    expect(await search('饺')).toEqual(['水晶虾饺子', '煎饺2', '猪肉白菜水饺'])
    expect(await search('煎 饺')).toEqual(['煎饺2'])
  })
})

interface Detail {
  goods_price: string
  goods_number: number
  activity: { id: number } | null
}

/**
 * On PostgreSQL the setup's writes also reach the read cache as signals, which may still be on
 * their way and would make it forget answers a test is counting. Signals arrive in commit order:
 * one sent now comes after them all, so this waits for it and then for the signals to go quiet.
 */
async function signalsArrived(shop: TestServer): Promise<void> {
  const database = shop.kelvory.config.database
  if (database.kind !== 'postgres') return
  const reads = shop.kelvory.reads as MemoryReadCache
  let heard = 0
  const changed = reads.changed
  reads.changed = () => {
    heard++
    changed.call(reads)
  }
  try {
    await sql`select pg_notify('kelvory_reads', ${database.schema ?? 'public'})`.execute(shop.kelvory.db)
    for (let waited = 0, last = -1; heard === 0 || heard !== last; waited += 200) {
      if (waited > 10_000) throw new Error('the read-cache change signal did not arrive')
      last = heard
      await new Promise((r) => setTimeout(r, 200))
    }
  } finally {
    reads.changed = changed
  }
}

// The storefront's reads are answered from memory after the first time; every write to what they
// show makes the server forget them, so the next read shows it.
describe('kept catalogue answers', () => {
  let shop: TestServer
  let s: Storefront
  let g: CreatedProduct
  const kept = () => (shop.kelvory.reads as MemoryReadCache).size
  const detail = async () => (await shop.post('goods/getGoodsDetails', { id: g.id })).view as Detail
  const searched = async () => ((await shop.post('goods/getGoodsList', { keywords: '鲜虾', start: 0, page_size: 10 })).list as Card[])[0]?.goods_price
  const hot = async () => ((await shop.post('common/getRecommendGoodsList', { start: 1, page_size: 10, sort_type: 'is_hot' })).list as Card[])[0]?.goods_price
  const banners = async () => ((await shop.post('common/getBannerList', { position: 'index' })).list as { title: string }[]).map((b) => b.title)

  beforeAll(async () => {
    shop = await testServer()
    s = storefront(shop)
    g = await s.goods(await s.category('海鲜'), { name: '鲜虾', price: '20.00', hot: true, stock: 5 })
    await shop.kelvory.db.insertInto('banners').values({ position: 'index', img: '/b.png', title: '年货节' }).execute()
    await signalsArrived(shop)
  })
  afterAll(() => shop.close())

  it('reads each answer once, and a write elsewhere (a cart line) keeps them', async () => {
    const first = [await detail(), await searched(), await hot(), await banners()]
    const n = kept()
    expect(n).toBeGreaterThan(0)
    expect([await detail(), await searched(), await hot(), await banners()]).toEqual(first)
    expect(kept()).toBe(n)
    const ann = await shop.signUp('13800000201')
    expect(await shop.post('goods/SaveCartGoodsAdd', { goods_id: g.id, goods_number: 1, buy_type: 1, attrs: '0' }, ann.token)).toMatchObject({ code: 1 })
    expect(kept()).toBe(n)
  })

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['a price', () => shop.kelvory.db.updateTable('goods').set({ price_cents: 1234 }).where('id', '=', g.id).execute(), async () => {
      expect([(await detail()).goods_price, await searched(), await hot()]).toEqual(['12.34', '12.34', '12.34'])
    }],
    ['a stock', () => s.setStock(g.skus[0].id, 0), async () => {
      expect((await detail()).goods_number).toBe(0)
    }],
    ['a sale under way', () => s.sale(-1, 1, [{ goodsId: g.id, price: '3.00' }]), async () => {
      const d = await detail()
      expect([d.goods_price, d.activity?.id, await searched(), await hot()]).toEqual(['3.00', expect.any(Number), '3.00', '3.00'])
    }],
    ['a banner', () => shop.kelvory.db.updateTable('banners').set({ title: '春节' }).execute(), async () => {
      expect(await banners()).toEqual(['春节'])
    }],
  ])('shows %s changed at once', async (_what, write, shows) => {
    await Promise.all([detail(), searched(), hot(), banners()])
    expect(kept()).toBeGreaterThan(0)
    await write()
    await shows()
  })

  it('checks every request for a kept answer: a replay or a forged signature is refused, any token is a guest', async () => {
    const form = { id: g.id }
    await detail()
    const nonce = 'kept-answer-replay-01'
    expect((await shop.post('goods/getGoodsDetails', form, null, { nonce })).code).toBe(1)
    expect(await shop.post('goods/getGoodsDetails', form, null, { nonce })).toEqual(BAD_SIGNATURE)
    expect(await shop.post('goods/getGoodsDetails', form, null, { headers: { signature: 'ab'.repeat(32) } })).toEqual(BAD_SIGNATURE)
    expect((await shop.post('goods/getGoodsDetails', form, 'no-such-token')).view).toEqual(await detail())
  })

  it('ends a sale price when its slot ends, with no write', async () => {
    g = await s.goods(await s.category('冻品'), { name: '鲜虾仁', price: '30.00' })
    await s.sale(-1, 1, [{ goodsId: g.id, price: '9.00' }])
    expect((await detail()).goods_price).toBe('9.00')
    shop.clock.advance(3600 + 1)
    expect((await detail()).goods_price).toBe('30.00')
  })

  it('signals a write to every table kept answers come from to other processes', () => {
    expect([...SIGNALLED_TABLES].sort()).toEqual(modules.flatMap((m) => m.cachedTables ?? []).sort())
  })

  it.runIf(process.env.TEST_DATABASE_URL)('shows a write another process made, once PostgreSQL has passed it on', async () => {
    expect((await detail()).goods_price).not.toBe('77.00')
    const { database } = shop.config
    if (database.kind !== 'postgres') throw new Error('not on PostgreSQL')
    await adminQuery(database.url, `set search_path to ${database.schema}; update goods set price_cents = 7700 where id = ${g.id}`)
    await vi.waitFor(async () => expect((await detail()).goods_price).toBe('77.00'), { timeout: 5000, interval: 20 })
  })

  // On PostgreSQL a reader on another connection can read between a write and its commit.
  it.runIf(process.env.TEST_DATABASE_URL)('shows a stock written in a transaction once it commits, whatever was read before the commit', async () => {
    const sku = g.skus[0].id
    await s.setStock(sku, 8)
    expect((await detail()).goods_number).toBe(8)
    // Another shopper's request, outside the transaction's call path.
    const elsewhere = AsyncResource.bind(detail)
    await shop.kelvory.tx(async (t) => {
      await t.db.updateTable('goods_skus').set({ stock: 2 }).where('id', '=', sku).execute()
      expect((await elsewhere()).goods_number).toBe(8)
    })
    expect((await detail()).goods_number).toBe(2)
  })
})

// Pages past the first are read ids first; walked page by page, every listing must give the
// same goods in the same order as one page holding them all, ties included.
// Every listing, walked page by page, against a plain query of what it should hold: ties in every
// order, goods off sale, sold out and in a sale under way, searches of one to four characters
// and of two words.
describe('listings page by page', () => {
  let shop: TestServer
  let top: number
  let sub: number
  let saleAt: Date

  beforeAll(async () => {
    shop = await testServer()
    const s = storefront(shop)
    top = await s.category('速冻')
    sub = await s.category('水饺', top)
    const other = await s.category('汤圆', top)
    const db = shop.kelvory.db
    // Three prices, three sales counts and two creation times among 23 goods, so that ties
    // decide most places; some on the top category itself, one off sale, a third hot.
    await sql`insert into goods (cat_id, goods_name, price_cents, vip_price_cents, market_price_cents, sold_number, is_hot, on_sale, created_at)
      select case when i % 3 = 0 then ${top}::int when i % 3 = 1 then ${sub}::int else ${other}::int end, '速冻饺子' || i,
        100 * (1 + i % 3), 90, 300, 10 * (i % 3), i % 3 = 1, i <> 7, ${new Date(shop.clock.now() - 3_600_000)}::timestamptz + make_interval(secs => (i % 2) * 60)
      from generate_series(1, 23) as i`.execute(db)
    await sql`insert into goods_skus (goods_id, spec_key, stock) select id, '', case when id % 4 = 0 then 0 else 5 end from goods`.execute(db)
    // A sale under way moves one product to the front by price.
    const g = await db.selectFrom('goods').select('id').where('goods_name', '=', '速冻饺子20').executeTakeFirstOrThrow()
    await s.sale(-1, 1, [{ goodsId: g.id, price: '0.50' }])
    saleAt = new Date(shop.clock.now())
  })
  afterAll(() => shop.close())

  const walk = async (path: string, form: Record<string, unknown>, firstPage: number, size: number, pages: number) => {
    const seen: string[] = []
    let count = -1
    for (let p = firstPage; p < firstPage + pages; p++) {
      const answer = await shop.post(path, { ...form, start: p, page_size: size })
      seen.push(...names(answer.list))
      count = Number(answer.count)
    }
    return { seen, count }
  }

  /** What a listing holds, by the plainest query: categories by their parent, names by pattern, the sale price looked up. */
  const reference = async (where: ReturnType<typeof sql<boolean>>, key: string, dir: 'asc' | 'desc') => {
    const price = sql`coalesce((select min(si.sale_price_cents) from sale_items si join sale_slots ss on ss.id = si.slot_id
      where si.goods_id = g.id and ss.enabled and ss.start_at <= ${saleAt} and ss.end_at > ${saleAt}), g.price_cents)`
    const order = key === 'price' ? price : sql.ref(`g.${key}`)
    const rows = await sql<{ goods_name: string }>`select g.goods_name from goods g where g.on_sale and ${where}
      order by ${order} ${sql.raw(dir)}, g.id ${sql.raw(dir)}`.execute(shop.kelvory.db)
    return rows.rows.map((r) => r.goods_name)
  }
  const underTop = () => sql<boolean>`g.cat_id in (select id from categories where id = ${top} or parent_id = ${top})`
  const inSub = () => sql<boolean>`g.cat_id = ${sub}`
  const named = (...words: string[]) => sql<boolean>`${sql.join(words.map((w) => sql`g.goods_name ilike ${'%' + w + '%'}`), sql` and `)}`

  const sorts = { addtime: 'created_at', sold_number: 'sold_number', goods_price: 'price' } as const
  const listings: [string, Record<string, unknown>, () => ReturnType<typeof sql<boolean>>, keyof typeof sorts, 'asc' | 'desc'][] = []
  for (const sort of Object.keys(sorts) as (keyof typeof sorts)[])
    for (const dir of ['asc', 'desc'] as const) {
      listings.push([`top category by ${sort} ${dir}`, { is_first: 1, cat: 'top' }, underTop, sort, dir])
      listings.push([`subcategory by ${sort} ${dir}`, { is_first: 2, cat: 'sub' }, inSub, sort, dir])
      listings.push([`a search of two words by ${sort} ${dir}`, { keywords: '速冻 子2', cat_id: 0, is_first: 2 }, () => named('速冻', '子2'), sort, dir])
    }
  listings.push(['every product', { is_first: 1, cat_id: '' }, () => sql<boolean>`true`, 'addtime', 'asc'])
  for (const word of ['饺', '饺子', '饺子1', '冻饺子1', '速冻饺子2'])
    listings.push([`a search of "${word}"`, { keywords: word, cat_id: 0, is_first: 2 }, () => named(word), 'addtime', 'asc'])
  listings.push(['a search within the top category', { keywords: '子1', cat: 'top', is_first: 1 }, () => sql<boolean>`${underTop()} and ${named('子1')}`, 'goods_price', 'desc'])

  it.each(listings)('%s', async (_name, form, where, sort, dir) => {
    const { cat, ...rest } = form
    const f = { ...rest, sort_order: sort, sort_desc: dir, ...(cat ? { cat_id: cat === 'top' ? top : sub } : {}) }
    const expected = await reference(where(), sorts[sort], dir)
    expect(expected.length).toBeGreaterThan(1)
    const firstPage = 'keywords' in form ? 0 : 1
    const paged = await walk('goods/getGoodsList', f, firstPage, 3, Math.ceil(expected.length / 3) + 1)
    expect(paged).toEqual({ seen: expected, count: expected.length })
  })

  it('the hot list', async () => {
    const rows = await sql<{ goods_name: string }>`select goods_name from goods where on_sale and is_hot order by sort, sold_number desc, id`.execute(shop.kelvory.db)
    const expected = rows.rows.map((r) => r.goods_name)
    expect(expected.length).toBeGreaterThan(3)
    expect(await walk('common/getRecommendGoodsList', { sort_type: 'is_hot' }, 1, 3, Math.ceil(expected.length / 3) + 1)).toEqual({ seen: expected, count: expected.length })
  })
})

// A deep page of a search seeks from marks made over its hits; they must give the page the plain
// query gives, in the generation they were made in and after every write that moves the hits.
describe('deep pages of a search', () => {
  let shop: TestServer
  const search = async (start: number) => names((await shop.post('goods/getGoodsList', { keywords: '虾饺', cat_id: 0, sort_order: 'addtime', sort_desc: 'asc', is_first: 2, start, page_size: 7 })).list)
  const expected = async () => {
    const rows = await sql<{ goods_name: string }>`select goods_name from goods where on_sale and goods_name like '%虾饺%' order by created_at, id`.execute(shop.kelvory.db)
    return rows.rows.map((r) => r.goods_name)
  }
  /** From page 14 (offset 98) to the last, each seeking from a mark. */
  const deepPages = async (hits: number) => {
    const seen: string[] = []
    for (let p = 14; p * 7 < hits; p++) seen.push(...(await search(p)))
    return seen
  }

  beforeAll(async () => {
    shop = await testServer()
    const cat = await storefront(shop).category('点心')
    // 180 hits among 200 goods, creation times tied in fours, every ninth off sale.
    await sql`insert into goods (cat_id, goods_name, price_cents, vip_price_cents, market_price_cents, on_sale, created_at)
      select ${cat}, case when i % 10 = 0 then '烧卖' else '虾饺' end || i, 100, 100, 100, i % 9 <> 0,
        ${new Date(shop.clock.now() - 86_400_000)}::timestamptz + make_interval(secs => (i / 4) * 60)
      from generate_series(200, 1, -1) as i`.execute(shop.kelvory.db)
  })
  afterAll(() => shop.close())

  it('holds the plain order, and follows writes that move the hits', async () => {
    const db = shop.kelvory.db
    const check = async () => {
      const all = await expected()
      expect(await deepPages(all.length)).toEqual(all.slice(98))
    }
    await check()
    // Again from the marks made, past the hits, then after each kind of write that moves hits before a mark.
    await check()
    expect(await search(40)).toEqual([])
    await db.updateTable('goods').set({ on_sale: false }).where('goods_name', 'in', ['虾饺11', '虾饺199']).execute()
    await check()
    await db.updateTable('goods').set({ goods_name: '烧卖x' }).where('goods_name', '=', '虾饺13').execute()
    await check()
    await sql`insert into goods (cat_id, goods_name, price_cents, vip_price_cents, market_price_cents, created_at)
      select cat_id, '虾饺' || i || '新', 100, 100, 100, created_at from goods, generate_series(1, 3) as i where goods_name = '虾饺150'`.execute(db)
    await check()
    await db.deleteFrom('goods').where('goods_name', 'in', ['虾饺2新', '虾饺180']).execute()
    await check()
  })
})

// A kept answer is serialised once and its compressed bytes kept beside it: those bytes must be
// forgotten with it, in every coding.
describe('kept answers on the wire', () => {
  let shop: TestServer
  const raw = async (accept: string) => {
    const form = { position: 'index' }
    const res = await shop.app.inject({
      method: 'POST',
      url: '/apis_v2/common/getBannerList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'a-token': '0', 'accept-encoding': accept, ...shop.signHeaders(form) },
      payload: 'position=index',
    })
    const coding = res.headers['content-encoding']
    const body = coding === 'br' ? brotliDecompressSync(res.rawPayload) : coding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    return { coding, vary: res.headers.vary, type: res.headers['content-type'], answer: JSON.parse(body.toString()) as { code: number; list: { title: string }[] } }
  }

  beforeAll(async () => {
    shop = await testServer()
    // Enough banners for an answer above the compression threshold.
    await shop.kelvory.db
      .insertInto('banners')
      .values(Array.from({ length: 30 }, (_, i) => ({ position: 'index', img: `/banner-${i}.png`, title: `年货节第${i}场` })))
      .execute()
  })
  afterAll(() => shop.close())

  it('goes out the same in each coding, again and after a write', async () => {
    const codings: [string, string | undefined][] = [['br, gzip', 'br'], ['gzip', 'gzip'], ['', undefined], ['br', 'br']]
    for (const round of ['first', 'kept', 'after a write']) {
      if (round === 'after a write') await shop.kelvory.db.updateTable('banners').set({ title: '春节' }).where('img', '=', '/banner-0.png').execute()
      const expected = round === 'after a write' ? '春节' : '年货节第0场'
      for (const [accept, coding] of codings) {
        const got = await raw(accept)
        expect([round, accept, got.coding, got.vary, got.type]).toEqual([round, accept, coding, 'accept-encoding', 'application/json; charset=utf-8'])
        expect(got.answer.code).toBe(1)
        expect(got.answer.list).toHaveLength(30)
        expect(got.answer.list.map((b) => b.title)).toContain(expected)
      }
    }
  })
})

// The embedded database has no autovacuum: without the housekeeping's analyse its planner has no
// statistics of goods and sorts whole listings for a deep page.
describe.skipIf(process.env.TEST_DATABASE_URL)("the embedded shop's statistics of goods", () => {
  it('are made by the first housekeeping pass, and again only once goods have grown by a tenth', async () => {
    const shop = await testServer()
    try {
      const s = storefront(shop)
      const cat = await s.category('冷冻')
      // The names the statistics of goods hold, as the planner reads them.
      const sampled = async () =>
        String((await sql<{ v: string | null }>`select histogram_bounds::text as v from pg_stats where tablename = 'goods' and attname = 'goods_name'`.execute(shop.kelvory.db)).rows[0]?.v ?? '')
      for (let i = 0; i < 10; i++) await s.goods(cat, { name: `水饺${i}` })
      expect(await sampled()).toBe('')
      await shop.kelvory.housekeeping()
      expect(await sampled()).toContain('水饺')
      // One more product is no reason to analyse again; seventy more are.
      await s.goods(cat, { name: '包子' })
      await shop.kelvory.housekeeping()
      expect(await sampled()).not.toContain('包子')
      for (let i = 0; i < 70; i++) await s.goods(cat, { name: `馄饨${i}` })
      await shop.kelvory.housekeeping()
      expect(await sampled()).toContain('馄饨')
    } finally {
      await shop.close()
    }
  })
})
