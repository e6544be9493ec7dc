import type { PluginCreator } from 'postcss'

/**
 * Keeps font sources on the shop's own server. The UI kit's icon font ships inline as a data:
 * address with an outside fallback; the page's policy blocks outside fonts, and the browser would
 * still ask for it and report a violation, so the build drops every off-site source of a font.
 */

// One entry of a `src` list: `url(...)` with what follows it up to the next comma outside brackets.
function sources(value: string): string[] {
  const out: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i))
      start = i + 1
    }
  }
  out.push(value.slice(start))
  return out.map((s) => s.trim()).filter(Boolean)
}

const OFF_SITE = /^url\(\s*["']?(?:https?:)?\/\//i

export function localFontSources(value: string): string {
  const kept = sources(value).filter((s) => !OFF_SITE.test(s))
  return kept.length ? kept.join(', ') : value
}

export const localFonts: PluginCreator<void> = () => ({
  postcssPlugin: 'kelvory-local-fonts',
  AtRule: {
    'font-face'(rule) {
      rule.walkDecls('src', (decl) => {
        const value = localFontSources(decl.value)
        if (value !== decl.value) decl.value = value
      })
    },
  },
})
localFonts.postcss = true
