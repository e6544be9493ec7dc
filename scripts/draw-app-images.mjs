// Draws the app's own pictures into app/public/static/images/ (run: node scripts/draw-app-images.mjs).
// Every shape is a signed distance field in pixels; the edge gets one pixel of anti-aliasing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever the
 * working directory is.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'images')

const GREEN = '#099843'
const GREY = '#808080'

// ── distance fields ────────────────────────────────────────────────────────────
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
/**
 * hw and hh are half sizes and r rounds the corners without growing the box: box(100, 100, 96, 96,
 * 10) spans 4 to 196. The hypot term measures points beyond the corner, the min term gives the
 * negative depth inside.
 */
const box = (cx, cy, hw, hh, r = 0) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
/**
 * Clamping t to 0..1 measures past either end from the end point itself, which gives round caps.
 * The `|| 1` turns a zero-length segment into a dot instead of dividing by zero.
 */
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - dx * t, py - dy * t) - w / 2
}
/**
 * slice(1) shifts the index by one, so pts[i] is the point before p. The line stays open unless
 * the first point is repeated at the end.
 */
const polyline = (pts, w) => union(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], w)))
/**
 * The size is the distance to the nearest edge, the sign comes from the even-odd rule. The last
 * point joins back to the first by itself.
 */
const polygon = (pts) => (x, y) => {
  let d = Infinity
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [ax, ay] = pts[j], [bx, by] = pts[i]
    d = Math.min(d, segment(ax, ay, bx, by, 0)(x, y))
    // An edge counts only when its ends lie on different sides of y, so a shared corner is not
    // counted twice and a horizontal edge never reaches the division by by - ay.
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside
  }
  return inside ? -d : d
}
const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)))
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))
/**
 * The line is centred on the outline, w / 2 to each side: a box of half size 11.5 stroked with 5
 * reaches 14, the size of the filled cell in the class icon.
 */
const stroke = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2
/**
 * The sampled point is turned back by deg, so the shape itself turns clockwise on screen, where y
 * grows downwards.
 */
const rotate = (f, deg, cx, cy) => {
  const a = (-deg * Math.PI) / 180, c = Math.cos(a), s = Math.sin(a)
  return (x, y) => f(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c)
}
const star = (cx, cy, r, inner = 0.45) =>
  polygon(Array.from({ length: 10 }, (_, i) => {
    // Ten corners 36 degrees apart, starting straight up, alternate between the outer and the
    // inner radius.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r * inner : r
    return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)]
  }))

// ── painting ───────────────────────────────────────────────────────────────────
function rgba(color, alpha = 1) {
  // Needs the six-digit form. Colour channels run 0 to 255 but alpha 0 to 1: '#099843' gives [9,
  // 152, 67, 1].
  const n = parseInt(color.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}
const linear = (x0, y0, x1, y1, from, to) => (x, y) => {
  // The pixel's projection on the line between the two points, clamped so the end colours continue
  // beyond them. The points must differ, as their squared distance is the divisor.
  const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / ((x1 - x0) ** 2 + (y1 - y0) ** 2)))
  const a = rgba(from), b = rgba(to)
  return a.map((v, i) => v + (b[i] - v) * t)
}

/**
 * Layers are painted in array order, later ones on top, each as [shape, paint, opacity]. A paint
 * is an rgba array or a function of the position that returns one.
 */
function draw(name, w, h, layers) {
  const png = new PNG({ width: w, height: h })
  // Floating point keeps blending free of rounding until the final copy; the zeros make the canvas
  // start transparent.
  const px = new Float64Array(w * h * 4)
  for (const [shape, paint, opacity = 1] of layers) {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Sampled at the pixel's centre: a distance of -0.5 or less covers it fully, 0 covers half
        // and 0.5 or more nothing.
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)))
        if (!cover) continue
        const [r, g, b, a] = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
        const sa = a * cover * opacity
        const i = (y * w + x) * 4
        const da = px[i + 3]
        // Source-over blending: white at 0.08 on an opaque pixel gives 0.08 + 1 * 0.92 = 1, so the
        // pixel stays opaque.
        const oa = sa + da * (1 - sa)
        // Colours are stored unmultiplied, hence the division by the new alpha, guarded for a
        // fully transparent result.
        for (let c = 0; c < 3; c++) px[i + c] = oa ? ([r, g, b][c] * sa + px[i + c] * da * (1 - sa)) / oa : 0
        px[i + 3] = oa
      }
    }
  }
  for (let i = 0; i < px.length; i += 4) {
    png.data[i] = Math.round(px[i])
    png.data[i + 1] = Math.round(px[i + 1])
    png.data[i + 2] = Math.round(px[i + 2])
    png.data[i + 3] = Math.round(px[i + 3] * 255)
  }
  const file = join(out, name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, PNG.sync.write(png))
  console.log(`${name} ${w}x${h}`)
}

/**
 * Any value of -0.5 or below means full cover, so this fills the whole canvas.
 */
const all = () => -1

// ── tab icons: outlined grey, filled green when selected ───────────────────────
const T = 81
const SW = 5
/**
 * outline holds bare shapes, all painted grey here; filled holds complete layers with their own
 * colours, so white details can lie over the green.
 */
function tab(name, outline, filled) {
  draw(`qiehuan/${name}.png`, T, T, outline.map((s) => [s, rgba(GREY)]))
  draw(`qiehuan/${name}_a.png`, T, T, filled)
}

{
  const roof = [[12, 38], [40.5, 13], [69, 38]]
  const body = box(40.5, 50, 20, 16, 3)
  const door = box(40.5, 57, 6, 9, 1)
  tab('home', [polyline(roof, SW), union(stroke(intersect(body, (x, y) => 34 - y), SW), polyline([[20.5, 34], [20.5, 63], [60.5, 63], [60.5, 34]], SW)), stroke(door, 4)], [
    [union(polygon([[9, 39], [40.5, 11], [72, 39], [66, 43], [40.5, 20], [15, 43]]), box(40.5, 50, 20, 16, 3)), rgba(GREEN)],
    [door, rgba('#ffffff')],
  ])
}
{
  const cells = [[26, 26], [55, 26], [26, 55], [55, 55]]
  tab('class', cells.map(([x, y], i) => (i === 1 ? stroke(circle(x, y, 11.5), SW) : stroke(box(x, y, 11.5, 11.5, 3), SW))), [
    [union(...cells.map(([x, y], i) => (i === 1 ? circle(x, y, 14) : box(x, y, 14, 14, 4)))), rgba(GREEN)],
  ])
}
{
  const basket = [[22, 24], [68, 24], [62, 48], [27, 48]]
  const handle = polyline([[8, 14], [17, 14], [27, 52], [64, 52]], SW)
  const wheels = [circle(30, 64, 5), circle(60, 64, 5)]
  tab('car', [stroke(polygon(basket), SW), handle, ...wheels], [
    [union(polygon(basket), handle, ...wheels), rgba(GREEN)],
    [segment(36, 34, 56, 34, 4), rgba('#ffffff')],
  ])
}
{
  const head = circle(40.5, 26, 13)
  const body = box(40.5, 60, 25, 12, 11)
  tab('user', [stroke(head, SW), stroke(body, SW)], [[union(head, body), rgba(GREEN)]])
}

// ── review stars and the distance marker ───────────────────────────────────────
draw('star.png', 48, 48, [[star(24, 25.5, 22), rgba('#ffb400')]])
draw('stard.png', 48, 48, [[star(24, 25.5, 22), rgba('#d9d9d9')]])
draw('daohang.png', 48, 48, [
  [circle(24, 24, 23), rgba(GREEN)],
  [rotate(polygon([[24, 8], [36, 38], [24, 31], [12, 38]]), 45, 24, 24), rgba('#ffffff')],
])

// ── the my screen: default avatar, order shortcuts, menu rows, header ─────────
draw('head_img.png', 160, 160, [
  [circle(80, 80, 80), rgba('#e3efe7')],
  [intersect(circle(80, 80, 80), union(circle(80, 64, 27), box(80, 142, 50, 46, 44))), rgba('#ffffff')],
])
{
  const S = 96
  // Only adds the colour: a shape that should appear as an outline must be stroked by the caller.
  const line = (f) => [f, rgba(GREEN)]
  // sh: a parcel taken in
  draw('sh.png', S, S, [
    line(stroke(box(48, 52, 30, 26, 4), 5)),
    line(segment(18, 36, 78, 36, 5)),
    line(polyline([[36, 56], [45, 65], [62, 48]], 6)),
  ])
  // eva: a speech bubble holding a star
  draw('eva.png', S, S, [
    line(stroke(union(box(48, 42, 34, 26, 10), polygon([[30, 60], [30, 82], [50, 64]])), 5)),
    line(star(48, 43, 14)),
  ])
  // ps: a delivery van
  draw('ps.png', S, S, [
    line(stroke(box(36, 46, 22, 18, 3), 5)),
    line(stroke(polygon([[58, 34], [74, 34], [86, 50], [86, 64], [58, 64]]), 5)),
    [union(circle(30, 70, 8), circle(72, 70, 8)), rgba('#ffffff')],
    line(union(stroke(circle(30, 70, 7), 5), stroke(circle(72, 70, 7), 5))),
  ])
}
{
  const S = 64
  // 7: coupon ticket
  const ticket = subtract(box(32, 32, 26, 17, 4), union(circle(6, 32, 6), circle(58, 32, 6)))
  draw('7.png', S, S, [[ticket, rgba('#ff7a45')], [union(...[20, 26, 32, 38, 44].map((y) => box(40, y, 1.2, 1.6))), rgba('#ffffff')]])
  // 01: wallet
  draw('01.png', S, S, [
    [box(32, 34, 26, 20, 5), rgba('#f5a623')],
    [box(32, 17, 20, 5, 3), rgba('#f7c46c')],
    [box(50, 36, 9, 7, 3), rgba('#ffffff')],
    [circle(49, 36, 2.5), rgba('#f5a623')],
  ])
  // 8: address pin
  const pin = union(circle(32, 26, 18), polygon([[17, 34], [47, 34], [32, 58]]))
  // The pin's hole is painted white, unlike the gear's below, which is cut out and stays
  // transparent.
  draw('8.png', S, S, [[pin, rgba('#2d8cf0')], [circle(32, 26, 7), rgba('#ffffff')]])
  // 3: settings gear
  const teeth = union(...Array.from({ length: 8 }, (_, i) => rotate(box(32, 10, 5, 6, 1.5), i * 45, 32, 32)))
  draw('3.png', S, S, [[subtract(union(circle(32, 32, 18), teeth), circle(32, 32, 8)), rgba('#7a8699')]])
}
draw('bbggg.png', 750, 400, [
  [all, linear(0, 0, 750, 400, '#0aa04a', '#067a35')],
  [circle(680, 40, 170), rgba('#ffffff', 0.08)],
  [circle(90, 380, 140), rgba('#ffffff', 0.06)],
  [circle(560, 330, 70), rgba('#ffffff', 0.07)],
  [stroke(circle(700, 300, 110), 2), rgba('#ffffff', 0.12)],
])

// ── the check-in's add-photo box, the empty list and the logo ──────────────────
{
  const S = 200
  const frame = box(100, 100, 96, 96, 10)
  // The diagonals split the frame, so dashes are counted along x on the top and bottom and along y
  // on the sides.
  const onHorizontalEdge = (x, y) => Math.abs(y - 100) > Math.abs(x - 100)
  // Ten pixels on, ten off: 105 falls in step 10 and is kept, 115 in step 11 and is cut.
  const dashes = (x, y) => (Math.floor((onHorizontalEdge(x, y) ? x : y) / 10) % 2 === 0 ? -1 : 1)
  draw('photo.png', S, S, [
    [frame, rgba('#f7f8fa')],
    [intersect(stroke(frame, 3), dashes), rgba('#c8c9cc')],
    [stroke(box(100, 96, 34, 24, 6), 5), rgba('#a0a3a8')],
    [box(92, 70, 12, 5, 2), rgba('#a0a3a8')],
    [stroke(circle(100, 97, 12), 5), rgba('#a0a3a8')],
    [union(segment(100, 140, 100, 164, 5), segment(88, 152, 112, 152, 5)), rgba('#a0a3a8')],
  ])
}
draw('zanwu.png', 320, 240, [
  [box(160, 214, 120, 8, 8), rgba('#eef0f2')],
  [polygon([[80, 110], [240, 110], [258, 150], [62, 150]]), rgba('#e1e4e8')],
  [box(160, 176, 98, 38, 6), rgba('#d3d7dc')],
  [box(160, 160, 30, 6, 3), rgba('#eef0f2')],
  [polyline([[112, 96], [104, 74]], 6), rgba('#d3d7dc')],
  [polyline([[160, 92], [160, 62]], 6), rgba('#d3d7dc')],
  [polyline([[208, 96], [216, 74]], 6), rgba('#d3d7dc')],
])
{
  const S = 240
  const c = 120
  // One upright arm with two barbs; turned in steps of 60 degrees around the centre it makes a
  // six-armed snowflake.
  const arm = (deg) =>
    rotate(union(segment(c, c, c, 40, 12), segment(c, 70, c - 22, 52, 10), segment(c, 70, c + 22, 52, 10)), deg, c, c)
  draw('logo.png', S, S, [
    [box(c, c, 120, 120, 52), linear(0, 0, 240, 240, '#12b35a', '#067a35')],
    [union(...[0, 60, 120, 180, 240, 300].map(arm)), rgba('#ffffff')],
    [circle(c, c, 14), rgba('#ffffff')],
    [circle(c, c, 6), rgba('#099843')],
  ])
}
