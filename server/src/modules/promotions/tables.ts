/*
 * Types the limited-time sale and the promotion zones for Kysely and merges their tables into the
 * shared Database interface, so queries on them are checked. Ids link the rows: an item belongs to
 * a slot and can have prices per sku, while a zone has sections that list goods.
 */
import type { ColumnType, Generated } from 'kysely'

/**
 * Reads as T and may be left out of an insert, but an update that sets the column must give a T.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** A time slot of the limited-time sale; its status follows from the clock. */
export interface SaleSlotTable {
  id: Generated<number>
  start_at: ColumnType<Date, Date, Date>
  end_at: ColumnType<Date, Date, Date>
  enabled: Defaulted<boolean>
}

export interface SaleItemTable {
  id: Generated<number>
  slot_id: number
  goods_id: number
  label: Defaulted<string>
  /** The product's sale price, for every combination without a price of its own. */
  sale_price_cents: number
  sort: Defaulted<number>
}

export interface SaleItemPriceTable {
  sale_item_id: number
  sku_id: number
  sale_price_cents: number
}

export interface PromoZoneTable {
  id: Generated<number>
  active_name: string
  active_title: Defaulted<string>
  images: Defaulted<string>
  back_ground: Defaulted<string>
  sort: Defaulted<number>
  enabled: Defaulted<boolean>
}

export interface PromoZoneSectionTable {
  id: Generated<number>
  zone_id: number
  child_name: string
  sort: Defaulted<number>
}

export interface PromoZoneGoodsTable {
  section_id: number
  goods_id: number
  sort: Defaulted<number>
}

declare module '../../db/schema.ts' {
  interface Database {
    sale_slots: SaleSlotTable
    sale_items: SaleItemTable
    sale_item_prices: SaleItemPriceTable
    promo_zones: PromoZoneTable
    promo_zone_sections: PromoZoneSectionTable
    promo_zone_goods: PromoZoneGoodsTable
  }
}
