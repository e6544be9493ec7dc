// Draws the demo storefront's pictures (goods, categories, carousel, zones, review photos) under
// static/dadovurav/images/ as flat artwork: one simple shape per top category on a coloured card.
// Run after changing a drawing: node scripts/draw-storefront-images.mjs — the PNGs are committed.
// The subcategory slugs must match src/demo/storefront-data.ts; the demo seed test checks that
// every picture the seed names exists.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { bounds, polygon, roundedBox, thickSegment } from './distance.mjs'
import { writeVariants } from './picture-variants.mjs'

/**
 * Collects pairs of a file name and a drawing function, then runs those that match the optional
 * prefix, so a picture is not drawn until it is chosen. The composing functions set up a Canvas,
 * call the category's shape from MOTIFS by its slug and mix their shades from the category's main
 * colour. Canvas takes drawing units and converts them to opaque RGB pixels. Once the PNGs are
 * saved, their names go to writeVariants, which therefore has to come last.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'dadovurav', 'images')

/**
 * Takes '#' and six digits: '#099843' becomes [9, 152, 67].
 */
const hex = (h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16))
/**
 * Goes from a at t = 0 to b at t = 1, channel by channel. The orange [232, 131, 58] mixed 0.85
 * towards WHITE gives [252, 236, 225].
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))
const WHITE = [255, 255, 255]
const INK = hex('#33383d')

/**
 * An opaque RGB canvas; shapes are filled from signed distance functions with soft edges. Drawing
 * coordinates are in units of w × h; the pixels are `scale` times as many, so a drawing can be
 * made sharp at any size.
 */
class Canvas {
  /**
   * From here on w and h are pixels, while the drawing methods keep taking units: 240 units at a
   * scale of 750 / 240 make 750 pixels.
   */
  constructor(w, h, bg, scale = 1) {
    this.scale = scale
    this.w = Math.round(w * scale)
    this.h = Math.round(h * scale)
    // Three bytes per pixel and no alpha, so corners outside a shape keep the background colour
    // instead of being transparent.
    this.data = new Uint8ClampedArray(this.w * this.h * 3)
    this.fill(bg)
  }

  fill(c) {
    for (let i = 0; i < this.w * this.h; i++) this.data.set(c, i * 3)
    return this
  }

  /**
   * Works on pixel rows, so scale plays no part. It overwrites whatever is there and must come
   * before the shapes; the division needs at least two rows.
   */
  gradient(top, bottom) {
    for (let y = 0; y < this.h; y++) {
      const c = mix(top, bottom, y / (this.h - 1))
      for (let x = 0; x < this.w; x++) this.data.set(c, (y * this.w + x) * 3)
    }
    return this
  }

  shape([x0, y0, x1, y1], sdf, color, alpha = 1) {
    const s = this.scale
    // The box is turned into pixels with one to spare for the soft edge, then clipped so that no
    // index runs into a neighbouring row. A shape larger than its box would be cut off.
    const xa = Math.max(0, Math.floor(x0 * s) - 1)
    const ya = Math.max(0, Math.floor(y0 * s) - 1)
    const xb = Math.min(this.w - 1, Math.ceil(x1 * s) + 1)
    const yb = Math.min(this.h - 1, Math.ceil(y1 * s) + 1)
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        // The distance function is asked in units and its answer multiplied back into pixels,
        // which keeps the soft edge one pixel wide at any scale. At 3.125, a centre 0.08 units
        // outside is 0.25 pixels away and gets 0.25 cover. alpha then caps the cover of the whole
        // shape.
        const cover = Math.min(1, Math.max(0, 0.5 - sdf((x + 0.5) / s, (y + 0.5) / s) * s)) * alpha
        if (cover <= 0) continue
        const i = (y * this.w + x) * 3
        // The canvas is opaque, so a straight mix towards the colour is enough and no alpha has to
        // be tracked.
        for (let k = 0; k < 3; k++) this.data[i + k] = Math.round(this.data[i + k] + (color[k] - this.data[i + k]) * cover)
      }
    }
    return this
  }

  /**
   * Only an approximate distance: the relative radius minus 1, times the shorter radius. It is
   * exact for a circle. At the ends of an ellipse's long axis it comes out too small, so the edge
   * is a little softer there.
   */
  ellipse(cx, cy, rx, ry, color, alpha) {
    const m = Math.min(rx, ry)
    return this.shape([cx - rx, cy - ry, cx + rx, cy + ry], (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * m, color, alpha)
  }

  circle(cx, cy, r, color, alpha) {
    return this.ellipse(cx, cy, r, r, color, alpha)
  }

  rect(x, y, w, h, color, r = 0, alpha) {
    return this.shape([x, y, x + w, y + h], roundedBox(x, y, w, h, r), color, alpha)
  }

  line(x1, y1, x2, y2, width, color, alpha) {
    const h = width / 2
    const box = [Math.min(x1, x2) - h, Math.min(y1, y2) - h, Math.max(x1, x2) + h, Math.max(y1, y2) + h]
    return this.shape(box, thickSegment(x1, y1, x2, y2, width), color, alpha)
  }

  polygon(points, color, alpha) {
    // The inner polygon(points) is the imported distance function, not this method.
    return this.shape(bounds(points), polygon(points), color, alpha)
  }

  save(name) {
    // Colour type 2 is plain RGB. inputHasAlpha must be false as well, because the pixel data has
    // three bytes per pixel rather than four.
    const png = new PNG({ width: this.w, height: this.h, colorType: 2, inputColorType: 2, inputHasAlpha: false })
    // Shares the canvas's memory without copying it. That works because the array starts at the
    // beginning of its buffer and spans it whole.
    png.data = Buffer.from(this.data.buffer)
    const file = join(out, name)
    mkdirSync(dirname(file), { recursive: true })
    // The encoder takes its own options, so the pixel layout is stated here again.
    writeFileSync(file, PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 9, filterType: -1 }))
  }
}

/**
 * The first arm points right, and each arm has a single pair of twigs at 60% of its length. With r
 * = 14 a twig is 3.92 units long.
 */
function snowflake(c, cx, cy, r, width, color) {
  for (let k = 0; k < 6; k++) {
    const a = (k * Math.PI) / 3
    const ex = cx + Math.cos(a) * r
    const ey = cy + Math.sin(a) * r
    c.line(cx, cy, ex, ey, width, color)
    const bx = cx + Math.cos(a) * r * 0.6
    const by = cy + Math.sin(a) * r * 0.6
    for (const side of [-1, 1]) {
      const b = a + (side * Math.PI) / 4
      c.line(bx, by, bx + Math.cos(b) * r * 0.28, by + Math.sin(b) * r * 0.28, width * 0.8, color)
    }
  }
}

// One motif per top category, drawn around (cx, cy) within a box of size s.
const MOTIFS = {
  // Like the other motifs, it gives offsets and sizes as fractions of s, so one drawing serves
  // both a small icon and a large card. The key must equal a slug in TOPS. main is the category's
  // colour and light the paler one for the body.
  jiaozi(c, cx, cy, s, main, light) {
    // A faint shadow, drawn first so that the dumpling rests on it.
    c.ellipse(cx, cy + s * 0.18, s * 0.42, s * 0.12, mix(main, INK, 0.25), 0.25)
    c.polygon([[cx - s * 0.4, cy + s * 0.12], [cx - s * 0.3, cy - s * 0.12], [cx, cy - s * 0.24], [cx + s * 0.3, cy - s * 0.12], [cx + s * 0.4, cy + s * 0.12]], light)
    c.ellipse(cx, cy + s * 0.1, s * 0.4, s * 0.1, light)
    // Five bumps form the pleated top, highest in the middle: with s = 200 the centre one is 34
    // units above cy and the outer two 24.
    for (let k = -2; k <= 2; k++) c.circle(cx + k * s * 0.12, cy - s * 0.17 + Math.abs(k) * s * 0.025, s * 0.06, light)
    for (let k = -2; k <= 2; k++) c.line(cx + k * s * 0.12, cy - s * 0.12, cx + k * s * 0.1, cy, s * 0.015, mix(light, main, 0.35))
  },
  tangyuan(c, cx, cy, s, main, light) {
    c.circle(cx - s * 0.14, cy - s * 0.04, s * 0.13, light)
    c.circle(cx + s * 0.14, cy - s * 0.06, s * 0.13, light)
    c.circle(cx, cy - s * 0.16, s * 0.13, light)
    // The bowl follows the balls and hides their lower parts, so they seem to lie in it.
    c.polygon([[cx - s * 0.42, cy], [cx + s * 0.42, cy], [cx + s * 0.3, cy + s * 0.26], [cx - s * 0.3, cy + s * 0.26]], mix(main, INK, 0.15))
    c.rect(cx - s * 0.46, cy - s * 0.03, s * 0.92, s * 0.06, mix(main, WHITE, 0.3), s * 0.03)
  },
  meat(c, cx, cy, s, main, light) {
    c.ellipse(cx, cy, s * 0.4, s * 0.28, mix(main, INK, 0.1))
    // Smaller than the ellipse beneath, it leaves a darker rim around the cut.
    c.ellipse(cx - s * 0.03, cy - s * 0.02, s * 0.32, s * 0.2, light)
    c.line(cx - s * 0.25, cy + s * 0.08, cx + s * 0.22, cy - s * 0.1, s * 0.05, WHITE, 0.8)
    c.circle(cx + s * 0.22, cy + s * 0.08, s * 0.07, WHITE)
  },
  seafood(c, cx, cy, s, main, light) {
    c.polygon([[cx + s * 0.22, cy], [cx + s * 0.44, cy - s * 0.18], [cx + s * 0.44, cy + s * 0.18]], light)
    // The body reaches 0.27 of s to the right, past the tail's tip at 0.22, so the two join
    // without a gap.
    c.ellipse(cx - s * 0.05, cy, s * 0.32, s * 0.18, light)
    c.circle(cx - s * 0.24, cy - s * 0.04, s * 0.035, main)
    c.line(cx - s * 0.08, cy - s * 0.12, cx - s * 0.08, cy + s * 0.12, s * 0.02, mix(light, main, 0.4))
  },
  icecream(c, cx, cy, s, main, light) {
    // The cone and the cherry keep fixed colours; only the scoops follow the category's shade.
    c.polygon([[cx - s * 0.2, cy - s * 0.02], [cx + s * 0.2, cy - s * 0.02], [cx, cy + s * 0.4]], hex('#e3a95c'))
    for (let k = -1; k <= 1; k++) c.line(cx + k * s * 0.1 - s * 0.08, cy + s * 0.04, cx + k * s * 0.1 + s * 0.06, cy + s * 0.2, s * 0.015, hex('#c98b3c'))
    // The scoops come after the cone and overlap its top edge.
    c.circle(cx, cy - s * 0.12, s * 0.18, light)
    c.circle(cx - s * 0.12, cy - s * 0.04, s * 0.1, light)
    c.circle(cx + s * 0.12, cy - s * 0.04, s * 0.1, light)
    c.circle(cx + s * 0.02, cy - s * 0.3, s * 0.05, hex('#e0454b'))
  },
  grain(c, cx, cy, s, main, light) {
    c.rect(cx - s * 0.26, cy - s * 0.22, s * 0.52, s * 0.52, light, s * 0.1)
    c.polygon([[cx - s * 0.14, cy - s * 0.22], [cx + s * 0.14, cy - s * 0.22], [cx + s * 0.2, cy - s * 0.36], [cx - s * 0.2, cy - s * 0.36]], light)
    c.rect(cx - s * 0.16, cy - s * 0.25, s * 0.32, s * 0.05, mix(main, INK, 0.2), s * 0.02)
    c.line(cx, cy + s * 0.2, cx, cy - s * 0.08, s * 0.025, main)
    // Three pairs of grains along the stalk, each pair 0.08 of s below the last.
    for (let k = 0; k < 3; k++) for (const side of [-1, 1]) c.ellipse(cx + side * s * 0.05, cy - s * 0.05 + k * s * 0.08, s * 0.04, s * 0.025, main)
  },
  seasoning(c, cx, cy, s, main, light) {
    c.rect(cx - s * 0.16, cy - s * 0.12, s * 0.32, s * 0.46, light, s * 0.06)
    // The neck overlaps the body below and the cap above, so no background shows between the
    // parts.
    c.rect(cx - s * 0.07, cy - s * 0.3, s * 0.14, s * 0.2, light, s * 0.03)
    c.rect(cx - s * 0.09, cy - s * 0.38, s * 0.18, s * 0.09, mix(main, INK, 0.3), s * 0.03)
    c.rect(cx - s * 0.16, cy + s * 0.02, s * 0.32, s * 0.16, main)
  },
  snack(c, cx, cy, s, main, light) {
    c.circle(cx, cy, s * 0.32, light)
    c.circle(cx, cy, s * 0.26, mix(light, main, 0.15))
    // The crumbs are listed as fractions of s from the centre and stay within the inner disc of
    // 0.26.
    for (const [dx, dy] of [[-0.1, -0.1], [0.12, -0.05], [-0.02, 0.12], [0.1, 0.14], [-0.15, 0.06], [0.02, -0.16]]) c.circle(cx + dx * s, cy + dy * s, s * 0.03, mix(main, INK, 0.3))
  },
  drink(c, cx, cy, s, main, light) {
    c.rect(cx - s * 0.14, cy - s * 0.16, s * 0.28, s * 0.52, light, s * 0.08)
    c.polygon([[cx - s * 0.14, cy - s * 0.1], [cx - s * 0.06, cy - s * 0.28], [cx + s * 0.06, cy - s * 0.28], [cx + s * 0.14, cy - s * 0.1]], light)
    c.rect(cx - s * 0.07, cy - s * 0.36, s * 0.14, s * 0.08, mix(main, INK, 0.3), s * 0.02)
    c.rect(cx - s * 0.14, cy + s * 0.02, s * 0.28, s * 0.14, main)
    c.circle(cx + s * 0.05, cy - s * 0.06, s * 0.025, WHITE)
  },
  produce(c, cx, cy, s, main, light) {
    c.circle(cx - s * 0.08, cy + s * 0.04, s * 0.24, light)
    c.circle(cx + s * 0.1, cy + s * 0.04, s * 0.24, light)
    c.line(cx, cy - s * 0.16, cx + s * 0.03, cy - s * 0.32, s * 0.035, mix(main, INK, 0.4))
    c.ellipse(cx + s * 0.13, cy - s * 0.27, s * 0.1, s * 0.05, hex('#3fa34d'))
  },
}

// Colours per top category, and the subcategories drawn in shades of it.
const TOPS = [
  ['jiaozi', '#e8833a', ['jiaozi-pork', 'jiaozi-seafood', 'jiaozi-veg']],
  ['tangyuan', '#d9477a', ['tangyuan-sesame', 'tangyuan-peanut', 'tangyuan-mini']],
  ['meat', '#c9463d', ['meat-pork', 'meat-beef', 'meat-chicken']],
  ['seafood', '#2f86c9', ['seafood-shrimp', 'seafood-fish', 'seafood-shell']],
  ['icecream', '#8d6ad8', ['icecream-bar', 'icecream-tub']],
  ['grain', '#c99a2e', ['grain-rice', 'grain-oil', 'grain-flour']],
  ['seasoning', '#8a5a3c', ['seasoning-soy', 'seasoning-spice']],
  ['snack', '#e0a526', ['snack-biscuit', 'snack-nuts']],
  ['drink', '#25a7b8', ['drink-water', 'drink-juice']],
  ['produce', '#3c9a4a', ['produce-veg', 'produce-fruit']],
].map(([slug, colour, subs]) => ({ slug, main: hex(colour), subs }))

const GREEN = hex('#099843')

/**
 * shade is the subcategory's place in its list, and each step goes 18% further towards INK. For
 * the third jiaozi subcategory that turns [232, 131, 58] into [167, 104, 59]. The variant picks
 * one of two layouts: a rounded panel for 1, a disc for 2.
 */
function goodsCard(top, shade, variant) {
  const main = mix(top.main, INK, shade * 0.18)
  const c = new Canvas(240, 240, variant === 1 ? mix(main, WHITE, 0.85) : mix(main, WHITE, 0.55), 750 / 240)
  if (variant === 2) c.circle(120, 128, 92, mix(main, WHITE, 0.8))
  else c.rect(24, 24, 192, 192, mix(main, WHITE, 0.7), 28)
  // The body has to stand out from what is behind it: darker than the panel in variant 1 (0.55
  // against 0.7), paler than the disc in variant 2 (0.92 against 0.8).
  MOTIFS[top.slug](c, 120, 124, 200, main, mix(main, WHITE, variant === 1 ? 0.55 : 0.92))
  snowflake(c, 204, 36, 14, 3, mix(main, WHITE, 0.3))
  return c
}

function categoryIcon(top) {
  // White, because the area around the disc cannot be transparent.
  const c = new Canvas(120, 120, WHITE)
  c.circle(60, 60, 58, mix(top.main, WHITE, 0.8))
  MOTIFS[top.slug](c, 60, 62, 96, top.main, mix(top.main, WHITE, 0.55))
  return c
}

// A banner of w × h whose left part stays plain: the headline is laid over it as text.
function banner(from, to, motifs, seed, w = 702, h = 300) {
  const c = new Canvas(w, h, WHITE).gradient(from, to)
  // Small ornaments are sized for a height of 300 and shrink with a lower banner, to about 0.57 at
  // 170.
  const k = h / 300
  // The remainders scatter the bubbles without random numbers, so a redraw gives the same picture.
  // With seed 1 the first two land at (97, 53) with radius 18 and at (228, 124) with radius 41.
  for (let i = 0; i < 7; i++) c.circle((seed * 97 + i * 131) % w, (seed * 53 + i * 71) % h, (18 + ((i * 23) % 40)) * k, WHITE, 0.12)
  snowflake(c, w - 34 * k, 36 * k, 20 * k, 4 * k, WHITE)
  motifs.forEach((slug, i) => {
    const top = TOPS.find((t) => t.slug === slug)
    // Motifs are placed from the right edge leftwards: at 702 × 300 the first stands at x = 537
    // and the second at 321. Further ones would run into the part kept for the headline.
    const x = w - h * 0.55 - i * h * 0.72
    const y = h / 2 + (i % 2 ? h * 0.06 : 0)
    // Each further motif is a little smaller, disc and shape alike: radius 108, then 99 at a
    // height of 300.
    c.circle(x, y, h * (0.36 - i * 0.03), WHITE, 0.9)
    MOTIFS[slug](c, x, y + h * 0.01, h * (0.56 - i * 0.05), top.main, mix(top.main, WHITE, 0.55))
  })
  return c
}

function coldChain() {
  // 600 × 300 units at 1.25 make 750 × 375 pixels.
  const c = new Canvas(600, 300, hex('#e9f6ef'), 1.25)
  c.rect(70, 100, 280, 130, GREEN, 14)
  c.rect(350, 140, 120, 90, mix(GREEN, INK, 0.2), 14)
  c.rect(380, 155, 60, 36, hex('#cfeede'), 6)
  for (const x of [140, 300, 420]) {
    c.circle(x, 236, 28, INK)
    c.circle(x, 236, 12, hex('#d0d4d8'))
  }
  snowflake(c, 210, 165, 44, 7, WHITE)
  c.line(60, 270, 540, 270, 6, hex('#b7dcc7'))
  return c
}

// A zone's picture fills a box of about 1:1 under the zone's name and title.
function zoneCard(top) {
  const c = new Canvas(165, 160, mix(top.main, WHITE, 0.85))
  c.circle(82, 80, 62, mix(top.main, WHITE, 0.6))
  MOTIFS[top.slug](c, 82, 84, 112, top.main, mix(top.main, WHITE, 0.92))
  snowflake(c, 140, 24, 10, 2.5, mix(top.main, WHITE, 0.3))
  return c
}

function reviewPhoto(top, k) {
  // k also selects the tablecloth, so it must stay between 0 and 3.
  const c = new Canvas(300, 300, hex(['#f3ead9', '#e6eef3', '#efe6ef', '#e9f1e4'][k]))
  c.ellipse(150, 178, 120, 70, WHITE)
  c.ellipse(150, 178, 100, 56, mix(top.main, WHITE, 0.85))
  MOTIFS[top.slug](c, 150, 160, 190, top.main, mix(top.main, WHITE, 0.55))
  // Drawn last and partly transparent, the stick lies across the plate.
  c.line(250, 40, 210, 260, 6, hex('#c2a27a'), 0.6)
  return c
}

function avatar(colour, k) {
  const c = new Canvas(100, 100, mix(colour, WHITE, 0.8))
  c.circle(50, 40, 20, colour)
  // The shoulders run to y = 126 and are cut off by the lower edge at 100.
  c.ellipse(50, 96, 36, 30, colour)
  // The highlight moves from 4 units left to 4 right as k goes from 0 to 2.
  c.circle(50 + (k - 1) * 4, 40, 4, WHITE, 0.5)
  return c
}

const drawings = []
for (const top of TOPS) {
  drawings.push([`category/${top.slug}.png`, () => categoryIcon(top)])
  top.subs.forEach((sub, shade) => {
    // Two pictures for each of the 25 subcategories, 50 in all, named like
    // 'goods/jiaozi-pork-1.png'.
    for (const variant of [1, 2]) drawings.push([`goods/${sub}-${variant}.png`, () => goodsCard(top, shade, variant)])
  })
}
drawings.push(['goods/coldchain.png', coldChain])
/**
 * The position in this list sets both the file number and the bubble seed, so reordering the rows
 * changes which banner has which name.
 */
const bannerSets = [
  ['#f29a4a', '#e8663a', ['jiaozi']],
  ['#5cc27a', '#099843', ['produce', 'meat']],
  ['#4fb3e0', '#2f86c9', ['seafood']],
  ['#e86a5a', '#c9463d', ['meat', 'seasoning']],
  ['#56a6e8', '#1f6fb8', ['seafood', 'seafood']],
  ['#7ccf8a', '#3c9a4a', ['tangyuan']],
]
// The home carousel's box is 702 × 300 design units, the coupon banner's 702 × 170.
bannerSets.forEach(([from, to, motifs], i) => drawings.push([`banner/index-${i + 1}.png`, () => banner(hex(from), hex(to), motifs, i + 1)]))
drawings.push(['banner/coupon.png', () => banner(hex('#ffb347'), hex('#ff7a2f'), ['snack'], 9, 702, 170)])
for (const [slug, top] of [['new', 'jiaozi'], ['hotpot', 'meat'], ['stock', 'grain']]) {
  const t = TOPS.find((x) => x.slug === top)
  drawings.push([`zone/${slug}.png`, () => zoneCard(t)])
  // The slug's length serves as the seed: 3, 6 and 5, which gives the three zones different
  // bubbles.
  drawings.push([`zone/${slug}-bg.png`, () => banner(mix(t.main, WHITE, 0.3), t.main, [top], slug.length, 750, 300)])
}
;['jiaozi', 'seafood', 'icecream', 'produce'].forEach((slug, k) => drawings.push([`review/photo-${k + 1}.png`, () => reviewPhoto(TOPS.find((t) => t.slug === slug), k)]))
;['#e8833a', '#2f86c9', '#8d6ad8'].forEach((colour, k) => drawings.push([`review/avatar-${k + 1}.png`, () => avatar(hex(colour), k)]))

// A recipe's picture is a dish on a plate, of its own height, so that the feed's two columns stagger.
function recipeCard(top, h, k) {
  // The width comes out at 750 pixels and the height follows it: 300 units become 652 pixels.
  const c = new Canvas(345, h, mix(top.main, WHITE, 0.88), 750 / 345)
  c.rect(0, h - 40, 345, 40, mix(top.main, WHITE, 0.75))
  // The plate grows with the card up to a radius of 150, reached at a height of 375, so that it
  // still fits the width of 345. A card of 300 gets 120.
  const plate = Math.min(150, h * 0.4)
  c.ellipse(172, h / 2 + 6, plate * 1.05, plate * 0.92, mix(top.main, INK, 0.1), 0.15)
  c.circle(172, h / 2, plate, WHITE)
  c.circle(172, h / 2, plate * 0.8, mix(top.main, WHITE, 0.82))
  MOTIFS[top.slug](c, 172, h / 2 + 4, plate * 1.45, top.main, mix(top.main, WHITE, 0.5))
  // k shifts the bubbles, so recipes of the same category do not look alike.
  for (let i = 0; i < 3; i++) c.circle(40 + ((k * 71 + i * 113) % 270), 24 + ((k * 37 + i * 53) % 40), 6 + i * 2, WHITE, 0.6)
  c.line(300, 30, 312, h - 60, 5, hex('#c2a27a'), 0.7)
  return c
}
// Names and heights as the demo's recipes use them (src/demo/recipes.ts).
;[
  ['hongshaorou', 'meat', 300],
  ['kele-jichi', 'meat', 400],
  ['qingchao-xiaren', 'seafood', 340],
  ['qingzheng-huanghua', 'seafood', 440],
  ['paigu-yumi', 'meat', 380],
  ['fanqie-niunan', 'meat', 300],
  ['jiuniang-yuanzi', 'tangyuan', 420],
  ['suanrong-shanbei', 'seafood', 320],
  ['jidan-wudong', 'grain', 360],
  ['feiniu-fan', 'meat', 460],
].forEach(([slug, top, h], k) => drawings.push([`recipe/${slug}.png`, () => recipeCard(TOPS.find((t) => t.slug === top), h, k)]))

// With a folder prefix (node scripts/draw-storefront-images.mjs recipe/), only those pictures are drawn.
const only = process.argv[2]
/**
 * A plain comparison of leading characters, so 'goods/jiaozi' works as well as a folder. A prefix
 * that matches nothing draws no picture and passes on an empty list.
 */
const chosen = only ? drawings.filter(([name]) => name.startsWith(only)) : drawings
for (const [name, draw] of chosen) draw().save(name)
console.log(`drew ${chosen.length} pictures under ${out}`)
// Gets the names of this run's pictures alone, relative to out.
await writeVariants(out, chosen.map(([name]) => name))
