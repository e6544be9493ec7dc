import { config } from './config.ts'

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

/** A picture that fails to load shows the placeholder instead of a broken image. */
export function showPlaceholder(event: Event): void {
  const img = event.target as HTMLImageElement | null
  if (img && img.src !== PLACEHOLDER_PICTURE) img.src = PLACEHOLDER_PICTURE
}
