// Writes each of the server's pictures at the widths the app asks for, as WebP and as PNG (for
// web views without WebP; a palette of 256 colours is plenty for flat artwork): "goods/a.png" gives "goods/a.w240.webp", "goods/a.w240.png", ...
// A picture narrower than a width is written at its own size under that width's name, so that
// every name the app can ask for exists. Run: node scripts/picture-variants.mjs (the files are
// committed; the drawing scripts run it for what they drew).
import { mkdirSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/** The widths in device pixels; the app's picture function picks from the same list. */
export const PICTURE_WIDTHS = [96, 120, 180, 240, 375, 750]

const VARIANT = /\.w\d+\.(webp|png)$/

/** The name of a picture's variant: "a/b.png", 240, "webp" gives "a/b.w240.webp". */
export function variantName(name, width, format) {
  return name.replace(/\.png$/, `.w${width}.${format}`)
}

/** The pictures (not variants) under a folder, as names relative to it. */
export function originals(dir) {
  const names = []
  const walk = (sub) => {
    for (const entry of readdirSync(join(dir, sub), { withFileTypes: true })) {
      const name = sub ? `${sub}/${entry.name}` : entry.name
      if (entry.isDirectory()) walk(name)
      else if (name.endsWith('.png') && !VARIANT.test(name)) names.push(name)
    }
  }
  walk('')
  return names.sort()
}

export async function writeVariants(dir, names = originals(dir)) {
  for (const name of names) {
    const file = join(dir, name)
    mkdirSync(dirname(file), { recursive: true })
    for (const width of PICTURE_WIDTHS) {
      const resized = () => sharp(file).resize({ width, withoutEnlargement: true, kernel: 'lanczos3' })
      await resized().webp({ quality: 82, effort: 6, smartSubsample: true }).toFile(join(dir, variantName(name, width, 'webp')))
      await resized().png({ compressionLevel: 9, palette: true, quality: 95, effort: 10 }).toFile(join(dir, variantName(name, width, 'png')))
    }
  }
  console.log(`wrote ${names.length * PICTURE_WIDTHS.length * 2} variants of ${names.length} pictures under ${relative(process.cwd(), dir) || '.'}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'dadovurav', 'images')
  if (!statSync(dir).isDirectory()) throw new Error(`no pictures at ${dir}`)
  await writeVariants(dir)
}
