import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'
import { field, sentUserId } from '../fields.ts'
import { specIds } from './catalog.ts'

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
