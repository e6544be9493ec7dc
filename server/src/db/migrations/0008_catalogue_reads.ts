import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// What the catalogue's listings filter and sort on, kept on goods so that every listing is one
// index range. Triggers keep the copies right whatever writes the tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    // Search: every 1- and 2-character piece of the lower-cased name. A word of one or two
    // characters is one piece; a longer one needs all of its 2-character pieces (the name is
    // still matched in full after).
    `create function goods_name_grams(name text) returns text[] language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct g), '{}') from (
        select substr(lower(name), i, 1) as g from generate_series(1, char_length(name)) as i
        union all
        select substr(lower(name), i, 2) from generate_series(1, char_length(name) - 1) as i
      ) as pieces
    $$`,
    `create function goods_word_grams(word text) returns text[] language sql immutable parallel safe as $$
      select case when char_length(word) <= 2 then array[lower(word)]
        else array(select substr(lower(word), i, 2) from generate_series(1, char_length(word) - 1) as i) end
    $$`,
    `alter table goods add column name_grams text[] generated always as (goods_name_grams(goods_name)) stored`,
    `create index goods_name_grams on goods using gin (name_grams)`,

    // The category a listing of a top category finds it under: its category's parent, or its
    // category when that is a top one.
    `alter table goods add column top_cat_id integer`,
    `update goods set top_cat_id = (select coalesce(c.parent_id, c.id) from categories c where c.id = goods.cat_id)`,
    `alter table goods alter column top_cat_id set not null`,
    `create function goods_set_top_cat() returns trigger language plpgsql as $$
      begin
        new.top_cat_id := (select coalesce(c.parent_id, c.id) from categories c where c.id = new.cat_id);
        return new;
      end $$`,
    `create trigger goods_top_cat before insert or update of cat_id on goods for each row execute function goods_set_top_cat()`,
    `create function categories_moved() returns trigger language plpgsql as $$
      begin
        update goods set top_cat_id = coalesce(new.parent_id, new.id) where cat_id = new.id;
        return null;
      end $$`,
    `create trigger categories_moved after update of parent_id on categories for each row
      when (old.parent_id is distinct from new.parent_id) execute function categories_moved()`,

    // The price in force: the listed price, or the lowest sale price of a slot under way. It
    // depends on the time, so it holds for a window of time kept beside it; a read outside the
    // window, or after a write to a price or a sale, computes it again first.
    `alter table goods add column price_now_cents integer`,
    `update goods set price_now_cents = price_cents`,
    `alter table goods alter column price_now_cents set not null`,
    `create table goods_price_window (
      only_row boolean primary key default true check (only_row),
      valid_from timestamptz not null,
      valid_until timestamptz not null
    )`,
    `insert into goods_price_window (valid_from, valid_until) values ('-infinity', '-infinity')`,
    `create function goods_prices_stale() returns trigger language plpgsql as $$
      begin
        update goods_price_window set valid_until = '-infinity';
        return null;
      end $$`,
    `create function goods_price_changed() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' or not exists (select 1 from sale_items where goods_id = new.id) then
          new.price_now_cents := new.price_cents;
        else
          update goods_price_window set valid_until = '-infinity';
        end if;
        return new;
      end $$`,
    `create trigger goods_price_now before insert or update of price_cents on goods for each row execute function goods_price_changed()`,
    `create trigger sale_slots_prices after insert or update or delete on sale_slots for each statement execute function goods_prices_stale()`,
    `create trigger sale_items_prices after insert or update or delete on sale_items for each statement execute function goods_prices_stale()`,
    // The goods whose price in force may differ from the listed one: the few a refresh looks at.
    `create index goods_price_differs on goods (id) where price_now_cents <> price_cents`,

    // Listings: on sale, in a top category, in each order the screens ask for.
    `create index goods_top_newest on goods (top_cat_id, created_at, id) where on_sale`,
    `create index goods_top_sold on goods (top_cat_id, sold_number, id) where on_sale`,
    `create index goods_top_price on goods (top_cat_id, price_now_cents, id) where on_sale`,
    `create index goods_cat_newest on goods (cat_id, created_at, id) where on_sale`,
    `create index goods_newest on goods (created_at, id) where on_sale`,
    `create index goods_price_now on goods (price_now_cents, id) where on_sale`,
    `create index goods_hot on goods (sort, sold_number desc, id) where on_sale and is_hot`,
    `create index goods_recommended on goods (sort, sold_number desc, id) where on_sale and is_recommend`,
  )
}
