// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { localFontSources } from './localFonts.ts'

describe('font sources stay on the shop server', () => {
  it.each([
    [
      'url(data:font/woff2;base64,AAA=) format("woff2"), url(//at.example.com/f.woff?t=1) format("woff")',
      'url(data:font/woff2;base64,AAA=) format("woff2")',
    ],
    ['url("https://cdn.example.com/a.woff2") format("woff2"), url(./a.woff)', 'url(./a.woff)'],
    ['local("Icons"), url(http://x.example/a.ttf)', 'local("Icons")'],
    ['url(./a.woff2) format("woff2"), url(/fonts/a.woff)', 'url(./a.woff2) format("woff2"), url(/fonts/a.woff)'],
    // Nothing of its own left: keep the rule as it is rather than leave a font with no source.
    ['url(//only.example/a.woff)', 'url(//only.example/a.woff)'],
  ])('%s', (input, expected) => {
    expect(localFontSources(input)).toBe(expected)
  })
})
