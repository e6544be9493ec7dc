/*
 * Runs the SQL on the users table: lookups, creating an account with an optional shop, the
 * two-level invitation tree and small updates. The functions run on the Db they are given, so a
 * caller inside a transaction passes that transaction's handle. Lookups report a missing row as
 * undefined or null, and wording a refusal is left to the service.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { UserShopTable, UserTable } from './tables.ts'

export function findByLogin(db: Db, userLogin: string) {
  return db.selectFrom('users').selectAll().where('user_login', '=', userLogin).executeTakeFirst()
}

export function findById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findIdByInviteCode(db: Db, code: string) {
  // Only the input is upper-cased, not the column, so codes must be stored in upper case to be
  // found: "ab12" looks for "AB12".
  return db.selectFrom('users').select('id').where('invite_code', '=', code.toUpperCase()).executeTakeFirst()
}

/** Two statements: give it a transaction. */
export async function insertUserWithShop(db: Db, user: Insertable<UserTable>, shop: Omit<Insertable<UserShopTable>, 'user_id'> | null) {
  const { id } = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  // The shop row needs the id just generated. Outside a transaction, a failure here would leave
  // the user without the shop.
  if (shop) await db.insertInto('user_shops').values({ ...shop, user_id: id }).execute()
  return id
}

export function setLoginPasswordHash(db: Db, id: number, hash: string) {
  return db.updateTable('users').set({ passwd_hash: hash }).where('id', '=', id).execute()
}

/** Shoppers by a piece of their mobile number or nickname, or by id; newest first. */
export function searchUsers(db: Db, text: string | undefined, offset: number, limit: number) {
  let q = db.selectFrom('users').select(['id', 'mobile', 'user_nickname', 'user_money', 'role_id', 'staff', 'created_at'])
  if (text) {
    // Escaping keeps the pattern characters literal: "5_0" becomes "%5\_0%" and does not match
    // "510".
    const like = `%${text.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`
    // Text of one to nine digits is also tried as an id; nine digits stay within a 32-bit integer,
    // and longer numbers are matched as text only.
    q = q.where((eb) => eb.or([eb('mobile', 'like', like), eb('user_nickname', 'like', like), ...(/^[0-9]{1,9}$/.test(text) ? [eb('id', '=', Number(text))] : [])]))
  }
  return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/** The users invited by `userId` (level 1) or by those it invited (level 2). */
function downlineQuery(db: Db, userId: number, level: 1 | 2) {
  const base = db.selectFrom('users')
  // If user 7 invited 8 and 8 invited 9, level 1 of user 7 gives 8 and level 2 gives 9.
  return level === 1
    ? base.where('inviter_id', '=', userId)
    : base.where('inviter_id', 'in', db.selectFrom('users as sons').select('sons.id').where('sons.inviter_id', '=', userId))
}

/**
 * Ordering by id after created_at gives users created at the same instant a fixed order, so they
 * don't shift between pages.
 */
export function downlinePage(db: Db, userId: number, level: 1 | 2, offset: number, limit: number) {
  return downlineQuery(db, userId, level)
    .select(['id', 'head_img', 'user_nickname', 'mobile', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function downlineCount(db: Db, userId: number, level: 1 | 2): Promise<number> {
  // The count is typed as a string because the driver returns a bigint that way; it is converted
  // below.
  const row = await downlineQuery(db, userId, level).select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function downlineIds(db: Db, userId: number, level: 1 | 2): Promise<number[]> {
  return (await downlineQuery(db, userId, level).select('id').execute()).map((r) => r.id)
}

export async function inviterOf(db: Db, userId: number): Promise<number | null> {
  // Null covers both a user without an inviter and an id that doesn't exist.
  return (await db.selectFrom('users').select('inviter_id').where('id', '=', userId).executeTakeFirst())?.inviter_id ?? null
}

export function setRole(db: Db, userId: number, roleId: number) {
  return db.updateTable('users').set({ role_id: roleId }).where('id', '=', userId).returning(['id', 'mobile']).executeTakeFirst()
}

export function updateProfileFields(db: Db, id: number, fields: { user_nickname: string; sex: number; birthday: string; head_img?: string }) {
  return db.updateTable('users').set(fields).where('id', '=', id).execute()
}

/** Moves the login and mobile from the old number to the new one; false when the old one is no longer the login. */
export async function moveLogin(db: Db, id: number, oldLogin: string, newLogin: string): Promise<boolean> {
  // Matching the old login as well makes this a compare-and-set: of two moves starting from the
  // same number, only the first finds the row.
  const row = await db.updateTable('users').set({ user_login: newLogin, mobile: newLogin }).where('id', '=', id).where('user_login', '=', oldLogin).returning('id').executeTakeFirst()
  return row !== undefined
}

export function setLastLogin(db: Db, id: number, at: Date) {
  return db.updateTable('users').set({ last_login_at: at }).where('id', '=', id).execute()
}

export function staffUsers(db: Db) {
  return db.selectFrom('users').select(['id', 'mobile', 'user_nickname']).where('staff', '=', true).orderBy('id').execute()
}

export async function setStaff(db: Db, id: number, staff: boolean): Promise<boolean> {
  const r = await db.updateTable('users').set({ staff }).where('id', '=', id).executeTakeFirst()
  // Matched rows are counted, so setting the flag to the value it already has still gives true;
  // false means no such user.
  return Number(r.numUpdatedRows) > 0
}
