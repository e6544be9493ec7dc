import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** An SVG as a `data:` address: only what an address or a double-quoted attribute cannot hold is escaped. */
export function svgDataAddress(svg: string): string {
  return 'data:image/svg+xml,' + svg.trim().replace(/"/g, "'").replace(/[%#<>?&\t\r\n]/g, encodeURIComponent)
}

const ICON = /(<link rel="icon" type="image\/svg\+xml" href=")\.\/([^"]+\.svg)(")/
const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g

/**
 * The page's SVG icon and the entry's style sheet go into the page itself. As files each is one
 * more request beside the entry on every first visit, and the style sheet, asked for first, takes
 * the connection the page came on, so the entry waits for a new one. A sheet that names other
 * files (`url(...)`, relative to its own folder) stays a file.
 */
export function inlineHead(): Plugin {
  let publicDir = 'public'
  return {
    name: 'kelvory-inline-head',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html.replace(ICON, (_, a: string, path: string, b: string) => a + svgDataAddress(readFileSync(join(publicDir, path), 'utf8')) + b)
        const bundle = ctx.bundle
        if (!bundle) return out
        out = out.replace(STYLESHEET, (tag, file: string) => {
          const asset = bundle[file]
          const css = asset?.type === 'asset' ? String(asset.source) : null
          return css === null || /url\(|<\/style/i.test(css) ? tag : `<style>${css.trim()}</style>`
        })
        return out
      },
    },
  }
}
