// Draws the server's own pictures (static/dadovurav/images/...) as simple flat artwork.
// Run after changing a drawing: node scripts/draw-images.mjs — the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { bounds, polygon, roundedBox, thickSegment } from './distance.mjs'

/**
 * Draws each picture in memory and writes it as a PNG. The drawings table maps an output name,
 * which may include a folder, to a function that returns a finished Canvas, and the loop at the
 * end calls and saves them in turn. Rectangles, circles, rings, lines and polygons all go through
 * shape(), which turns a signed distance into pixel coverage and hands it to blend(); gradient()
 * writes pixels directly. Later shapes cover earlier ones, so the order of calls within a drawing
 * is its layering.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'dadovurav', 'images')

const GREEN = '#099843'
const DARK_GREEN = '#067033'
const LIGHT_GREEN = '#d9f2e3'
const WHITE = '#ffffff'
const GREY = '#c8ccd0'
const LIGHT_GREY = '#eef0f2'
const ORANGE = '#ff8a1f'
const BLUE = '#1677ff'
const GOLD = '#f5b400'
const RED = '#d9363e'

/**
 * Channels run from 0 to 255 but alpha from 0 to 1: '#099843' becomes [9, 152, 67, 1]. The string
 * needs all six digits, since a short '#fff' would be read as the number 0x000fff and give [0, 15,
 * 255].
 */
function rgba(hex, alpha = 1) {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

// A canvas whose shapes are drawn from signed distances, so that every edge is smoothed.
class Canvas {
  constructor(w, h, background = null) {
    this.png = new PNG({ width: w, height: h })
    this.w = w
    this.h = h
    // Transparent black. Without a background, whatever no shape covers stays see-through, such as
    // the corners outside the logo's rounded card.
    this.png.data.fill(0)
    if (background) this.rect(0, 0, w, h, background)
  }

  /**
   * Lays a colour over the pixel, which is stored with its colour not multiplied by alpha; hence
   * the division by the resulting alpha oa. White at 0.5 over an opaque 100 gives 178. Over a
   * transparent pixel it gives 255 with alpha byte 128, so soft edges do not darken.
   */
  blend(x, y, [r, g, b, a], coverage) {
    const alpha = a * coverage
    // Also keeps oa above zero: nothing drawn over a transparent pixel would otherwise divide 0 by
    // 0.
    if (alpha <= 0) return
    const i = (y * this.w + x) * 4
    const d = this.png.data
    const da = d[i + 3] / 255
    const oa = alpha + da * (1 - alpha)
    d[i] = Math.round((r * alpha + d[i] * da * (1 - alpha)) / oa)
    d[i + 1] = Math.round((g * alpha + d[i + 1] * da * (1 - alpha)) / oa)
    d[i + 2] = Math.round((b * alpha + d[i + 2] * da * (1 - alpha)) / oa)
    d[i + 3] = Math.round(oa * 255)
  }

  /** Fills where sdf(x, y) < 0, within the box. */
  shape(box, sdf, color) {
    // A hex string is opaque; a translucent colour is passed as a ready [r, g, b, alpha] array.
    const c = typeof color === 'string' ? rgba(color) : color
    // One pixel of margin leaves room for the soft edge. Clamping to the canvas keeps an x past
    // the right side from landing in the next row. The box must enclose the shape, because nothing
    // beyond this margin is painted.
    const x0 = Math.max(0, Math.floor(box[0] - 1))
    const y0 = Math.max(0, Math.floor(box[1] - 1))
    const x1 = Math.min(this.w - 1, Math.ceil(box[2] + 1))
    const y1 = Math.min(this.h - 1, Math.ceil(box[3] + 1))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = sdf(x + 0.5, y + 0.5)
        // Distance is measured at the pixel's centre and the edge fades over one pixel: -0.5 is
        // full, 0 is half, 0.5 is empty. A box edge at x = 10 leaves pixel 9 (centre 9.5) empty
        // and fills pixel 10 (centre 10.5), so edges on whole numbers stay crisp.
        const coverage = Math.min(1, Math.max(0, 0.5 - d))
        if (coverage > 0) this.blend(x, y, c, coverage)
      }
    }
    return this
  }

  rect(x, y, w, h, color, r = 0) {
    return this.shape([x, y, x + w, y + h], roundedBox(x, y, w, h, r), color)
  }

  circle(cx, cy, r, color) {
    return this.shape([cx - r, cy - r, cx + r, cy + r], (px, py) => Math.hypot(px - cx, py - cy) - r, color)
  }

  /**
   * The radius r is the middle of the stroke, which reaches width / 2 to either side. Angles are
   * in radians from the right and grow clockwise, because y points down.
   */
  ring(cx, cy, r, width, color, from = 0, to = Math.PI * 2) {
    const R = r + width
    return this.shape([cx - R, cy - R, cx + R, cy + R], (px, py) => {
      let a = Math.atan2(py - cy, px - cx)
      // atan2 answers between -π and π; the shift brings it to 0 to 2π, the range that from and to
      // must use.
      if (a < 0) a += Math.PI * 2
      // An arc with from greater than to passes through angle 0: from 1.5π to 0.5π is the right
      // half.
      const inArc = from <= to ? a >= from && a <= to : a >= from || a <= to
      const d = Math.abs(Math.hypot(px - cx, py - cy) - r) - width / 2
      // Outside the arc the distance is raised to at least 1, which means no coverage. The ends
      // are therefore cut straight and are not smoothed.
      return inArc ? d : Math.max(d, 1)
    }, color)
  }

  line(x1, y1, x2, y2, width, color) {
    const h = width / 2
    // The box grows by half the width on each side to hold the stroke's thickness and round ends.
    const box = [Math.min(x1, x2) - h, Math.min(y1, y2) - h, Math.max(x1, x2) + h, Math.max(y1, y2) + h]
    return this.shape(box, thickSegment(x1, y1, x2, y2, width), color)
  }

  polygon(points, color) {
    // The inner polygon(points) is the imported distance function, not this method.
    return this.shape(bounds(points), polygon(points), color)
  }

  /** A vertical gradient over the whole canvas. */
  gradient(top, bottom) {
    const a = rgba(top)
    const b = rgba(bottom)
    for (let y = 0; y < this.h; y++) {
      // Reaches exactly 0 on the first row and 1 on the last, so the canvas needs at least two
      // rows. Existing pixels are overwritten as opaque, so a gradient has to come before the
      // shapes.
      const t = y / (this.h - 1)
      const c = [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t))
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 4
        this.png.data[i] = c[0]
        this.png.data[i + 1] = c[1]
        this.png.data[i + 2] = c[2]
        this.png.data[i + 3] = 255
      }
    }
    return this
  }

  /**
   * A name such as 'share/weixin.png' gets its folder created on the way, and an existing picture
   * is replaced.
   */
  save(name) {
    const file = join(out, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, PNG.sync.write(this.png, { deflateLevel: 9 }))
    return file
  }
}

/**
 * Six arms stand 60 degrees apart, the first pointing straight up. Each carries two pairs of
 * twigs, turned 45 degrees to either side of the arm.
 */
function snowflake(c, cx, cy, r, width, color) {
  for (let k = 0; k < 6; k++) {
    const a = (k * Math.PI) / 3 - Math.PI / 2
    const ex = cx + Math.cos(a) * r
    const ey = cy + Math.sin(a) * r
    c.line(cx, cy, ex, ey, width, color)
    for (const along of [0.55, 0.8]) {
      const bx = cx + Math.cos(a) * r * along
      const by = cy + Math.sin(a) * r * along
      // The outer twigs are shorter: with r = 78 they are 15.6 long against 21.84 for the inner
      // ones.
      const len = r * (along === 0.55 ? 0.28 : 0.2)
      for (const side of [-1, 1]) {
        const b = a + (side * Math.PI) / 4
        c.line(bx, by, bx + Math.cos(b) * len, by + Math.sin(b) * len, width * 0.8, color)
      }
    }
  }
  // Slightly wider than a stroke, this disc covers the joint where the arms meet.
  c.circle(cx, cy, width * 1.1, color)
}

/**
 * Both strokes share the elbow, and their round ends join it without a notch. For '2.png' (centre
 * 40, 38 and s = 24) the path runs from (28, 38) to (37.12, 47.12) to (53.2, 29.6).
 */
function check(c, cx, cy, s, width, color) {
  c.line(cx - s * 0.5, cy, cx - s * 0.12, cy + s * 0.38, width, color)
  c.line(cx - s * 0.12, cy + s * 0.38, cx + s * 0.55, cy - s * 0.35, width, color)
}

/**
 * Text is suggested by pill-shaped bars, one per width. lineH is measured from top to top: y = 40
 * with 28 puts the bars at 40, 68, 96 and so on.
 */
function textLines(c, x, y, widths, lineH, color, thickness = 8) {
  widths.forEach((w, i) => c.rect(x, y + i * lineH, w, thickness, color, thickness / 2))
}

const drawings = {
  // Empty lists: an open, empty box.
  'zanwu.png': () => {
    const c = new Canvas(300, 300)
    c.circle(150, 150, 120, LIGHT_GREY)
    c.polygon([[80, 140], [150, 170], [220, 140], [220, 215], [150, 245], [80, 215]], GREY)
    // Repaints the left half of the body darker, so that the grey left over reads as the right
    // side. The two meet on the edge x = 150.
    c.polygon([[80, 140], [150, 170], [150, 245], [80, 215]], '#b4b9be')
    c.polygon([[80, 140], [150, 112], [220, 140], [150, 170]], '#dde0e3')
    c.polygon([[80, 140], [50, 112], [120, 86], [150, 112]], '#d3d7db')
    c.polygon([[220, 140], [250, 112], [180, 86], [150, 112]], '#d3d7db')
    c.circle(96, 70, 6, GREY).circle(214, 60, 4, GREY).circle(236, 92, 3, GREY)
    return c
  },

  'logo.png': () => {
    const c = new Canvas(240, 240)
    c.rect(0, 0, 240, 240, GREEN, 52)
    snowflake(c, 120, 120, 78, 11, WHITE)
    return c
  },

  // Share to a chat: one speech bubble.
  'share/weixin.png': () => {
    const c = new Canvas(120, 120)
    c.circle(60, 60, 60, GREEN)
    c.rect(26, 32, 68, 48, WHITE, 16)
    c.polygon([[40, 76], [36, 94], [58, 78]], WHITE)
    c.circle(44, 56, 5, GREEN).circle(60, 56, 5, GREEN).circle(76, 56, 5, GREEN)
    return c
  },

  'share/WXSence.png': () => {
    const c = new Canvas(120, 120)
    c.circle(60, 60, 60, GREEN)
    const colors = [WHITE, '#e8f7ee', WHITE, '#e8f7ee', WHITE, '#e8f7ee']
    // Six arcs of 60 degrees, each ended 0.12 radians early to leave a gap; the first runs from 0
    // to about 0.927.
    colors.forEach((col, k) => c.ring(60, 60, 28, 16, col, (k * Math.PI) / 3, ((k + 1) * Math.PI) / 3 - 0.12))
    c.circle(60, 60, 9, WHITE)
    return c
  },

  // Payment ways: Alipay, WeChat Pay, balance.
  '1.png': () => {
    const c = new Canvas(80, 80)
    c.rect(0, 0, 80, 80, BLUE, 18)
    c.rect(16, 24, 48, 34, WHITE, 6)
    c.rect(16, 31, 48, 7, BLUE)
    c.circle(52, 49, 5, BLUE)
    return c
  },

  '2.png': () => {
    const c = new Canvas(80, 80)
    c.rect(0, 0, 80, 80, GREEN, 18)
    c.ring(40, 40, 22, 6, WHITE)
    check(c, 40, 38, 24, 6, WHITE)
    return c
  },

  'yue.png': () => {
    const c = new Canvas(80, 80)
    c.rect(0, 0, 80, 80, ORANGE, 18)
    c.rect(14, 22, 52, 38, WHITE, 7)
    c.rect(44, 33, 22, 16, '#ffe2c7', 5)
    c.circle(52, 41, 3.5, ORANGE)
    c.rect(18, 16, 36, 8, '#ffd2a8', 4)
    return c
  },

  'my/icon_zhifuchenggong@3x.png': () => {
    const c = new Canvas(240, 240)
    c.circle(120, 120, 110, LIGHT_GREEN)
    c.circle(120, 120, 86, GREEN)
    check(c, 120, 116, 96, 16, WHITE)
    return c
  },

  // Recharge under review: a clock.
  'result.png': () => {
    const c = new Canvas(240, 240)
    c.circle(120, 120, 110, '#fff1e3')
    c.circle(120, 120, 84, ORANGE)
    c.ring(120, 120, 62, 10, WHITE)
    // The long hand goes 42 pixels straight up and the short one about 35 to the lower right,
    // which reads as four o'clock.
    c.line(120, 120, 120, 78, 12, WHITE)
    c.line(120, 120, 150, 138, 12, WHITE)
    c.circle(120, 120, 9, WHITE)
    return c
  },

  'vip.png': () => {
    const c = new Canvas(96, 96)
    c.circle(48, 48, 46, GOLD)
    c.circle(48, 48, 38, '#ffd24d')
    c.polygon([[24, 62], [22, 34], [36, 46], [48, 28], [60, 46], [74, 34], [72, 62]], WHITE)
    c.rect(24, 64, 48, 8, WHITE, 3)
    return c
  },

  // Sample pictures of the membership application's photo tiles.
  'zheng.png': () => {
    const c = new Canvas(320, 200)
    c.rect(4, 4, 312, 192, '#e3f0fb', 14)
    textLines(c, 28, 40, [120, 96, 140, 110, 150], 28, '#b9d3ea')
    c.rect(200, 36, 92, 116, '#cfe2f3', 8)
    c.circle(246, 78, 22, '#97bbdc')
    c.rect(212, 106, 68, 46, '#97bbdc', 30)
    return c
  },

  'fan.png': () => {
    const c = new Canvas(320, 200)
    c.rect(4, 4, 312, 192, '#e3f0fb', 14)
    c.circle(62, 62, 30, '#97bbdc')
    snowflake(c, 62, 62, 20, 4, '#e3f0fb')
    textLines(c, 110, 44, [150, 110], 28, '#b9d3ea', 10)
    textLines(c, 28, 120, [264, 220, 240], 24, '#b9d3ea')
    return c
  },

  'yingyezhizhao.png': () => {
    const c = new Canvas(320, 220)
    c.rect(4, 4, 312, 212, '#fbf6ea', 6)
    c.rect(14, 14, 292, 192, RED, 4)
    // Covers the red except for a 6-pixel frame.
    c.rect(20, 20, 280, 180, '#fbf6ea', 2)
    c.rect(110, 36, 100, 14, '#e7b9b0', 7)
    textLines(c, 40, 72, [200, 170, 220, 150, 190], 22, '#dcd3bf')
    c.ring(246, 158, 26, 5, RED)
    c.polygon([[246, 140], [251, 153], [265, 153], [254, 161], [258, 175], [246, 167], [234, 175], [238, 161], [227, 153], [241, 153]], RED)
    return c
  },

  'menlian.png': () => {
    const c = new Canvas(320, 220)
    c.rect(0, 0, 320, 220, '#eaf6ff')
    c.rect(30, 70, 260, 150, '#f7f7f2')
    // Eight stripes of 35 fill x = 20 to 300, the same span as the dark strip below them.
    for (let k = 0; k < 8; k++) c.rect(20 + k * 35, 50, 35, 34, k % 2 ? WHITE : GREEN)
    c.polygon([[20, 84], [300, 84], [300, 94], [20, 94]], DARK_GREEN)
    c.rect(60, 18, 200, 30, DARK_GREEN, 6)
    c.rect(90, 28, 140, 10, LIGHT_GREEN, 5)
    c.rect(130, 120, 60, 100, '#9cc7b0', 4)
    c.rect(50, 120, 60, 50, '#cfe8f7', 4)
    c.rect(210, 120, 60, 50, '#cfe8f7', 4)
    return c
  },

  // Frame of the shop's QR code: the code is laid over the light square.
  'kuang.png': () => {
    const c = new Canvas(600, 800)
    c.rect(0, 0, 600, 800, GREEN, 36)
    c.rect(24, 24, 552, 752, WHITE, 24)
    c.rect(24, 24, 552, 120, LIGHT_GREEN, 24)
    // The band above has its lower corners rounded too; this plain strip ends at the same y = 144
    // and squares them off.
    c.rect(24, 100, 552, 44, LIGHT_GREEN)
    snowflake(c, 300, 84, 40, 7, GREEN)
    c.rect(110, 190, 380, 380, LIGHT_GREY, 16)
    c.rect(122, 202, 356, 356, WHITE, 10)
    textLines(c, 180, 620, [240, 180], 40, '#d6e9dd', 14)
    c.circle(60, 740, 10, LIGHT_GREEN).circle(540, 740, 10, LIGHT_GREEN)
    return c
  },

  'icon/sync.png': () => {
    const c = new Canvas(64, 64)
    // Two arcs of 135 degrees, half a turn apart. The arrowheads mirror each other through the
    // centre as well: (44, 6) answers to (20, 58).
    c.ring(32, 32, 20, 6, GREEN, Math.PI * 1.1, Math.PI * 1.85)
    c.ring(32, 32, 20, 6, GREEN, Math.PI * 0.1, Math.PI * 0.85)
    c.polygon([[44, 6], [58, 16], [42, 22]], GREEN)
    c.polygon([[20, 58], [6, 48], [22, 42]], GREEN)
    return c
  },

  // Start-up pictures of the guide screen.
  'guide/guide1.png': () => {
    const c = new Canvas(750, 1624).gradient('#0aa84b', '#05602b')
    c.circle(375, 560, 250, [255, 255, 255, 0.1])
    // Lies over the larger disc, so the whites add up to about 0.21 in the middle.
    c.circle(375, 560, 190, [255, 255, 255, 0.12])
    snowflake(c, 375, 560, 150, 18, WHITE)
    for (const [x, y, r] of [[120, 220, 18], [640, 300, 12], [600, 900, 22], [140, 960, 14], [520, 180, 8]]) c.circle(x, y, r, [255, 255, 255, 0.35])
    c.rect(215, 940, 320, 26, [255, 255, 255, 0.9], 13)
    c.rect(265, 990, 220, 18, [255, 255, 255, 0.55], 9)
    return c
  },

  'guide/guide2.png': () => {
    const c = new Canvas(750, 1624).gradient('#f3fbf6', '#d6f0e0')
    c.circle(375, 560, 270, WHITE)
    // a basket of goods
    c.circle(290, 470, 62, '#ff6b5a').circle(400, 440, 70, ORANGE).circle(480, 500, 52, '#8bd14f')
    c.rect(330, 380, 90, 40, '#ffd24d', 12)
    // The basket and its rim come after the goods, so the goods seem to sit inside.
    c.polygon([[190, 520], [560, 520], [520, 720], [230, 720]], GREEN)
    // The slats close up towards the bottom, 62 apart above and 52 below, to follow the basket's
    // taper.
    for (let k = 0; k < 5; k++) c.line(250 + k * 62, 545, 262 + k * 52, 700, 10, DARK_GREEN)
    c.rect(180, 505, 390, 30, DARK_GREEN, 15)
    c.rect(215, 940, 320, 26, GREEN, 13)
    c.rect(265, 990, 220, 18, [9, 152, 67, 0.5], 9)
    return c
  },

  'guide/guide3.png': () => {
    const c = new Canvas(750, 1624).gradient('#e7f6ff', '#f7fbff')
    c.circle(590, 250, 70, '#ffd24d')
    c.rect(0, 760, 750, 120, '#cfd8dc')
    for (let k = 0; k < 6; k++) c.rect(20 + k * 130, 812, 70, 14, WHITE, 7)
    // a refrigerated van
    c.rect(130, 500, 330, 230, WHITE, 18)
    // A 12% green tint over the white body gives about (225, 243, 232).
    c.rect(130, 500, 330, 230, [9, 152, 67, 0.12], 18)
    snowflake(c, 295, 610, 60, 9, GREEN)
    c.polygon([[470, 560], [570, 560], [630, 640], [630, 730], [470, 730]], GREEN)
    c.polygon([[492, 580], [562, 580], [605, 640], [492, 640]], '#cdeeda')
    c.circle(220, 740, 44, '#37474f').circle(220, 740, 18, GREY)
    c.circle(550, 740, 44, '#37474f').circle(550, 740, 18, GREY)
    c.rect(215, 940, 320, 26, GREEN, 13)
    c.rect(265, 990, 220, 18, [9, 152, 67, 0.5], 9)
    return c
  },
}

// A drawing that throws ends the script, with the pictures before it already written.
for (const [name, draw] of Object.entries(drawings)) {
  draw().save(name)
  console.log(`drew ${name}`)
}
