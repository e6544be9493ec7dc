import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'

/**
 * Adds to the user's line of a combination, or starts one, in one statement whose condition
 * is the stock: of two adds racing for the last pieces only what fits goes in. No row back
 * means it did not fit.
 */
export function addToLine(db: Db, userId: number, goodsId: number, skuId: number, number: number, at: Date) {
  return db
    .insertInto('cart_lines')
    .columns(['user_id', 'goods_id', 'sku_id', 'goods_number', 'created_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('goods_skus')
        .select([
          sql<number>`${userId}::integer`.as('user_id'),
          sql<number>`${goodsId}::integer`.as('goods_id'),
          'goods_skus.id',
          sql<number>`${number}::integer`.as('goods_number'),
          sql<Date>`${at}::timestamptz`.as('created_at'),
          sql<Date>`${at}::timestamptz`.as('updated_at'),
        ])
        .where('goods_skus.id', '=', skuId)
        .where('goods_skus.stock', '>=', number),
    )
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'sku_id'])
        .doUpdateSet({ goods_number: sql`cart_lines.goods_number + excluded.goods_number`, updated_at: at })
        .where(sql<boolean>`cart_lines.goods_number + excluded.goods_number <= (select s.stock from goods_skus s where s.id = cart_lines.sku_id)`),
    )
    .returning(['id', 'goods_number'])
    .executeTakeFirst()
}

export function lineOf(db: Db, userId: number, skuId: number) {
  return db.selectFrom('cart_lines').select(['id', 'goods_number']).where('user_id', '=', userId).where('sku_id', '=', skuId).executeTakeFirst()
}

export function goodsCount(db: Db, userId: number) {
  return db
    .selectFrom('cart_lines')
    .select(sql<number>`coalesce(sum(goods_number), 0)::int`.as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
    .then((r) => r.n)
}

/** A line with what pricing and showing it need; the unit prices are those before any sale. */
export interface LineRow {
  id: number
  goods_id: number
  sku_id: number
  cat_id: number
  goods_name: string
  title_pic: string
  on_sale: boolean
  spec_key: string
  stock: number
  price_cents: number
  vip_price_cents: number
  goods_number: number
}

function lineQuery(db: Db, userId: number) {
  return db
    .selectFrom('cart_lines as cl')
    .innerJoin('goods as g', 'g.id', 'cl.goods_id')
    .innerJoin('goods_skus as s', 's.id', 'cl.sku_id')
    .select([
      'cl.id',
      'cl.goods_id',
      'cl.sku_id',
      'g.cat_id',
      'g.goods_name',
      'g.title_pic',
      'g.on_sale',
      's.spec_key',
      's.stock',
      sql<number>`coalesce(s.price_cents, g.price_cents)`.as('price_cents'),
      sql<number>`coalesce(s.vip_price_cents, g.vip_price_cents)`.as('vip_price_cents'),
      'cl.goods_number',
    ])
    .where('cl.user_id', '=', userId)
    .where('cl.goods_number', '>', 0)
    .orderBy('cl.id')
}

export function linesOf(db: Db, userId: number): Promise<LineRow[]> {
  return lineQuery(db, userId).execute()
}

/** The user's lines among `ids`, held until the caller's transaction ends. */
export function chosenLines(db: Db, userId: number, ids: number[]): Promise<LineRow[]> {
  return lineQuery(db, userId).where('cl.id', 'in', ids).forUpdate('cl').execute()
}

/** The labels of spec values by id. */
export async function valueLabels(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('goods_spec_values').select(['id', 'label']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.label]))
}

/**
 * Sets the quantity of one of the user's lines in one statement whose condition is the
 * stock of its combination. No row back means it was refused (or is not the user's).
 */
export function setQuantity(db: Db, userId: number, cartId: number, number: number, at: Date) {
  return db
    .updateTable('cart_lines')
    .set({ goods_number: number, updated_at: at })
    .where('id', '=', cartId)
    .where('user_id', '=', userId)
    .where(sql<boolean>`${number} <= (select s.stock from goods_skus s where s.id = cart_lines.sku_id)`)
    .returning(['id', 'goods_number'])
    .executeTakeFirst()
}

export function lineWithStock(db: Db, userId: number, cartId: number) {
  return db
    .selectFrom('cart_lines as cl')
    .innerJoin('goods_skus as s', 's.id', 'cl.sku_id')
    .select(['cl.id', 'cl.goods_number', 's.stock'])
    .where('cl.id', '=', cartId)
    .where('cl.user_id', '=', userId)
    .executeTakeFirst()
}

export async function deleteLines(db: Db, userId: number, ids: number[]): Promise<number> {
  if (!ids.length) return 0
  const r = await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
  return Number(r.numDeletedRows)
}
