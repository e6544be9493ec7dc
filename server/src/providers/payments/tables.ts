import type { ColumnType, Generated } from 'kysely'

/** A payment made at the sandbox's cashier, as the provider's own records hold it. */
export interface SandboxProviderPaymentTable {
  id: Generated<number>
  channel: string
  provider_txn_id: string
  out_trade_no: string
  amount_cents: number
  paid_at: ColumnType<Date, Date, never>
}

/** A refund the sandbox accepted, under the merchant's request number. */
export interface SandboxProviderRefundTable {
  id: Generated<number>
  channel: string
  request_no: string
  refund_id: string
  provider_txn_id: string
  out_trade_no: string
  amount_cents: number
  reason: string
  created_at: ColumnType<Date, Date, never>
}

declare module '../../db/schema.ts' {
  interface Database {
    sandbox_provider_payments: SandboxProviderPaymentTable
    sandbox_provider_refunds: SandboxProviderRefundTable
  }
}
