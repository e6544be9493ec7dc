/**
 * The database as Kysely sees it. Each module declares its own tables in its `tables.ts`
 * by merging into this interface:
 *
 *   declare module '../../db/schema.ts' { interface Database { carts: CartTable } }
 *
 * so that adding a domain never edits this file. The server's tsconfig takes in every
 * `tables.ts`, so no one imports them for that.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
