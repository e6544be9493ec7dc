import type { Db } from '../../db/database.ts'

export function findArticle(db: Db, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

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
