/*
 * Kysely statements on the articles and banners tables. They refuse nothing themselves: a missing
 * row comes back as undefined, an empty list or false, and the caller decides what that means.
 */
import type { Db } from '../../db/database.ts'

export function findArticle(db: Db, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Banners with the same sort fall back to id, so their order stays stable between reads.
 */
export function bannersAt(db: Db, position: string) {
  return db
    .selectFrom('banners')
    .select(['id', 'img', 'title', 'type', 'jump_id'])
    .where('position', '=', position)
    .where('enabled', '=', true)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function articlesByIds(db: Db, ids: readonly number[]) {
  return db.selectFrom('articles').selectAll().where('id', 'in', ids).orderBy('id').execute()
}

export async function updateArticle(db: Db, id: number, a: { title: string; content: string; add_time: Date }): Promise<boolean> {
  const r = await db.updateTable('articles').set(a).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
