/*
 * Types the wallet_recharges table for Kysely and adds it to the shared Database interface.
 */
import type { ColumnType, Generated } from 'kysely'

export type RechargeStatus = 'pending' | 'paid' | 'expired'

export interface WalletRechargeTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  /** 1 Alipay, 2 WeChat Pay. */
  acc_type: number
  /**
   * May be left out on insert, as insertRecharge does.
   */
  status: ColumnType<RechargeStatus, RechargeStatus | undefined, RechargeStatus>
  created_at: ColumnType<Date, Date, never>
  expires_at: Date
  /**
   * Filled by settle together with the final status.
   */
  settled_at: ColumnType<Date | null, Date | null | undefined, Date | null>
}

declare module '../../db/schema.ts' {
  interface Database {
    wallet_recharges: WalletRechargeTable
  }
}
