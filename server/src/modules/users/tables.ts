import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UserTable {
  id: Generated<number>
  /** The login name: the mobile number it was registered with. */
  user_login: string
  mobile: string
  passwd_hash: string
  money_passwd_hash: ColumnType<string | null, string | null | undefined, string | null>
  user_nickname: Defaulted<string>
  head_img: Defaulted<string>
  sex: Defaulted<number>
  birthday: Defaulted<string>
  address: Defaulted<string>
  address_code: Defaulted<string>
  /** numeric(14,2): read as text. */
  user_money: ColumnType<string, string | undefined, string>
  /** The recharged part of the balance, which cannot be withdrawn; the wallet keeps it. */
  recharge_cents: Defaulted<number>
  role_id: Defaulted<number>
  staff: Defaulted<boolean>
  invite_code: string
  inviter_id: ColumnType<number | null, number | null | undefined, number | null>
  /** Set by every sign-in. */
  last_login_at: ColumnType<Date | null, Date | null | undefined, Date | null>
  created_at: ColumnType<Date, Date, never>
}

export interface UserShopTable {
  id: Generated<number>
  user_id: number
  dianzhu_name: string
  shop_name: string
  shop_addr: string
  addr_info: string
  doorplate: string
  lng: ColumnType<string | null, string | null | undefined, string | null>
  lat: ColumnType<string | null, string | null | undefined, string | null>
  /** The outlet's kind; registration gives every outlet "便利店". */
  shop_type: Defaulted<string>
  created_at: ColumnType<Date, Date, never>
}

declare module '../../db/schema.ts' {
  interface Database {
    users: UserTable
    user_shops: UserShopTable
  }
}
