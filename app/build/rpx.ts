import type { PluginCreator } from 'postcss'

/**
 * Lets a stylesheet write lengths in rpx, 1/750 of the app column's width: `28rpx` becomes
 * `calc(var(--rpx) * 28)`, where the shell sets `--rpx` from the column's width. Quoted
 * texts and `url(...)` are left alone, so a file name such as `a-2rpx.png` keeps its name.
 */

// A number followed by "rpx", not glued to a word before it (`x2rpx`, `a-2rpx`) or after it.
const RPX = /(^|[^\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx(?![\w-])/g
// Pieces of a value the transform must not touch.
const PROTECTED = /("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))/i

export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value
  return value
    .split(PROTECTED)
    .map((piece, i) => (i % 2 === 1 ? piece : piece.replace(RPX, (_, before: string, n: string) => `${before}calc(var(--rpx) * ${Number(n)})`)))
    .join('')
}

export const rpx: PluginCreator<void> = () => ({
  postcssPlugin: 'kelvory-rpx',
  // Declarations only: a media query cannot read a custom property.
  Declaration(decl) {
    const value = rpxToCalc(decl.value)
    if (value !== decl.value) decl.value = value
  },
})
rpx.postcss = true
