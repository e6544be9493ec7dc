/*
 * Keeps the rows tying a WeChat union id to an account; each function takes the caller's `db`, so
 * bindToAccount can insert within its transaction.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { WechatBindingTable } from './tables.ts'

export function boundUser(db: Db, unionId: string) {
  return db.selectFrom('wechat_bindings').select('user_id').where('union_id', '=', unionId).executeTakeFirst()
}

export function bindingOf(db: Db, userId: number) {
  return db.selectFrom('wechat_bindings').select(['union_id', 'nickname']).where('user_id', '=', userId).executeTakeFirst()
}

export async function insertBinding(db: Db, row: Insertable<WechatBindingTable>): Promise<void> {
  await db.insertInto('wechat_bindings').values(row).execute()
}

export async function deleteBindingOf(db: Db, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('wechat_bindings').where('user_id', '=', userId).executeTakeFirst()
  // Kysely counts deleted rows as a bigint; zero, for an account with no binding, gives false.
  return Number(r.numDeletedRows) > 0
}
