import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// How many goods a search of several words or of a long word finds, counted once and kept: every
// shopper asking the same search after the first reads one row instead of visiting every hit.
// A count holds for the generation it was counted in; a write to goods that can change what a
// search finds or the order it lists them in (a name, on or off sale, a category, a creation
// time, goods added or deleted) starts a new one. A count read before such a write commits keeps
// the old generation, so it is never taken as current.
export async function up(db: Kysely<unknown>): Promise<void> {
  const stale = `begin
        update goods_search_generation set n = n + 1;
        delete from goods_search_counts;
      end;`
  const found = 'id, goods_name, cat_id, top_cat_id, created_at'
  await statements(
    db,
    `create table goods_search_generation (
      only_row boolean primary key default true check (only_row),
      n bigint not null
    )`,
    `insert into goods_search_generation (n) values (0)`,
    `create table goods_search_counts (
      search text primary key,
      n integer not null,
      generation bigint not null,
      counted_at timestamptz not null default now()
    )`,
    `create function goods_searches_added() returns trigger language plpgsql as $$
      begin
        if exists (select 1 from new_rows where on_sale) then ${stale} end if;
        return null;
      end $$`,
    `create function goods_searches_removed() returns trigger language plpgsql as $$
      begin
        if exists (select 1 from old_rows where on_sale) then ${stale} end if;
        return null;
      end $$`,
    `create function goods_searches_moved() returns trigger language plpgsql as $$
      begin
        -- The goods on sale with what a search finds and orders them by, before and after: sets
        -- compared, not rows joined (a join of the two transition tables runs as a nested loop).
        if exists (select ${found} from old_rows where on_sale except select ${found} from new_rows where on_sale)
          or exists (select ${found} from new_rows where on_sale except select ${found} from old_rows where on_sale) then ${stale} end if;
        return null;
      end $$`,
    `create trigger goods_searches_added after insert on goods referencing new table as new_rows for each statement execute function goods_searches_added()`,
    `create trigger goods_searches_removed after delete on goods referencing old table as old_rows for each statement execute function goods_searches_removed()`,
    `create trigger goods_searches_moved after update on goods referencing old table as old_rows new table as new_rows for each statement execute function goods_searches_moved()`,
  )
}
