import type { Db } from '../../db/database.ts'
import { cents } from '../../shared/money.ts'

/** A product as the shop enters it (the demo seed and the tests build theirs with it). */
export interface NewProduct {
  catId: number
  name: string
  profiled?: string
  titlePic?: string
  /** The detail's carousel; the title picture alone when left out. */
  pictures?: string[]
  unit?: string
  /** Amounts as texts, "12.50". */
  price: string
  vipPrice?: string
  marketPrice?: string
  goumai?: string
  serviceTime?: string
  /** HTML. */
  desc?: string
  soldNumber?: number
  hot?: boolean
  recommend?: boolean
  onSale?: boolean
  sort?: number
  createdAt: Date
  /** Stock of each combination not listed in `combos` (of the product itself without groups). */
  stock?: number
  groups?: { name: string; values: string[] }[]
  /** Combinations with a price or stock of their own, by their labels in group order. */
  combos?: { labels: string[]; price?: string; vipPrice?: string; stock?: number }[]
}

export interface CreatedProduct {
  id: number
  /** Value ids by group, in the order given. */
  valueIds: number[][]
  /** Every combination: its labels in group order, the ids as the app sends them, its row. */
  skus: { id: number; labels: string[]; attr: string }[]
}

function product(p: NewProduct) {
  return {
    cat_id: p.catId,
    goods_name: p.name,
    profiled: p.profiled,
    title_pic: p.titlePic,
    unit: p.unit,
    price_cents: cents(p.price),
    vip_price_cents: cents(p.vipPrice ?? p.price),
    market_price_cents: cents(p.marketPrice ?? p.price),
    goumai: p.goumai,
    service_time: p.serviceTime,
    goods_desc: p.desc,
    sold_number: p.soldNumber,
    is_hot: p.hot,
    is_recommend: p.recommend,
    on_sale: p.onSale,
    sort: p.sort,
    created_at: p.createdAt,
  }
}

/** Every combination of one value per group, in group order. */
function combinations(groups: number[][]): number[][] {
  return groups.reduce<number[][]>((acc, values) => acc.flatMap((prefix) => values.map((v) => [...prefix, v])), [[]])
}

export async function createProduct(db: Db, p: NewProduct): Promise<CreatedProduct> {
  const { id } = await db.insertInto('goods').values(product(p)).returning('id').executeTakeFirstOrThrow()
  const pictures = p.pictures ?? (p.titlePic ? [p.titlePic] : [])
  if (pictures.length) await db.insertInto('goods_pictures').values(pictures.map((path, sort) => ({ goods_id: id, path, sort }))).execute()

  const groups = p.groups ?? []
  const valueIds: number[][] = []
  for (const [gi, g] of groups.entries()) {
    const group = await db.insertInto('goods_spec_groups').values({ goods_id: id, name: g.name, sort: gi }).returning('id').executeTakeFirstOrThrow()
    const rows = await db
      .insertInto('goods_spec_values')
      .values(g.values.map((label, sort) => ({ group_id: group.id, label, sort })))
      .returning('id')
      .execute()
    valueIds.push(rows.map((r) => r.id))
  }

  const label = (ids: number[]) => ids.map((vid, gi) => groups[gi].values[valueIds[gi].indexOf(vid)])
  const skus: CreatedProduct['skus'] = []
  for (const ids of combinations(valueIds)) {
    const labels = label(ids)
    const own = p.combos?.find((c) => c.labels.join('\u0000') === labels.join('\u0000'))
    const row = await db
      .insertInto('goods_skus')
      .values({
        goods_id: id,
        spec_key: ids.join(','),
        price_cents: own?.price ? cents(own.price) : null,
        vip_price_cents: own?.vipPrice ? cents(own.vipPrice) : null,
        stock: own?.stock ?? p.stock ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    skus.push({ id: row.id, labels, attr: ids.length ? ids.join(',') : '0' })
  }
  return { id, valueIds, skus }
}

export interface NewCategory {
  name: string
  parentId?: number
  img?: string
  sort?: number
  shortcutSort?: number
}

export async function createCategory(db: Db, c: NewCategory): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({ cat_name: c.name, parent_id: c.parentId ?? null, img: c.img, sort: c.sort, shortcut_sort: c.shortcutSort ?? null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface NewReview {
  goodsId: number
  userId?: number
  orderId?: number
  nickname: string
  headImg?: string
  anonymous?: boolean
  stars: number
  content: string
  pictures?: string[]
  createdAt: Date
}

export async function createReview(db: Db, r: NewReview): Promise<number> {
  const row = await db
    .insertInto('goods_reviews')
    .values({
      goods_id: r.goodsId,
      user_id: r.userId ?? null,
      order_id: r.orderId ?? null,
      nickname: r.nickname,
      head_img: r.headImg,
      is_anonymity: r.anonymous,
      stars: r.stars,
      content: r.content,
      pictures: JSON.stringify(r.pictures ?? []),
      created_at: r.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
