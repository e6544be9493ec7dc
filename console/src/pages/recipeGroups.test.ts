/*
 * Checks the separators that split ids, that blank text gives an empty list, and that one bad part
 * voids the whole input.
 */
import { describe, expect, it } from 'vitest'
import { goodsIdList } from './recipeGroups.ts'

describe('goods ids typed for an ingredient', () => {
  it.each([
    ['12, 15，3', [12, 15, 3]],
    ['  ', []],
    ['7、8 9', [7, 8, 9]],
    ['12,abc', null],
    ['0', null],
    ['1.5', null],
    ['-3', null],
  ])('%j', (text, ids) => {
    expect(goodsIdList(text)).toEqual(ids)
  })
})
