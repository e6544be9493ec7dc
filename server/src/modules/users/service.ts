import type { Static } from '@sinclair/typebox'
import type { user } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import { isUniqueViolation } from '../../db/database.ts'
import { refuse } from '../../http/envelope.ts'
import { randomInviteCode } from '../../security/tokens.ts'
import * as q from './queries.ts'

export type Profile = Static<typeof user.UserProfile>

export function accountByLogin(ctx: AppContext, userLogin: string) {
  return q.findByLogin(ctx.db, userLogin)
}

/** The profile record of a user, as the app stores it. */
export async function profile(ctx: AppContext, userId: number): Promise<Profile> {
  const u = await q.findById(ctx.db, userId)
  if (!u) refuse('用户不存在')
  return {
    id: u.id,
    user_login: u.user_login,
    mobile: u.mobile,
    user_nickname: u.user_nickname,
    head_img: u.head_img,
    sex: String(u.sex),
    birthday: u.birthday,
    address: u.address,
    address_code: u.address_code,
    user_money: Number(u.user_money).toFixed(2),
    money_passwd: u.money_passwd_hash ? 1 : 0,
    staff: u.staff ? 1 : 0,
    info: { role_id: u.role_id },
    invite_code: u.invite_code,
  }
}

export interface NewAccount {
  mobile: string
  passwdHash: string
  moneyPasswdHash?: string | null
  nickname?: string
  roleId?: number
  staff?: boolean
  userMoney?: string
  inviterCode?: string
  shop?: { dianzhu_name: string; shop_name: string; shop_addr: string; addr_info: string; doorplate: string; lng?: string; lat?: string; shop_type?: string } | null
}

/**
 * Creates an account (and its shop) in one transaction; a taken number is refused. Called
 * inside a larger transaction, it becomes part of it.
 */
export async function createAccount(ctx: AppContext, a: NewAccount): Promise<number> {
  const createdAt = ctx.now()
  const insert = async (tx: AppContext) => {
    const inviter = a.inviterCode ? await q.findIdByInviteCode(tx.db, a.inviterCode) : undefined
    return q.insertUserWithShop(
      tx.db,
      {
        user_login: a.mobile,
        mobile: a.mobile,
        passwd_hash: a.passwdHash,
        money_passwd_hash: a.moneyPasswdHash ?? null,
        user_nickname: a.nickname ?? '',
        role_id: a.roleId ?? 0,
        staff: a.staff ?? false,
        user_money: a.userMoney ?? '0',
        invite_code: randomInviteCode(),
        inviter_id: inviter?.id ?? null,
        created_at: createdAt,
      },
      a.shop ? { ...a.shop, lng: a.shop.lng ?? null, lat: a.shop.lat ?? null, created_at: createdAt } : null,
    )
  }
  for (let attempt = 0; ; attempt++) {
    try {
      return await ctx.tx(insert)
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      // Either the number was registered meanwhile, or the random invite code collided.
      if (await q.findByLogin(ctx.db, a.mobile)) refuse('该手机号已注册')
      if (attempt >= 5) throw error
    }
  }
}

export function setLoginPassword(ctx: AppContext, userId: number, hash: string) {
  return q.setLoginPasswordHash(ctx.db, userId, hash)
}

/** Shoppers for the operator: by a piece of the mobile number or nickname, or by id. */
export function searchShoppers(ctx: AppContext, text: string | undefined, offset: number, limit: number) {
  return q.searchUsers(ctx.db, text?.trim() || undefined, offset, limit)
}

/** One shopper's row as the operator's list shows it. */
export async function shopperRow(ctx: AppContext, userId: number) {
  const u = await q.findById(ctx.db, userId)
  if (!u) refuse('用户不存在')
  return { id: u.id, mobile: u.mobile, user_nickname: u.user_nickname, user_money: u.user_money, role_id: u.role_id, staff: u.staff, created_at: u.created_at }
}

/** Level 1: the users registered with this user's invitation code; level 2: those they invited. */
export type Level = 1 | 2

export function downlinePage(ctx: AppContext, userId: number, level: Level, page: number, limit: number) {
  return q.downlinePage(ctx.db, userId, level, (page - 1) * limit, limit)
}

export function downlineCount(ctx: AppContext, userId: number, level: Level) {
  return q.downlineCount(ctx.db, userId, level)
}

export function downlineIds(ctx: AppContext, userId: number, level: Level) {
  return q.downlineIds(ctx.db, userId, level)
}

/** Who invited the user, if anyone. */
export function inviterOf(ctx: AppContext, userId: number) {
  return q.inviterOf(ctx.db, userId)
}

/** Sets the role (1 a store member, 0 none); answers the account, or undefined when there is none. */
export function setRole(ctx: AppContext, userId: number, roleId: 0 | 1) {
  return q.setRole(ctx.db, userId, roleId)
}
export function account(ctx: AppContext, userId: number) {
  return q.findById(ctx.db, userId)
}

/** Sets the profile's fields; `head_img` absent keeps the avatar. */
export function updateProfile(ctx: AppContext, userId: number, fields: { user_nickname: string; sex: number; birthday: string; head_img?: string }) {
  return q.updateProfileFields(ctx.db, userId, fields)
}

/**
 * The login name and mobile become the new number, the old one still being the login; a number
 * taken meanwhile is refused by the unique login. Call it in the caller's transaction, and
 * catch the unique violation outside it.
 */
export async function moveLogin(ctx: AppContext, userId: number, oldLogin: string, newLogin: string): Promise<void> {
  if (!(await q.moveLogin(ctx.db, userId, oldLogin, newLogin))) refuse('手机号已变更，请刷新后重试')
}

/** Every sign-in stamps the account, for the salespeople who look after its outlet. */
export function recordSignIn(ctx: AppContext, userId: number): Promise<unknown> {
  return q.setLastLogin(ctx.db, userId, ctx.now())
}

/** Whether the account is a field salesperson now (read afresh: the operator may have just changed it). */
export async function isStaff(ctx: AppContext, userId: number): Promise<boolean> {
  return (await q.findById(ctx.db, userId))?.staff === true
}

/** Every field salesperson, by id. */
export function staffMembers(ctx: AppContext) {
  return q.staffUsers(ctx.db)
}

/** The operator makes an account a field salesperson, or no longer one. */
export async function setStaff(ctx: AppContext, userId: number, staff: boolean): Promise<void> {
  if (!(await q.setStaff(ctx.db, userId, staff))) refuse('用户不存在')
}
