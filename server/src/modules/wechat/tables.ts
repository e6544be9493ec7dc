import type { ColumnType, Generated } from 'kysely'

export interface WechatBindingTable {
  id: Generated<number>
  user_id: number
  /** The identity an account is bound to: the union id, the same in the shop's app and mini program. */
  union_id: string
  open_id: string
  nickname: ColumnType<string, string | undefined, string>
  head_img: ColumnType<string, string | undefined, string>
  created_at: ColumnType<Date, Date, never>
}

declare module '../../db/schema.ts' {
  interface Database {
    wechat_bindings: WechatBindingTable
  }
}
