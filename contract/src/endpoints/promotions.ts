/*
 * Describes the limited-time sale and the promotion zones, all readable by guests. For the sale,
 * `buying_goods_index` gives the current slot with its first goods, `buying_time_list` gives the
 * slots, and a slot's id then goes to `buying_goods_list` for its goods page by page. For the
 * zones, an id from `active_list` goes to `active_info`, which answers the whole zone at once.
 */
import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field } from '../fields.ts'
import { Amount } from './catalog.ts'

/** A product of a sale slot; `goods_price` is the slot's sale price. */
export const SaleGoods = Type.Object({
  goods_id: Type.Integer(),
  title_pic: Type.String(),
  goods_name: Type.String(),
  /** A short tag ("爆款"). */
  label: Type.String(),
  goods_price: Amount,
  market_price: Amount,
  unit: Type.String(),
})

/** A time slot of the limited-time sale: status 1 under way, 2 not started, 3 ended. */
export const SaleSlot = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  /** Seconds since 1970. */
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  /** The slot's start as a text: "10:00" today, "12月24日 10:00" on another day. */
  buying_time: Type.String(),
})

export const Zone = Type.Object({
  id: Type.Integer(),
  active_name: Type.String(),
  active_title: Type.String(),
  images: Type.String(),
})

export const ZoneGoods = Type.Object({
  /** The zone screen reads `good_id`; `goods_id` is the same number. */
  good_id: Type.Integer(),
  goods_id: Type.Integer(),
  title_pic: Type.String(),
  goods_name: Type.String(),
  unit: Type.String(),
  goods_price: Amount,
})

/**
 * `active_info` repeats these two fields in its `list` entries, where `child` adds the goods of
 * the section.
 */
export const ZoneSection = Type.Object({ id: Type.Integer(), child_name: Type.String() })

/**
 * Shared by the three sale endpoints, so a changed bound reaches all of them. Neither field
 * carries a message of its own, and `page` has no upper bound.
 */
const paging = {
  page: field.optional(field.int({ min: 1 })),
  limit: field.optional(field.int({ min: 1, max: 100 })),
}

/**
 * Check `id` before using the times: 0 means no slot, and `buying_goods_list` takes ids from 1
 * only. `status` follows `SaleSlot`, so a slot found here is 1 or 2.
 */
export const buying_goods_index = defineEndpoint({
  summary: 'The current sale slot (under way, else the next one) with its first goods; id 0 when there is none.',
  path: 'goods/buying_goods_index',
  method: 'POST',
  auth: 'guest',
  request: paging,
  answer: {
    data: Type.Object({
      id: Type.Integer(),
      status: Type.Integer(),
      start_time: Type.Integer(),
      end_time: Type.Integer(),
      goods_list: Type.Array(SaleGoods),
    }),
  },
})

/**
 * Reaching back 24 hours means slots already ended, status 3, can stand at the front, so the first
 * entry is not necessarily the current one.
 */
export const buying_time_list = defineEndpoint({
  summary: 'The sale slots from the last 24 hours on, in order of their start.',
  path: 'goods/buying_time_list',
  method: 'POST',
  auth: 'guest',
  request: paging,
  answer: { data: Type.Object({ list: Type.Array(SaleSlot) }) },
})

/**
 * `count_page` depends on the limit sent: 45 goods at limit 20 make 3 pages, the last with 5. Keep
 * the limit the same from page to page, or rows repeat or go missing.
 */
export const buying_goods_list = defineEndpoint({
  summary: 'A page of the goods of one sale slot; count_page is the number of pages.',
  path: 'goods/buying_goods_list',
  method: 'POST',
  auth: 'guest',
  request: { id: field.int({ min: 1, missing: '活动不存在', msg: '活动不存在' }), ...paging },
  answer: { data: Type.Object({ goods_list: Type.Array(SaleGoods), count: Type.Integer(), count_page: Type.Integer() }) },
})

export const active_list = defineEndpoint({
  summary: 'The featured promotion zones of the home screen.',
  path: 'active/active_list',
  method: 'POST',
  auth: 'guest',
  request: {},
  answer: { data: Type.Object({ list: Type.Array(Zone) }) },
})

/**
 * Sections come twice, bare in `p_list` and with their goods in `list`. There is no paging, so the
 * answer grows with the zone.
 */
export const active_info = defineEndpoint({
  summary: 'One promotion zone with its sections and their goods.',
  path: 'active/active_info',
  method: 'POST',
  auth: 'guest',
  request: { active_id: field.int({ min: 1, missing: '专区不存在', msg: '专区不存在' }) },
  answer: {
    data: Type.Object({
      id: Type.Integer(),
      active_name: Type.String(),
      active_title: Type.String(),
      back_ground: Type.String(),
      p_list: Type.Array(ZoneSection),
      list: Type.Array(Type.Object({ id: Type.Integer(), child_name: Type.String(), child: Type.Array(ZoneGoods) })),
    }),
  },
})
