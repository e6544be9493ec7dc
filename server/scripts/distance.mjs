// Signed distances of the shapes the picture scripts draw: negative inside, positive outside,
// so that a canvas can smooth every edge by the distance alone.

/** A box of w × h at (x, y) with corners rounded by r. */
export function roundedBox(x, y, w, h, r = 0) {
  const cx = x + w / 2
  const cy = y + h / 2
  return (px, py) => {
    const qx = Math.abs(px - cx) - w / 2 + r
    const qy = Math.abs(py - cy) - h / 2 + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

/** Distance from (px, py) to the segment (x1, y1)–(x2, y2). */
function toSegment(px, py, x1, y1, x2, y2) {
  const dx = x2 - x1
  const dy = y2 - y1
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy))
}

/** A stroke of the given width along a segment, with round ends. */
export function thickSegment(x1, y1, x2, y2, width) {
  return (px, py) => toSegment(px, py, x1, y1, x2, y2) - width / 2
}

/** A closed polygon of [x, y] points. */
export function polygon(points) {
  return (px, py) => {
    let inside = false
    let dist = Infinity
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
      dist = Math.min(dist, toSegment(px, py, xj, yj, xi, yi))
    }
    return inside ? -dist : dist
  }
}

/** The bounding box [x0, y0, x1, y1] of some points. */
export function bounds(points) {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
}
