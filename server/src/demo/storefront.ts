/*
 * Fills an empty shop from the catalogue tables: categories and products first, then reviews, sale
 * slots, zones and banners, which all need the product ids. Variety such as stock, flags, dates
 * and review counts comes from running indexes instead of random numbers, so the same catalogue
 * and the same `now` give the same values. The created products are kept beside their catalogue
 * entries, because later steps price and group goods from the entry. The ids are handed back for
 * the seeds that run afterwards.
 */
import type { Db } from '../db/database.ts'
import { cents, yuan } from '../shared/money.ts'
import { createCategory, createProduct, createReview, type CreatedProduct, type NewProduct } from '../modules/catalog/products.ts'
import { createSaleSlot, createZone } from '../modules/promotions/authoring.ts'
import { CATALOGUE, REVIEWERS, REVIEW_TEXTS, SPEC_TEMPLATES, type GoodsEntry, type TopCategoryEntry } from './storefront-data.ts'

const IMAGES = 'static/dadovurav/images'
/**
 * In milliseconds, to be added to or taken from Date.getTime().
 */
const HOUR = 3600_000

/** How each kind of goods keeps, for the description. */
const STORAGE: Record<string, string> = {
  jiaozi: '-18℃ 冷冻保存，煮前无需解冻，解冻后请勿再次冷冻。',
  tangyuan: '-18℃ 冷冻保存，水开后下锅，浮起后再煮两分钟。',
  meat: '-18℃ 冷冻保存，建议冷藏室自然解冻，解冻后尽快食用。',
  seafood: '-18℃ 冷冻保存，流水或冷藏解冻，解冻后请勿再次冷冻。',
  icecream: '-18℃ 冷冻保存，取出后稍放片刻口感更佳。',
  grain: '常温保存，置于阴凉干燥处，开封后请密封。',
  seasoning: '常温保存，开封后请冷藏并尽快用完。',
  snack: '常温保存，避免阳光直射，开封后请尽快食用。',
  drink: '常温保存，冷藏后饮用口感更佳。',
  produce: '速冻蔬果 -18℃ 冷冻保存；新鲜水果请冷藏，尽快食用。',
}

/** Rounds an amount to whole dimes, as shop prices are. */
function dimes(value: number): string {
  // Takes yuan and works in cents: 36.708 becomes 367 dimes, then 3670 cents.
  return yuan(Math.round(value * 10) * 10)
}

/**
 * Variants 1 and 2 are the ones asked for here, so each subcategory needs both pictures.
 */
function pictureOf(subSlug: string, variant: number): string {
  return `${IMAGES}/goods/${subSlug}-${variant}.png`
}

function description(top: TopCategoryEntry, subSlug: string, e: GoodsEntry): string {
  // The entry is a tuple read by position; the gaps skip unit, price and market price.
  const [name, , , , profiled] = e
  return [
    `<p><strong>${name}</strong>：${profiled}。</p>`,
    `<p><img src="${pictureOf(subSlug, 2)}" alt="${name}"></p>`,
    `<p>储存方式：${STORAGE[top.slug] ?? '请按包装说明保存。'}</p>`,
    `<p><img src="${IMAGES}/goods/coldchain.png" alt="全程冷链配送"></p>`,
    '<p>全程冷链配送，门店会员下单享会员价。</p>',
  ].join('')
}

function productOf(top: TopCategoryEntry, subSlug: string, catId: number, e: GoodsEntry, index: number, now: Date): NewProduct {
  const [name, unit, price, market, profiled, template, stock] = e
  // The index drives the variety. For index 1 the title picture is variant 2 with variant 1 after
  // it, 37 are sold, the product is recommended but not hot, it dates from 5 hours before `now`,
  // and its stock is 53 unless the entry sets one.
  const p: NewProduct = {
    catId,
    name,
    profiled,
    unit,
    price,
    vipPrice: dimes((cents(price) / 100) * 0.92),
    marketPrice: market,
    titlePic: pictureOf(subSlug, (index % 2) + 1),
    pictures: [pictureOf(subSlug, (index % 2) + 1), pictureOf(subSlug, 2 - (index % 2)), `${IMAGES}/goods/coldchain.png`],
    goumai: cents(price) >= 5000 ? '满 99 元免配送费 · 会员享会员价' : '满 99 元免配送费',
    serviceTime: index % 3 === 0 ? '今日 18:00' : '明日 09:00',
    desc: description(top, subSlug, e),
    soldNumber: (index * 37) % 520,
    hot: index % 3 === 0,
    recommend: index % 4 === 1,
    sort: index,
    // Spread over the last weeks, so that "newest" means something.
    createdAt: new Date(now.getTime() - index * 5 * HOUR),
    stock: stock ?? 40 + ((index * 13) % 160),
  }
  // Entries without a template keep only the single price and stock set above.
  if (template) {
    const spec = SPEC_TEMPLATES[template]
    p.groups = spec.groups
    // Position in `indexes` selects the group, and the number there selects the value within it.
    const labelsOf = (indexes: number[]) => indexes.map((vi, gi) => spec.groups[gi].values[vi])
    // Builds every combination by extending each prefix with each value of the next group. Groups
    // of 2 and 3 values give 6 lists, from [0,0], [0,1], [0,2] to [1,2], the last group changing
    // fastest. The start must be [[]], one empty prefix, since an empty list would yield nothing.
    const all = spec.groups.reduce<number[][]>((acc, g) => acc.flatMap((prefix) => g.values.map((_, vi) => [...prefix, vi])), [[]])
    p.combos = all.map((indexes, k) => {
      // Factors multiply across groups: 1.2 in one and 1.5 in another make 1.8 times the base
      // price.
      const factor = indexes.reduce((f, vi, gi) => f * spec.factors[gi][vi], 1)
      const base = cents(price) / 100
      return {
        labels: labelsOf(indexes),
        price: dimes(base * factor),
        vipPrice: dimes(base * factor * 0.92),
        // Now and then the largest size has sold out.
        stock: index % 5 === 0 && k === all.length - 1 ? 0 : (stock ?? 20 + ((index * 7 + k * 11) % 90)),
      }
    })
  }
  return p
}

export interface StorefrontSeed {
  goods: number
  /**
   * Counts top categories and subcategories together.
   */
  categories: number
  saleSlots: number
  /** Top category ids by slug, for the seeds that follow. */
  topCategoryIds: Record<string, number>
  /** Goods ids by their top category's slug, in the order created. */
  goodsIds: Record<string, number[]>
  /** Goods without specification groups, in the order created. */
  plainGoodsIds: number[]
  /** Every product's id by its name. */
  goodsIdByName: Map<string, number>
}

/**
 * The demo storefront, relative to `now`: the sale's daily slots start on the hour two hours
 * before seeding, so that one ended two hours ago, one is under way for the next 22 hours and
 * six more follow day by day.
 */
export async function seedStorefront(db: Db, now: Date): Promise<StorefrontSeed> {
  const products: { created: CreatedProduct; entry: GoodsEntry; top: string }[] = []
  const topIds: Record<string, number> = {}
  let categories = 0
  // Runs on across all categories, so sort order, creation time and the other index-based values
  // differ between neighbouring subcategories too.
  let index = 0
  for (const [ti, top] of CATALOGUE.entries()) {
    const topId = await createCategory(db, { name: top.name, img: `${IMAGES}/category/${top.slug}.png`, sort: ti, shortcutSort: ti })
    topIds[top.slug] = topId
    categories++
    for (const [si, sub] of top.subs.entries()) {
      const subId = await createCategory(db, { name: sub.name, parentId: topId, img: pictureOf(sub.slug, 1), sort: si })
      categories++
      for (const e of sub.goods) {
        const created = await createProduct(db, productOf(top, sub.slug, subId, e, index++, now))
        products.push({ created, entry: e, top: top.slug })
      }
    }
  }

  await seedReviews(db, products, now)
  const saleSlots = await seedSale(db, products, now)
  const zoneIds = await seedZones(db, products)

  // The first product has index 0 and is therefore marked hot.
  const firstHot = products[0].created.id
  // What jump_id holds depends on type: here a product id for 1, a zone id for 4, a category id
  // for 5. The zones must exist by now, and zoneIds[1] relies on the hotpot zone staying second in
  // seedZones.
  const banners = [
    { img: 'banner/index-1.png', title: '招牌水饺 限时尝鲜', type: 1, jump_id: String(firstHot) },
    { img: 'banner/index-2.png', title: '今天吃什么', type: 2, jump_id: '1' },
    { img: 'banner/index-3.png', title: '冷链配送说明', type: 3, jump_id: 'https://kelvory.example/cold-chain' },
    { img: 'banner/index-4.png', title: '火锅专区', type: 4, jump_id: String(zoneIds[1]) },
    { img: 'banner/index-5.png', title: '海鲜水产', type: 5, jump_id: String(topIds.seafood) },
    { img: 'banner/index-6.png', title: '菜谱灵感', type: 6, jump_id: '' },
  ].map((b, sort) => ({ ...b, img: `${IMAGES}/${b.img}`, position: 'index', sort }))
  await db.insertInto('banners').values(banners).execute()
  await db
    .insertInto('banners')
    .values({ position: 'banner', img: `${IMAGES}/banner/coupon.png`, title: '新人领券 满减优惠', type: 7, jump_id: '', sort: 0 })
    .execute()

  const goodsIds: Record<string, number[]> = {}
  for (const p of products) (goodsIds[p.top] ??= []).push(p.created.id)
  // Position 5 of an entry is its template name; without one the product has no specification
  // groups.
  const plainGoodsIds = products.filter((p) => !p.entry[5]).map((p) => p.created.id)
  // Should two entries share a name, the later one's id is kept.
  const goodsIdByName = new Map(products.map((p) => [p.entry[0], p.created.id]))
  return { goods: products.length, categories, saleSlots, topCategoryIds: topIds, goodsIds, plainGoodsIds, goodsIdByName }
}

async function seedReviews(db: Db, products: { created: CreatedProduct }[], now: Date) {
  // Counts reviews over all products, so texts, nicknames and pictures keep rotating instead of
  // restarting with each product.
  let k = 0
  for (const [i, p] of products.entries()) {
    if (i % 3 === 2) continue
    // Every third product stays without reviews; the others get one to five. Product 0 gets 1,
    // product 1 gets 2, product 2 none, product 3 gets 4.
    const count = (i % 5) + 1
    for (let j = 0; j < count; j++, k++) {
      const [stars, content] = REVIEW_TEXTS[k % REVIEW_TEXTS.length]
      // Every third review has photos, and a second one when k is even: k = 0 shows photos 1 and
      // 2, k = 3 only photo 4, k = 6 photos 3 and 4.
      const photos = k % 3 === 0 ? [`${IMAGES}/review/photo-${(k % 4) + 1}.png`, ...(k % 2 === 0 ? [`${IMAGES}/review/photo-${((k + 1) % 4) + 1}.png`] : [])] : []
      await createReview(db, {
        goodsId: p.created.id,
        nickname: REVIEWERS[k % REVIEWERS.length],
        headImg: k % 5 === 4 ? '' : `${IMAGES}/review/avatar-${(k % 3) + 1}.png`,
        anonymous: k % 4 === 3,
        stars,
        content,
        pictures: photos,
        createdAt: new Date(now.getTime() - (j * 26 + (i % 7) * 3 + 1) * HOUR),
      })
    }
  }
}

const SALE_LABELS = ['爆款', '限时', '特惠', '新品']

async function seedSale(db: Db, products: { created: CreatedProduct; entry: GoodsEntry }[], now: Date): Promise<number> {
  const onTheHour = Math.floor(now.getTime() / HOUR) * HOUR
  // Seeding at 10:25 gives 08:00. Day -1 then ends at 08:00 today, day 0 runs until 08:00
  // tomorrow, and each slot starts exactly where the previous one ends.
  const base = onTheHour - 2 * HOUR
  let slots = 0
  for (let day = -1; day <= 6; day++) {
    // Each day its own eight goods, taken round the catalogue.
    const picks = Array.from({ length: 8 }, (_, n) => products[(((day + 1) * 8 + n) * 5) % products.length])
    await createSaleSlot(db, {
      start: new Date(base + day * 24 * HOUR),
      end: new Date(base + (day + 1) * 24 * HOUR),
      items: picks.map((p, n) => ({
        goodsId: p.created.id,
        price: dimes((cents(p.entry[2]) / 100) * 0.8),
        label: SALE_LABELS[n % SALE_LABELS.length],
        // A combination with a price of its own is 80 % of that price.
        skuPrices: p.entry[5] ? p.created.skus.slice(1).map((s) => ({ skuId: s.id, price: skuSalePrice(p.entry, s.labels) })) : undefined,
      })),
    })
    slots++
  }
  return slots
}

/**
 * Labels must come in the order of the template's groups, since their position selects the group.
 * The discount applies to the unrounded price and rounding happens once: 12.90 with factor 1.9 is
 * 24.51, and 80 % of that rounds to 19.6.
 */
function skuSalePrice(e: GoodsEntry, labels: string[]): string {
  const spec = SPEC_TEMPLATES[e[5]!]
  const factor = labels.reduce((f, label, gi) => f * spec.factors[gi][spec.groups[gi].values.indexOf(label)], 1)
  return dimes((cents(e[2]) / 100) * factor * 0.8)
}

async function seedZones(db: Db, products: { created: CreatedProduct; top: string }[]): Promise<number[]> {
  // Takes n product ids of one top category in creation order after skipping some: of('meat', 4,
  // 3) gives the fourth to seventh. A shorter category simply yields fewer.
  const of = (top: string, n: number, skip = 0) => products.filter((p) => p.top === top).slice(skip, skip + n).map((p) => p.created.id)
  const zones = [
    {
      name: '新品尝鲜',
      title: '每周上新 抢先尝',
      slug: 'new',
      sections: [
        { name: '本周新品', goodsIds: [...of('jiaozi', 3), ...of('icecream', 3)] },
        // Announced before its goods arrive: the app shows "暂无商品".
        { name: '即将上新', goodsIds: [] },
      ],
    },
    {
      name: '火锅专区',
      title: '涮烫一锅 热气腾腾',
      slug: 'hotpot',
      sections: [
        { name: '肉卷丸滑', goodsIds: of('meat', 4, 3) },
        { name: '鲜活海味', goodsIds: of('seafood', 6) },
        { name: '底料蘸料', goodsIds: of('seasoning', 4, 3) },
      ],
    },
    {
      name: '家庭囤货',
      title: '整箱整袋更划算',
      slug: 'stock',
      sections: [
        { name: '米面粮油', goodsIds: of('grain', 6) },
        { name: '饮料整箱', goodsIds: of('drink', 4) },
        { name: '速冻主食', goodsIds: [...of('jiaozi', 3, 3), ...of('tangyuan', 3)] },
      ],
    },
  ]
  // Same order as `zones`, which the banners depend on.
  const ids: number[] = []
  for (const [sort, z] of zones.entries()) {
    const { id } = await createZone(db, {
      name: z.name,
      title: z.title,
      images: `${IMAGES}/zone/${z.slug}.png`,
      background: `${IMAGES}/zone/${z.slug}-bg.png`,
      sort,
      sections: z.sections,
    })
    ids.push(id)
  }
  return ids
}
