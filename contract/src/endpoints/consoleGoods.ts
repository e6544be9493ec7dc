/*
 * Declares the requests and answers of the operators' goods-side calls; nothing here runs a query
 * or handles a request. Each definition goes through consoleEndpoint, which adds the operator
 * sign-in, the console prefix and signed: false, so an entry states just its path, method, roles
 * and shapes. The small field builders keep limits and messages alike across endpoints. A picture
 * travels in two steps: pictureUpload answers a path, and a later zone or banner save sends that
 * path back. Calls that change a slot's goods or a zone's sections answer the new list or the
 * whole zone, so the page can redraw from it.
 */
import { Type } from '@sinclair/typebox'
import { field } from '../fields.ts'
import { consoleEndpoint, type OperatorRole } from './consoleBase.ts'

// The console's goods-side pages: sale slots, zones, banners, and the operator's picture upload.

const GOODS: readonly OperatorRole[] = ['goods']
/**
 * Used for zone, section, banner and goods ids as well as slots. A missing id and one below 1 give
 * the same message, so a caller passes one text for both cases.
 */
const slotId = (msg = '参数错误') => field.int({ min: 1, msg, missing: msg })
/** Shop time as the operator types it: "2026-12-24 10:00". */
const SHOP_TIME = '^\\d{4}-\\d{2}-\\d{2} ([01][0-9]|2[0-3]):[0-5][0-9]$'
/**
 * Checks the form of an amount, not its worth: "12", "12.5" and "12.50" match, while ".5", "-1"
 * and "12.505" do not. The largest amount it lets through is 99999999.99.
 */
const SALE_MONEY = '^[0-9]{1,8}(\\.[0-9]{1,2})?$'
/**
 * The amount stays text from request to answer, so 12.50 never turns into a binary fraction on the
 * way.
 */
const saleMoney = (missing: string) => field.text({ pattern: SALE_MONEY, msg: '抢购价格式错误，如 12.50', missing })
/**
 * Pages count from 1, and a single request can ask for at most 200 rows.
 */
const SlotsPage = { page: field.optional(field.int({ min: 1, max: 100000 })), limit: field.optional(field.int({ min: 1, max: 200 })) }

// ── sale slots ──
export const SaleSlotRow = Type.Object({
  id: Type.Integer(),
  start: Type.String(),
  end: Type.String(),
  /** As the app computes it: 1 under way, 2 coming, 3 ended. */
  status: Type.Integer(),
  items: Type.Integer(),
})

/**
 * Shared by saleSlot, saleItemSave and saleItemRemove: a field changed here changes all three
 * answers.
 */
export const SaleItemRow = Type.Object({
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  label: Type.String(),
  sale_price: Type.String(),
  /** The price it lists at outside the sale. */
  price: Type.String(),
  on_sale: Type.Boolean(),
  sku_prices: Type.Array(Type.Object({ sku_id: Type.Integer(), spec: Type.String(), sale_price: Type.String(), price: Type.String() })),
})

/**
 * Unlike zones and banners, this list is paged, hence total beside rows.
 */
export const saleSlots = consoleEndpoint({
  summary: 'The sale slots, the latest start first, with their status as the app computes it and how many goods each holds.',
  path: 'sales/slots',
  method: 'GET',
  roles: GOODS,
  request: SlotsPage,
  answer: { data: Type.Object({ rows: Type.Array(SaleSlotRow), total: Type.Integer() }) },
})

export const saleSlot = consoleEndpoint({
  summary: 'One sale slot and its goods in their order, with sale prices beside list prices.',
  path: 'sales/slot',
  method: 'GET',
  roles: GOODS,
  request: { id: slotId() },
  answer: { data: Type.Object({ slot: SaleSlotRow, items: Type.Array(SaleItemRow) }) },
})

/**
 * Without id a slot is added. SHOP_TIME stops at 23:59, so a slot that runs to midnight on 24
 * December ends at "2026-12-25 00:00", not "2026-12-24 24:00". Each pattern sees one field alone,
 * so the order of start and end is not decided by this schema.
 */
export const saleSlotSave = consoleEndpoint({
  summary: 'Adds a sale slot, or moves the one with id; times in shop time, the end after the start.',
  path: 'sales/slot/save',
  method: 'POST',
  roles: GOODS,
  request: {
    id: field.optional(slotId()),
    start: field.text({ pattern: SHOP_TIME, msg: '开始时间格式为 YYYY-MM-DD HH:MM', missing: '请填写开始时间' }),
    end: field.text({ pattern: SHOP_TIME, msg: '结束时间格式为 YYYY-MM-DD HH:MM', missing: '请填写结束时间' }),
  },
  answer: { data: Type.Object({ slot: SaleSlotRow }) },
})

/**
 * The answer carries no slot data, so a page has to drop the row itself or load saleSlots again.
 */
export const saleSlotRemove = consoleEndpoint({
  summary: 'Takes a sale slot off the app; its goods sell at their own prices again at once.',
  path: 'sales/slot/remove',
  method: 'POST',
  roles: GOODS,
  request: { id: slotId() },
  answer: { data: Type.Object({}) },
})

/**
 * The product's price and the combinations' prices share SALE_MONEY, so both take the same forms.
 * The limits against the list price can't be expressed here, since the request doesn't carry that
 * price. An entry of sku_prices with a key other than sku_id and price is refused, and one message
 * covers every fault in the list. Sending [] replaces the combinations' prices with none, which is
 * not the same as leaving the field out.
 */
export const saleItemSave = consoleEndpoint({
  summary: 'Puts a product in a slot at a sale price (above 0, at most its list price, for every combination too), or changes it; sku_prices, when given, replace the combinations’ own sale prices.',
  path: 'sales/item/save',
  method: 'POST',
  roles: GOODS,
  request: {
    slot_id: slotId(),
    goods_id: slotId('请选择商品'),
    price: saleMoney('请填写抢购价'),
    label: field.optional(field.text({ max: 16, msg: '标签不能超过16个字' })),
    sku_prices: field.optional(
      Type.Array(Type.Object({ sku_id: Type.Integer({ minimum: 1 }), price: Type.String({ pattern: SALE_MONEY }) }, { additionalProperties: false }), { maxItems: 100, msg: '规格抢购价格式错误' }),
    ),
  },
  answer: { data: Type.Object({ items: Type.Array(SaleItemRow) }) },
})

/**
 * SaleItemRow has no id of its own, so the slot and the product together name the entry to remove.
 */
export const saleItemRemove = consoleEndpoint({
  path: 'sales/item/remove',
  method: 'POST',
  roles: GOODS,
  request: { slot_id: slotId(), goods_id: slotId() },
  answer: { data: Type.Object({ items: Type.Array(SaleItemRow) }) },
})

// ── the goods picker of the editors (sale slots, zones, recipes) ──
export const PickedGoods = Type.Object({ goods_id: Type.Integer(), goods_name: Type.String(), price: Type.String(), on_sale: Type.Boolean() })

/**
 * Open to the content role too, because the recipe editor picks goods as well. There is no paging:
 * an operator who doesn't find a product narrows the search.
 */
export const goodsPick = consoleEndpoint({
  summary: 'Goods by a part of their name (or their number) for the editors that place goods: at most 20.',
  path: 'goods/pick',
  method: 'GET',
  roles: ['goods', 'content'],
  request: { search: field.optional(field.text({ max: 32, msg: '搜索词太长' })) },
  answer: { data: Type.Object({ rows: Type.Array(PickedGoods) }) },
})

// ── the operator's picture upload ──
export const pictureUpload = consoleEndpoint({
  summary: 'Stores one picture an operator uploads (PNG, JPEG, GIF or WebP, judged by content) for a banner, zone or recipe; data.path is its path, kept once a record names it.',
  path: 'pictures/upload',
  method: 'POST',
  roles: ['goods', 'content'],
  upload: { field: 'img' },
  request: {},
  answer: { data: Type.Object({ path: Type.String() }) },
})

/** A picture path as the upload answered it, or one of the shop's own. */
const picture = (missing?: string) => field.text({ max: 255, msg: '图片路径太长', ...(missing ? { missing } : {}) })

// ── zones ──
export const ZoneRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  images: Type.String(),
  background: Type.String(),
  sort: Type.Integer(),
  sections: Type.Integer(),
  goods: Type.Integer(),
})
/**
 * Here sections is the full nested list, while in ZoneRow it is a count, so the two shapes are not
 * interchangeable.
 */
export const ZoneEdit = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  images: Type.String(),
  background: Type.String(),
  sort: Type.Integer(),
  sections: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer(), goods: Type.Array(Type.Object({ goods_id: Type.Integer(), goods_name: Type.String() })) })),
})
/**
 * Also the order field of sections and banners: a new range or message here applies to all three
 * saves.
 */
const zoneSort = field.optional(field.int({ min: 0, max: 100000, msg: '排序必须是0到100000的数字' }))

export const zones = consoleEndpoint({ summary: 'The promotion zones in the app’s order, with how many sections and goods each holds.', path: 'zones', method: 'GET', roles: GOODS, request: {}, answer: { data: Type.Object({ rows: Type.Array(ZoneRow) }) } })

export const zone = consoleEndpoint({ summary: 'One zone with its sections and their goods in order.', path: 'zones/detail', method: 'GET', roles: GOODS, request: { id: slotId() }, answer: { data: Type.Object({ zone: ZoneEdit }) } })

/**
 * The name is required on an edit too, so a page that changes just the picture still sends it.
 * Sections are not part of this request; they have their own calls.
 */
export const zoneSave = consoleEndpoint({
  summary: 'Adds a zone (a name needed) or edits the one with id: title, picture, background picture, order.',
  path: 'zones/save',
  method: 'POST',
  roles: GOODS,
  request: {
    id: field.optional(slotId()),
    name: field.text({ missing: '请填写专区名称', max: 32, msg: '专区名称不能超过32个字' }),
    title: field.optional(field.text({ max: 64, msg: '专区标题不能超过64个字' })),
    images: field.optional(picture()),
    background: field.optional(picture()),
    sort: zoneSort,
  },
  answer: { data: Type.Object({ zone: ZoneEdit }) },
})

export const zoneRemove = consoleEndpoint({ path: 'zones/remove', method: 'POST', roles: GOODS, request: { id: slotId() }, answer: { data: Type.Object({}) } })

/**
 * goods_ids is the whole list, not a change to it. If a section holds 3, 7, 9 and [7, 3] is sent,
 * 7 comes first, 3 second, and 9 is gone. Even a mere rename must send the list again, and [] is
 * accepted and empties the section.
 */
export const zoneSectionSave = consoleEndpoint({
  summary: 'Adds a section to a zone or edits the one with id; its goods are replaced by goods_ids in that order.',
  path: 'zones/section/save',
  method: 'POST',
  roles: GOODS,
  request: {
    zone_id: slotId(),
    id: field.optional(slotId()),
    name: field.text({ missing: '请填写分组名称', max: 32, msg: '分组名称不能超过32个字' }),
    sort: zoneSort,
    goods_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100, msg: '一个分组至多100个商品', missing: '请选择商品' }),
  },
  answer: { data: Type.Object({ zone: ZoneEdit }) },
})

/**
 * zone_id is the zone and id the section within it; the answer is the zone that remains.
 */
export const zoneSectionRemove = consoleEndpoint({ path: 'zones/section/remove', method: 'POST', roles: GOODS, request: { zone_id: slotId(), id: slotId() }, answer: { data: Type.Object({ zone: ZoneEdit }) } })

// ── banners ──
export const BannerRow = Type.Object({ id: Type.Integer(), position: Type.String(), img: Type.String(), title: Type.String(), type: Type.Integer(), jump_id: Type.String(), sort: Type.Integer() })
/**
 * The same three names stand in BANNER_POSITIONS in content.ts, so a new position has to be added
 * in both places. It is a filter in banners and required in bannerSave.
 */
const position = Type.Union(['startup', 'index', 'banner'].map((p) => Type.Literal(p)), { msg: '未知的广告位', missing: '请选择广告位' })

export const banners = consoleEndpoint({
  summary: 'The banners by position (startup: guide screens, index: the home carousel, banner: the home banner), in the app’s order.',
  path: 'banners',
  method: 'GET',
  roles: GOODS,
  request: { position: field.optional(position) },
  answer: { data: Type.Object({ rows: Type.Array(BannerRow) }) },
})

/**
 * jump_id is text because its meaning follows type: a product id such as "42" for type 1, a web
 * address for type 3. The schema doesn't tie the two together, and it takes type 0 besides the 1
 * to 7 described at Banner in content.ts. Unlike a zone's pictures, img must be sent, on edits
 * too.
 */
export const bannerSave = consoleEndpoint({
  summary: 'Adds a banner or edits the one with id: its picture (uploaded, or one of the shop’s own), title, where a tap leads (type and jump_id), order.',
  path: 'banners/save',
  method: 'POST',
  roles: GOODS,
  request: {
    id: field.optional(slotId()),
    position,
    img: picture('请上传广告图片'),
    title: field.optional(field.text({ max: 64, msg: '标题不能超过64个字' })),
    type: field.int({ min: 0, max: 7, msg: '未知的跳转类型', missing: '请选择跳转类型' }),
    jump_id: field.optional(field.text({ max: 255, msg: '跳转内容太长' })),
    sort: zoneSort,
  },
  answer: { data: Type.Object({ banner: BannerRow }) },
})

export const bannerRemove = consoleEndpoint({ path: 'banners/remove', method: 'POST', roles: GOODS, request: { id: slotId() }, answer: { data: Type.Object({}) } })
