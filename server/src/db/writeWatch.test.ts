/*
 * Checks which tables writtenTables reports for built queries and for raw SQL. Each statement is
 * turned into its operation node and passed straight to that function, so nothing reaches a
 * database. The cases pair writes with reads that look similar, since a table that is only read or
 * locked must not be reported.
 */
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql, type OperationNode } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from './schema.ts'
import '../modules/catalog/tables.ts'
import '../modules/cart/tables.ts'
import { writtenTables } from './writeWatch.ts'

/**
 * DummyDriver runs nothing; this instance only builds typed PostgreSQL queries.
 */
const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new PostgresIntrospector(k),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
})

const node = (q: { toOperationNode(): OperationNode }) => q.toOperationNode()

describe('the tables a statement writes to', () => {
  // The raw read ending in "for update" yields [] because the pattern needs a table name after
  // "update"; the subquery's "from sale_items" is skipped because no "delete" precedes it.
  it.each<[string, OperationNode, string[]]>([
    ['an insert', node(db.insertInto('goods_skus').values({ goods_id: 1, spec_key: '', stock: 1 })), ['goods_skus']],
    ['an update under an alias', node(db.updateTable('goods as g').set({ price_cents: 1 }).where('g.id', '=', 1)), ['goods']],
    ['a delete', node(db.deleteFrom('goods_pictures').where('goods_id', '=', 1)), ['goods_pictures']],
    // Reading the catalogue while writing elsewhere changes nothing it answers.
    ['an insert that reads goods', node(db.insertInto('cart_lines').columns(['user_id']).expression(db.selectFrom('goods').select('id'))), ['cart_lines']],
    ['a read, even one that locks', node(db.selectFrom('goods').selectAll().forUpdate()), []],
    ['a write inside a common table expression', node(db.with('w', (d) => d.updateTable('goods_skus').set({ stock: 0 }).returning('id')).selectFrom('w').selectAll()), ['goods_skus']],
    ['raw sql', node(sql`update goods set price_now_cents = 1 where id in (select goods_id from sale_items)`), ['goods']],
    ['raw sql with a schema and quotes', node(sql`insert into "public"."goods_skus" (goods_id) values (1)`), ['goods_skus']],
    ['raw sql that reads and locks', node(sql`select stock from goods_skus where id = 1 for update`), []],
    ['raw sql that deletes and truncates', node(sql`delete from sale_items where slot_id = 1; truncate table banners`), ['sale_items', 'banners']],
  ])('%s', (_name, n, tables) => {
    // Order and repeats count: the two-statement case must give sale_items, then banners.
    expect(writtenTables(n)).toEqual(tables)
  })
})
