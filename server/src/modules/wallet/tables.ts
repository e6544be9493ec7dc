import type { ColumnType, Generated } from 'kysely'

export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  change_cents: number
  /** numeric(14,2): read as text. */
  balance_after: string
  title: string
  remark: ColumnType<string, string | undefined, never>
  created_at: ColumnType<Date, Date, never>
}

export interface PayPasswordFailureTable {
  id: Generated<number>
  user_id: number
  failed_at: Date
}

declare module '../../db/schema.ts' {
  interface Database {
    wallet_ledger: WalletLedgerTable
    pay_password_failures: PayPasswordFailureTable
  }
}
