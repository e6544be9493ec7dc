// The server keeps each of its own pictures at these widths (device pixels), as WebP and PNG.
// Kept free of imports: the server's tests check its files against it.
export const PICTURE_WIDTHS = [96, 120, 180, 240, 375, 750] as const

/** The address of a picture's variant: "a/b.png", 240, "webp" gives "a/b.w240.webp". */
export function variantPath(path: string, width: number, format: 'webp' | 'png'): string {
  return path.replace(/\.png$/, `.w${width}.${format}`)
}
