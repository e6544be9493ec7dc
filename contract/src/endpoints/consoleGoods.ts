import { Type } from '@sinclair/typebox'
import { field } from '../fields.ts'
import { consoleEndpoint, type OperatorRole } from './consoleBase.ts'

// The console's goods-side pages: sale slots, zones, banners, and the operator's picture upload.

const GOODS: readonly OperatorRole[] = ['goods']
const slotId = (msg = '参数错误') => field.int({ min: 1, msg, missing: msg })
/** Shop time as the operator types it: "2026-12-24 10:00". */
const SHOP_TIME = '^\\d{4}-\\d{2}-\\d{2} ([01][0-9]|2[0-3]):[0-5][0-9]$'
const SALE_MONEY = '^[0-9]{1,8}(\\.[0-9]{1,2})?$'
const saleMoney = (missing: string) => field.text({ pattern: SALE_MONEY, msg: '抢购价格式错误，如 12.50', missing })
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

export const saleSlotRemove = consoleEndpoint({
  summary: 'Takes a sale slot off the app; its goods sell at their own prices again at once.',
  path: 'sales/slot/remove',
  method: 'POST',
  roles: GOODS,
  request: { id: slotId() },
  answer: { data: Type.Object({}) },
})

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

export const saleItemRemove = consoleEndpoint({
  path: 'sales/item/remove',
  method: 'POST',
  roles: GOODS,
  request: { slot_id: slotId(), goods_id: slotId() },
  answer: { data: Type.Object({ items: Type.Array(SaleItemRow) }) },
})

// ── the goods picker of the editors (sale slots, zones, recipes) ──
export const PickedGoods = Type.Object({ goods_id: Type.Integer(), goods_name: Type.String(), price: Type.String(), on_sale: Type.Boolean() })

export const goodsPick = consoleEndpoint({
  summary: 'Goods by a part of their name (or their number) for the editors that place goods: at most 20.',
  path: 'goods/pick',
  method: 'GET',
  roles: ['goods', 'content'],
  request: { search: field.optional(field.text({ max: 32, msg: '搜索词太长' })) },
  answer: { data: Type.Object({ rows: Type.Array(PickedGoods) }) },
})
