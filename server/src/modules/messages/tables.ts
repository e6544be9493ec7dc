import type { ColumnType, Generated } from 'kysely'

export interface SystemMessageTable {
  id: Generated<number>
  /** null: a broadcast, which every user reads. */
  user_id: number | null
  title: string
  content: string
  created_at: ColumnType<Date, Date, never>
}

export interface SystemMessageReadTable {
  message_id: number
  user_id: number
  read_at: Date
}

declare module '../../db/schema.ts' {
  interface Database {
    system_messages: SystemMessageTable
    system_message_reads: SystemMessageReadTable
  }
}
