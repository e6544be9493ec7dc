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
