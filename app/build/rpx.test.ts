// @vitest-environment node
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { preprocessCSS, resolveConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { rpx, rpxToCalc } from './rpx.ts'

describe('rpx lengths', () => {
  it.each([
    ['28rpx', 'calc(var(--rpx) * 28)'],
    ['0 -10rpx 4px 1.5rpx', '0 calc(var(--rpx) * -10) 4px calc(var(--rpx) * 1.5)'],
    ['.5rpx', 'calc(var(--rpx) * 0.5)'],
    ['calc(100% - 20rpx)', 'calc(100% - calc(var(--rpx) * 20))'],
    ['var(--gap, 12rpx)', 'var(--gap, calc(var(--rpx) * 12))'],
    // Not lengths: glued to a word, a file name, a quoted text, an rpx-named property.
    ['url(img/a-2rpx.png) no-repeat', 'url(img/a-2rpx.png) no-repeat'],
    ['"12rpx"', '"12rpx"'],
    ['x2rpx', 'x2rpx'],
    ['var(--rpx)', 'var(--rpx)'],
    ['12rpxs', '12rpxs'],
    ['12px', '12px'],
  ])('%s becomes %s', (given, expected) => {
    // Splitting on the protected pieces puts them at odd positions: `"12rpx"` becomes an empty
    // piece, the quoted text and another empty piece, and the middle one passes through untouched.
    // Numbers go through `Number`, hence `.5` comes out as `0.5`.
    expect(rpxToCalc(given)).toBe(expected)
  })

  it('rewrites declarations and leaves media queries, selectors and comments alone', async () => {
    const css = '@media (min-width: 480px) { .a-2rpx { padding: 28rpx 0; /* 3rpx */ } }'
    // The selector and the comment both contain rpx, but the plugin hooks declarations only. The
    // explicit `from: undefined` keeps PostCSS from warning about a missing source path.
    const out = await postcss([rpx()]).process(css, { from: undefined })
    expect(out.css).toBe('@media (min-width: 480px) { .a-2rpx { padding: calc(var(--rpx) * 28) 0; /* 3rpx */ } }')
  })

  it('is part of the app build: a stylesheet passed through the Vite config comes out in the unit', async () => {
    const root = fileURLToPath(new URL('..', import.meta.url))
    // Loads the app's real config, so this fails if the transform is no longer wired in there.
    const config = await resolveConfig({ root, configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)) }, 'build')
    // `root` already ends in a slash. The sheet's text is passed in, and the `.css` name marks it
    // as a stylesheet.
    const out = await preprocessCSS('.tile { border-radius: 12rpx; }', `${root}src/tile.css`, config)
    expect(out.code).toContain('border-radius: calc(var(--rpx) * 12)')
  })
})
