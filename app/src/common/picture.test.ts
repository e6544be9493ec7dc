import { describe, expect, it } from 'vitest'
import { goodsPicture, PLACEHOLDER_PICTURE } from './picture.ts'

describe('goods picture', () => {
  it.each([
    ['upload/a.png', 'https://shop.test/upload/a.png'],
    // A relative path that merely mentions http is still the server's.
    ['upload/http-banner.png', 'https://shop.test/upload/http-banner.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', PLACEHOLDER_PICTURE],
    [null, PLACEHOLDER_PICTURE],
  ])('of %j is %j', (path, address) => {
    expect(goodsPicture(path, 'https://shop.test/')).toBe(address)
  })
})
