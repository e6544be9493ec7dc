import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// Pieces of name of up to three characters: a word of three characters (most dishes and brands
// searched for) is one piece, so the piece is the match and its hits are counted by one row of
// goods_piece_counts; a longer word needs all of its 3-character pieces, far fewer goods than its
// 2-character ones, before the name is matched in full.
export async function up(db: Kysely<unknown>): Promise<void> {
  await statements(
    db,
    `drop index goods_name_grams`,
    `alter table goods drop column name_grams`,
    `create or replace function goods_name_grams(name text) returns text[] language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct g), '{}') from (
        select substr(lower(name), i, k) as g
        from generate_series(1, 3) as k, generate_series(1, char_length(lower(name)) - k + 1) as i
      ) as pieces
    $$`,
    `create or replace function goods_word_grams(word text) returns text[] language sql immutable parallel safe as $$
      select case when char_length(lower(word)) <= 3 then array[lower(word)]
        else array(select substr(lower(word), i, 3) from generate_series(1, char_length(lower(word)) - 2) as i) end
    $$`,
    `alter table goods add column name_grams text[] generated always as (goods_name_grams(goods_name)) stored`,
    `create index goods_name_grams on goods using gin (name_grams)`,
    `truncate goods_piece_counts`,
    `insert into goods_piece_counts (piece, n)
      select piece, count(*)::int from goods, unnest(goods.name_grams) as piece where goods.on_sale group by piece`,
  )
}
