import type { Kysely } from 'kysely'
import { statements } from './run.ts'

// How many goods on sale each listing holds: all of them, each category by itself ('cat'), each
// top category with its subcategories ('top'), the hot and the recommended ones. A listing's page
// is one index range; its count is one row instead of a visit to every product in it. Statement
// triggers keep the counts right whatever writes goods (categories moving move top_cat_id, which
// is a write to goods too).
export async function up(db: Kysely<unknown>): Promise<void> {
  const listings = (rows: string) => `select l.listing, l.id from ${rows} as g,
      lateral (values ('all', 0), ('cat', g.cat_id), ('top', g.top_cat_id),
        ('hot', case when g.is_hot then 0 end), ('recommended', case when g.is_recommend then 0 end)) as l(listing, id)
      where g.on_sale and l.id is not null`
  await statements(
    db,
    `create table goods_listing_counts (
      listing text not null,
      id integer not null,
      n integer not null,
      primary key (listing, id)
    )`,
    `insert into goods_listing_counts (listing, id, n) select listing, id, count(*)::int from (${listings('goods')}) as x group by listing, id`,
    // Listings in one order, so that writers that meet on the same ones wait for each other, never deadlock.
    `create function goods_listings_added() returns trigger language plpgsql as $$
      begin
        insert into goods_listing_counts as c (listing, id, n)
          select listing, id, count(*)::int from (${listings('new_rows')}) as x group by listing, id order by listing, id
          on conflict (listing, id) do update set n = c.n + excluded.n;
        return null;
      end $$`,
    `create function goods_listings_removed() returns trigger language plpgsql as $$
      begin
        update goods_listing_counts as c set n = c.n - d.n
          from (select listing, id, count(*)::int as n from (${listings('old_rows')}) as x group by listing, id) as d
          where c.listing = d.listing and c.id = d.id;
        return null;
      end $$`,
    `create function goods_listings_moved() returns trigger language plpgsql as $$
      begin
        insert into goods_listing_counts as c (listing, id, n)
          select listing, id, sum(k)::int from (
            select listing, id, -1 as k from (${listings('old_rows')}) as o
            union all
            select listing, id, 1 from (${listings('new_rows')}) as n
          ) as changes group by listing, id having sum(k) <> 0 order by listing, id
          on conflict (listing, id) do update set n = c.n + excluded.n;
        return null;
      end $$`,
    `create trigger goods_listings_added after insert on goods referencing new table as new_rows for each statement execute function goods_listings_added()`,
    `create trigger goods_listings_removed after delete on goods referencing old table as old_rows for each statement execute function goods_listings_removed()`,
    `create trigger goods_listings_moved after update on goods referencing old table as old_rows new table as new_rows for each statement execute function goods_listings_moved()`,
  )
}
