import { config } from './config.ts'
import { PICTURE_WIDTHS, variantPath } from './pictureVariants.ts'

/**
 * Where a picture comes from: the server gives paths relative to its base address. A full
 * address ("http://", "https://") stays as it is, an empty path gives the empty text.
 */
export function pictureAddress(path: unknown, base: string = String(config('DOMAIN') ?? '')): string {
  if (!path) return ''
  const text = String(path)
  if (text.includes('https://') || text.includes('http://')) return text
  return base + text
}

// A light grey square drawn inline, so an empty picture never costs a request.
export const PLACEHOLDER_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f2f3f5"/>' +
      '<path d="M30 66l14-18 10 12 8-9 10 15z" fill="#d5d8dc"/><circle cx="62" cy="38" r="6" fill="#d5d8dc"/></svg>',
  )

/** A goods picture: the picture's address, or the placeholder for an empty path. */
export function goodsPicture(path: unknown, base?: string): string {
  return pictureAddress(path, base) || PLACEHOLDER_PICTURE
}

// The server's own pictures: "a/b.png" has variants "a/b.w240.webp", "a/b.w240.png", ...
const OWN_PICTURE = /^\/?static\/dadovurav\/images\/[^?#]+\.png$/

export interface PictureSources {
  /** The address for the `src` of an `<img>`: never empty (the placeholder stands in). */
  src: string
  /** The PNG candidates at 1× and 2× for the `<img>`'s `srcset`, or '' */
  srcset: string
  /** The WebP candidates at 1× and 2× for a `<source type="image/webp">`, or '' */
  webp: string
}

const widthFor = (px: number): number => PICTURE_WIDTHS.find((w) => w >= px) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]

/**
 * A picture shown `width` CSS pixels wide: one of the server's own pictures comes as WebP and
 * PNG at the widths that fill its box at 1× and 2×; any other picture (an upload, a full
 * address) as it is.
 */
export function pictureSources(path: unknown, width: number, base?: string): PictureSources {
  const text = path ? String(path) : ''
  if (!OWN_PICTURE.test(text)) return { src: goodsPicture(path, base), srcset: '', webp: '' }
  const one = widthFor(width)
  const two = widthFor(width * 2)
  const at = (w: number, format: 'webp' | 'png') => pictureAddress(variantPath(text, w, format), base)
  const set = (format: 'webp' | 'png') => (one === two ? at(one, format) : `${at(one, format)} 1x, ${at(two, format)} 2x`)
  return { src: at(one, 'png'), srcset: set('png'), webp: set('webp') }
}

/** A picture that fails to load shows the placeholder instead of a broken image. */
export function showPlaceholder(event: Event): void {
  const img = event.target as HTMLImageElement | null
  if (!img || img.src === PLACEHOLDER_PICTURE) return
  // Candidates in srcset and in a <picture>'s sources win over src: drop them first.
  img.parentElement?.querySelectorAll('source').forEach((source) => source.removeAttribute('srcset'))
  img.removeAttribute('srcset')
  img.src = PLACEHOLDER_PICTURE
}
