// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlineHead } from './inlineHead.ts'

type Hooks = { configResolved(c: unknown): void; transformIndexHtml: { handler(html: string, ctx: { bundle?: Record<string, unknown> }): string } }

/**
 * Calls the hooks in the order a build does: `configResolved` records the public folder that the
 * handler later reads the icon from. The icon sits in a fresh temporary folder, removed even when
 * the handler throws.
 */
function run(html: string, bundle: Record<string, unknown>, svg = '<svg/>'): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvory-head-'))
  try {
    mkdirSync(join(dir, 'img'))
    writeFileSync(join(dir, 'img', 'icon.svg'), svg)
    const plugin = inlineHead() as unknown as Hooks
    plugin.configResolved({ publicDir: dir })
    return plugin.transformIndexHtml.handler(html, { bundle })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The handler takes a sheet's text only from an entry whose type is `asset`; for anything else it
 * leaves the link as it was.
 */
const css = (source: string) => ({ type: 'asset', source })

describe('the page head without extra requests', () => {
  it('puts the icon in as a data address that holds the same picture', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="2" fill="#099843"/><text>50% &amp; ?</text></svg>\n'
    const html = run('<link rel="icon" type="image/svg+xml" href="./img/icon.svg" /><title>t</title>', {}, svg)
    const href = /href="([^"]*)"/.exec(html)![1]
    expect(href.startsWith('data:image/svg+xml,')).toBe(true)
    // Escaping trims the picture and turns double quotes into single ones, so the expected text
    // gets the same two changes. The rest must survive decoding: `50% ` travels as `50%25 `, since
    // a bare `%` there would make `decodeURIComponent` throw.
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(svg.trim().replace(/"/g, "'"))
    expect(html).toContain('<title>t</title>')
  })

  it.each([
    ['a plain sheet goes in', 'a{color:red}', '<style>a{color:red}</style>'],
    ['a sheet naming files stays a file (its addresses are relative to assets/)', 'a{background:url(./x.png)}', '<link rel="stylesheet" crossorigin href="./assets/i.css">'],
    ['a sheet that could close the element stays a file', 'a{content:"</style>"}', '<link rel="stylesheet" crossorigin href="./assets/i.css">'],
  ])('%s', (_, source, expected) => {
    // The bundle key is the link's address without its `./`, which is how the handler looks the
    // sheet up.
    const html = run('<head><script type="module" src="./assets/i.js"></script><link rel="stylesheet" crossorigin href="./assets/i.css"></head>', { 'assets/i.css': css(source) })
    expect(html).toBe(`<head><script type="module" src="./assets/i.js"></script>${expected}</head>`)
  })
})
