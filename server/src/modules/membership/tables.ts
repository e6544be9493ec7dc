import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export type ApplicationState = 'pending' | 'granted' | 'refused' | 'revoked'

export interface MembershipApplicationTable {
  id: Generated<number>
  user_id: number
  phone: string
  /** The five photos: stored upload paths the applicant claimed. */
  id_front: string
  id_back: string
  license: string
  door_photo: string
  shop_photo: string
  state: ApplicationState
  /** Why it was refused or revoked. */
  reason: Defaulted<string>
  created_at: ColumnType<Date, Date, never>
  decided_at: Nullable<Date>
}

export interface CommissionRatesTable {
  id: Defaulted<number>
  /** Basis points of the order amount: 500 is 5 %. */
  level1_bp: Defaulted<number>
  level2_bp: Defaulted<number>
  updated_at: Nullable<Date>
}

export interface CommissionTable {
  id: Generated<number>
  order_id: number
  level: 1 | 2
  /** Who earned it. */
  user_id: number
  buyer_id: number
  order_cents: number
  rate_bp: number
  amount_cents: number
  state: 'credited' | 'reversed'
  /** Of a reversal, what the earner's balance no longer held. */
  unrecovered_cents: Defaulted<number>
  created_at: ColumnType<Date, Date, never>
  reversed_at: Nullable<Date>
}

declare module '../../db/schema.ts' {
  interface Database {
    membership_applications: MembershipApplicationTable
    commission_rates: CommissionRatesTable
    commissions: CommissionTable
  }
}
