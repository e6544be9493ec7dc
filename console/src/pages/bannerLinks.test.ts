/*
 * Checks that a link's text carries the jump value only where its type needs one, and that an
 * unknown type shows its number.
 */
import { describe, expect, it } from 'vitest'
import { linkText } from './bannerLinks.ts'

describe('a banner’s link as the list shows it', () => {
  it.each([
    [1, '12', '商品 12'],
    [3, 'https://kelvory.example/a', '网页 https://kelvory.example/a'],
    [6, '', '菜谱首页'],
    [6, 'left over', '菜谱首页'],
    [9, '', '未知（9）'],
  ])('type %i with %j', (type, jump, text) => {
    expect(linkText(type, jump)).toBe(text)
  })
})
