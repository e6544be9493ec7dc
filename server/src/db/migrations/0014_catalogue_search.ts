import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// How many goods on sale hold each piece of name: a search for a word of one or two characters
// (one piece) counts its hits with one row instead of visiting every hit. Statement triggers keep
// the counts right whatever writes goods, a load of many rows in one statement included.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `create table goods_piece_counts (
      piece text primary key,
      n integer not null
    )`,
    `insert into goods_piece_counts (piece, n)
      select piece, count(*)::int from goods, unnest(goods.name_grams) as piece where goods.on_sale group by piece`,
    // Pieces in one order, so that writers that meet on the same pieces wait for each other, never deadlock.
    `create function goods_pieces_added() returns trigger language plpgsql as $$
      begin
        insert into goods_piece_counts as c (piece, n)
          select piece, count(*)::int from new_rows, unnest(new_rows.name_grams) as piece where new_rows.on_sale group by piece order by piece
          on conflict (piece) do update set n = c.n + excluded.n;
        return null;
      end $$`,
    `create function goods_pieces_removed() returns trigger language plpgsql as $$
      begin
        update goods_piece_counts as c set n = c.n - d.n
          from (select piece, count(*)::int as n from old_rows, unnest(old_rows.name_grams) as piece where old_rows.on_sale group by piece) as d
          where c.piece = d.piece;
        return null;
      end $$`,
    `create function goods_pieces_moved() returns trigger language plpgsql as $$
      begin
        insert into goods_piece_counts as c (piece, n)
          select piece, sum(k)::int from (
            select unnest(old_rows.name_grams) as piece, -1 as k from old_rows where old_rows.on_sale
            union all
            select unnest(new_rows.name_grams), 1 from new_rows where new_rows.on_sale
          ) as changes group by piece having sum(k) <> 0 order by piece
          on conflict (piece) do update set n = c.n + excluded.n;
        return null;
      end $$`,
    `create trigger goods_pieces_added after insert on goods referencing new table as new_rows for each statement execute function goods_pieces_added()`,
    `create trigger goods_pieces_removed after delete on goods referencing old table as old_rows for each statement execute function goods_pieces_removed()`,
    `create trigger goods_pieces_moved after update on goods referencing old table as old_rows new table as new_rows for each statement execute function goods_pieces_moved()`,
  )
}
