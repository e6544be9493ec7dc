import type { ColumnType, Generated } from 'kysely'

export interface OutletAssignmentTable {
  id: Generated<number>
  user_shop_id: number
  /** The salesperson (a user with staff set when assigned). */
  agent_id: number
  assigned_at: Date
  /** null while it holds; set when the outlet goes to another salesperson. */
  ended_at: ColumnType<Date | null, Date | null | undefined, Date | null>
}

export interface VisitTable {
  id: Generated<number>
  user_shop_id: number
  agent_id: number
  /** The outlet's name when visited. */
  shop_name: string
  /** Where the salesperson was, or "未定位". */
  addr: string
  remarks: string
  /** Stored upload paths, 2 to 9. */
  pictures: ColumnType<string[], string, string>
  /** The server's time of receipt. */
  created_at: ColumnType<Date, Date, never>
}

declare module '../../db/schema.ts' {
  interface Database {
    outlet_assignments: OutletAssignmentTable
    visits: VisitTable
  }
}
