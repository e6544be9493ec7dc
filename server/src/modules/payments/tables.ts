/*
 * Declares the two payment tables for Kysely and merges them into the shared `Database` interface,
 * so queries on them are type-checked.
 */
import type { ColumnType, Generated } from 'kysely'

/**
 * `closed` and `refunded` are end states: the payment queries update a status only from `unpaid`
 * or `paid`.
 */
export type PaymentStatus = 'unpaid' | 'paid' | 'closed' | 'refunded'
export type NotificationOutcome = 'paid' | 'refund_due' | 'refunded' | 'credited'

export interface PaymentRecordTable {
  log_id: Generated<number>
  purpose: 'order' | 'recharge'
  subject_id: number
  user_id: number
  amount_cents: number
  status: ColumnType<PaymentStatus, PaymentStatus | undefined, PaymentStatus>
  /** 0 while unpaid; then 1 Alipay, 2 WeChat Pay, 3 balance. */
  payway: ColumnType<number, number | undefined, number>
  provider_intent: ColumnType<string | null, string | null | undefined, string | null>
  /**
   * The `never` makes an update of this column a type error; it is set on insert only.
   */
  created_at: ColumnType<Date, Date, never>
  paid_at: ColumnType<Date | null, Date | null | undefined, Date | null>
  closed_at: ColumnType<Date | null, Date | null | undefined, Date | null>
}

export interface PaymentNotificationTable {
  id: Generated<number>
  channel: string
  provider_txn_id: string
  log_id: number
  amount_cents: number
  /**
   * Inserted as `refund_due` and changed to `paid` in the same transaction when the record takes
   * the payment.
   */
  outcome: NotificationOutcome
  refund_id: ColumnType<string | null, string | null | undefined, string | null>
  received_at: ColumnType<Date, Date, never>
  settled_at: ColumnType<Date | null, Date | null | undefined, Date | null>
}

declare module '../../db/schema.ts' {
  interface Database {
    payment_records: PaymentRecordTable
    payment_notifications: PaymentNotificationTable
  }
}
