/**
 * Where a goods picture comes from: a full address stays as it is, an empty path shows
 * the placeholder, anything else is a path relative to the server's base address.
 */

// A light grey square drawn inline, so an empty picture never costs a request.
export const PLACEHOLDER_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f2f3f5"/>' +
      '<path d="M30 66l14-18 10 12 8-9 10 15z" fill="#d5d8dc"/><circle cx="62" cy="38" r="6" fill="#d5d8dc"/></svg>',
  )

export function goodsPicture(path: unknown, base: string): string {
  const text = path == null ? '' : String(path)
  if (!text) return PLACEHOLDER_PICTURE
  if (text.includes('http')) return text
  return base + text
}

/** A picture that fails to load shows the placeholder instead of a broken image. */
export function showPlaceholder(event: Event): void {
  const img = event.target as HTMLImageElement | null
  if (img && img.src !== PLACEHOLDER_PICTURE) img.src = PLACEHOLDER_PICTURE
}
