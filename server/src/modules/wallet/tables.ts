import type { ColumnType, Generated } from 'kysely'

/** What a ledger row is; the ledger's tabs are made of them. */
export type LedgerKind = 'recharge' | 'refund' | 'promotion' | 'credit' | 'payment' | 'debit' | 'withdrawal' | 'withdrawal_return'

export interface WalletLedgerTable {
  id: Generated<number>
  user_id: number
  kind: LedgerKind
  change_cents: number
  /** numeric(14,2): read as text. */
  balance_after: string
  title: string
  remark: ColumnType<string, string | undefined, never>
  /** The payment record, recharge or withdrawal the change belongs to. */
  ref_id: ColumnType<number | null, number | null | undefined, never>
  /** The part of the change that moved the recharged (non-withdrawable) money. */
  recharge_change_cents: ColumnType<number, number | undefined, never>
  created_at: ColumnType<Date, Date, never>
}

export interface PayPasswordFailureTable {
  id: Generated<number>
  user_id: number
  failed_at: Date
}

export interface PayPasswordProofTable {
  session_id: number
  user_id: number
  verified_at: Date
}

export interface WithdrawalAccountTable {
  user_id: number
  type: number
  tx_name: string
  tx_zhanghu: string
  tx_code: string
  updated_at: Date
}

export type WithdrawalStatus = 'pending' | 'approved' | 'refused'

export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  acc_type: number
  tx_name: string
  tx_zhanghu: string
  tx_code: string
  status: ColumnType<WithdrawalStatus, WithdrawalStatus | undefined, WithdrawalStatus>
  reason: ColumnType<string, string | undefined, string>
  created_at: ColumnType<Date, Date, never>
  decided_at: ColumnType<Date | null, Date | null | undefined, Date | null>
}

declare module '../../db/schema.ts' {
  interface Database {
    wallet_ledger: WalletLedgerTable
    pay_password_failures: PayPasswordFailureTable
    pay_password_proofs: PayPasswordProofTable
    withdrawal_accounts: WithdrawalAccountTable
    withdrawals: WithdrawalTable
  }
}
