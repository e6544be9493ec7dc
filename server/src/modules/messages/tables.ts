/*
 * Describes the message, feedback and contact tables to Kysely and merges them into the shared
 * Database interface, so queries on them are type-checked. Where a column has three types, they
 * are those for reading, inserting and updating.
 */
import type { ColumnType, Generated } from 'kysely'

export interface SystemMessageTable {
  id: Generated<number>
  /** null: a broadcast, which every user reads. */
  user_id: number | null
  title: string
  content: string
  /**
   * Must be given on insert, and never in an update allows no later change.
   */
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

export interface FeedbackCategoryTable {
  id: Generated<number>
  name: string
  sort: ColumnType<number, number | undefined, number>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  category_id: number
  content: string
  /**
   * Empty when the user left no contact.
   */
  phone: string
  /** Stored upload paths, a JSON list. */
  pictures: ColumnType<string[], string, never>
  created_at: ColumnType<Date, Date, never>
}

export interface ServiceContactTable {
  /**
   * Only 1 can be inserted, which holds the table to one row.
   */
  id: ColumnType<number, 1 | undefined, never>
  name: string
  tel: string
  sw_time: string
  xw_time: string
  updated_at: Date
}

declare module '../../db/schema.ts' {
  interface Database {
    feedback_categories: FeedbackCategoryTable
    feedback: FeedbackTable
    service_contact: ServiceContactTable
  }
}
