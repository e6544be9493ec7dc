import type { DOMPurify } from 'dompurify'
import { config } from '@/common/config.ts'
import { pictureSources, type PictureSources } from '@/common/picture.ts'

/**
 * Server HTML (descriptions, recipes, messages) shown inside the app. Pictures are fitted
 * to the column first; the result is then sanitised, so a picture keeps its width styles
 * while scripts, event handlers and script addresses are gone.
 */

const PICTURE_STYLE = 'max-width:100%;width:100%;height:auto;display:block;'
/** A description picture fills the column: 375 CSS pixels on a 375-pixel-wide screen. */
const COLUMN_WIDTH = 375

// A whole tag, with quoted attribute values that may hold ">".
const IMG_TAG = /<img(?=[\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>/gi
const SRC = /(\ssrc\s*=\s*)"([^"]*)"/i

/** Where the shop's own pictures are served from: the configured address, else this page's. */
function serverOrigin(): string | null {
  try {
    return new URL(String(config('DOMAIN') ?? '') || '.', location.href).origin
  } catch {
    return null
  }
}

/**
 * One of the server's own pictures (by path, or a full address on the server's origin) comes as
 * WebP with PNG beside it, each at the sizes that fill the column; any other address stays as it is.
 */
function ownPicture(src: string): PictureSources | null {
  const origin = serverOrigin()
  let url: URL
  try {
    url = new URL(src, location.href)
  } catch {
    return null
  }
  if (!origin || url.origin !== origin || url.search || url.hash) return null
  const sources = pictureSources(url.pathname.slice(1), COLUMN_WIDTH, `${origin}/`)
  return sources.webp ? sources : null
}

/**
 * Every picture tag, whatever its letter case, shows as a block as wide as the column; the
 * shop's own pictures come as WebP (PNG for web views without it) at the column's 1× and 2× sizes.
 */
export function fitPictures(html: unknown): string {
  return String(html ?? '').replace(IMG_TAG, (tag) => {
    // Ours comes first: with two style attributes the browser keeps the first one.
    const fitted = tag.replace(/^<img/i, `<img style="${PICTURE_STYLE}"`)
    const src = SRC.exec(fitted)?.[2]
    const own = src && !/\ssrcset\s*=/i.test(tag) ? ownPicture(src) : null
    if (!own) return fitted
    const img = fitted.replace(SRC, (_m, start: string) => `${start}"${own.src}" srcset="${own.srcset}"`)
    return `<picture><source type="image/webp" srcset="${own.webp}">${img}</picture>`
  })
}

let purifier: Promise<DOMPurify> | null = null

// Fetched with the first rich text shown. An instance of our own, so the link hook below does not
// reach other users of DOMPurify. A failed fetch is forgotten, so the next text asks again.
function instance(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then(({ default: create }) => withLinkHook(create()), (e: unknown) => {
    purifier = null
    throw e
  })
  return purifier
}

/** Fetches the sanitiser ahead of the first text. */
export async function loadSanitizer(): Promise<void> {
  await instance()
}

function withLinkHook(p: DOMPurify): DOMPurify {
  p.addHook('afterSanitizeAttributes', (node) => {
    // A link in a description opens outside the app instead of replacing it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return p
}

/** Safe HTML for the rich-text view: inline styles stay, style sheets and form controls go. */
export async function sanitizeHtml(html: unknown): Promise<string> {
  const text = String(html ?? '')
  if (!text) return ''
  return (await instance()).sanitize(text, {
    USE_PROFILES: { html: true },
    // A style sheet would restyle the whole app; a form could ask for a password.
    FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button'],
    ADD_ATTR: ['target'],
  })
}
