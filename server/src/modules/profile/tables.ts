import type { ColumnType } from 'kysely'

/** A user proved the bound number in step 1 of a rebinding; step 2 needs it unexpired. */
export interface MobileRebindProofTable {
  user_id: number
  old_mobile: string
  expires_at: ColumnType<Date, Date, Date>
}

declare module '../../db/schema.ts' {
  interface Database {
    mobile_rebind_proofs: MobileRebindProofTable
  }
}
