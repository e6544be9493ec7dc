/*
 * Checks the merge with goods 3 in both lists: it keeps its first place, as setting an existing
 * Map key does not move it, and takes price and sale state from the found entry.
 */
import { describe, expect, it } from 'vitest'
import { mergeOptions } from './goodsOptions.ts'

describe('the goods picker’s options', () => {
  it('keeps the chosen goods first and lists each product once, with the newest details', () => {
    const chosen = [{ goods_id: 3, goods_name: '水饺' }]
    const found = [
      { goods_id: 5, goods_name: '汤圆', price: '9.00' },
      { goods_id: 3, goods_name: '水饺', price: '12.00', on_sale: false },
    ]
    expect(mergeOptions(chosen, found)).toEqual([
      { goods_id: 3, goods_name: '水饺', price: '12.00', on_sale: false },
      { goods_id: 5, goods_name: '汤圆', price: '9.00' },
    ])
  })
})
