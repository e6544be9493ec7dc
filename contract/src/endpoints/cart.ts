import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'
import { Amount, specIds } from './catalog.ts'

export const SaveCartGoodsAdd = defineEndpoint({
  summary: 'Adds a quantity of one combination to the cart; the same combination again adds to its line, within stock.',
  path: 'goods/SaveCartGoodsAdd',
  method: 'POST',
  auth: 'user',
  request: {
    goods_id: field.int({ min: 1, missing: '商品不存在', msg: '商品不存在' }),
    goods_number: field.int({ min: 1, max: 999, missing: '请选择购买数量', msg: '购买数量错误' }),
    attrs: specIds(),
    /** 1: into the cart (the only way the app sends). */
    buy_type: field.optional(field.int({ min: 1, max: 1 })),
    user_id: sentUserId(),
  },
  answer: { data: Type.Object({ cart_id: Type.Integer(), goods_number: Type.Integer() }) },
})

export const getCartGoodsNum = defineEndpoint({
  summary: 'The number of goods in the cart (the sum of the quantities), for the tab badge.',
  path: 'goods/getCartGoodsNum',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId() },
  answer: { data: Type.Object({ num: Type.Integer() }) },
})

/** Most ids one deletion takes. */
export const MAX_CART_IDS = 200

/** One cart line as the cart screen shows it. */
export const CartLine = Type.Object({
  cart_id: Type.Integer(),
  goods_id: Type.Integer(),
  /** Relative to the server's base address. */
  goods_thumb: Type.String(),
  goods_name: Type.String(),
  /** The chosen values' labels joined by a space; "" without groups. */
  attr_name: Type.String(),
  /** What this shopper pays for one now: the sale under way, else the member or list price. */
  goods_price: Amount,
  vip_price: Amount,
  goods_number: Type.Integer({ minimum: 1 }),
  /** Stock of the combination. */
  stock: Type.Integer({ minimum: 0 }),
  /** 0 once the goods is off sale; such lines stay listed and are refused at checkout. */
  on_sale: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

export const getCartGoodsList = defineEndpoint({
  summary: 'The cart: always one group, whose `goods` are the lines in the order they were added.',
  path: 'goods/getCartGoodsList',
  method: 'POST',
  auth: 'user',
  request: { user_id: sentUserId() },
  answer: { data: Type.Array(Type.Object({ goods: Type.Array(CartLine) }), { minItems: 1, maxItems: 1 }) },
})

/** A quantity change answers the line as it now is; a refusal carries it too. */
export const LineQuantity = Type.Object({ cart_id: Type.Integer(), goods_number: Type.Integer(), stock: Type.Integer() })

export const SaveCartGoodsnNumberChange = defineEndpoint({
  summary: 'Sets the quantity of one of the caller’s lines (absolute, within 1..999 and the stock).',
  path: 'goods/SaveCartGoodsnNumberChange',
  method: 'POST',
  auth: 'user',
  request: {
    goods_number: field.int({ min: 1, max: 999, missing: '购买数量错误', msg: '购买数量错误' }),
    cart_id: field.int({ min: 1, missing: '购物车商品不存在', msg: '购物车商品不存在' }),
    user_id: sentUserId(),
  },
  answer: { data: LineQuantity },
})

export const SaveCartGoodsDel = defineEndpoint({
  summary: 'Deletes those of the listed lines that are the caller’s; ids of others or unknown ones are ignored.',
  path: 'goods/SaveCartGoodsDel',
  method: 'POST',
  auth: 'user',
  request: {
    cart_id: field.text({ max: MAX_CART_IDS * 11, pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$', missing: '参数错误', msg: '参数错误' }),
    user_id: sentUserId(),
  },
  answer: { data: Type.Object({}) },
})
