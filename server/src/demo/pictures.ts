import { crc32, deflateSync } from 'node:zlib'

type Rgb = readonly [number, number, number]

/** A filled ellipse (or circle) in picture coordinates. */
interface Blob {
  cx: number
  cy: number
  rx: number
  ry: number
  color: Rgb
}

const SIZE = 160

/** What the demo's people photograph: a plate of dumplings for a review, a torn bag for a refund, a shop front and its shelf for a visit. */
const SCENES: Record<'plate' | 'torn-bag' | 'storefront' | 'shelf', { background: Rgb; blobs: Blob[] }> = {
  plate: {
    background: [246, 236, 218],
    blobs: [
      { cx: 80, cy: 84, rx: 66, ry: 50, color: [255, 255, 255] },
      { cx: 80, cy: 84, rx: 56, ry: 41, color: [231, 238, 246] },
      ...[
        [56, 70],
        [84, 64],
        [108, 78],
        [62, 98],
        [92, 100],
      ].map(([cx, cy]) => ({ cx: cx!, cy: cy!, rx: 15, ry: 10, color: [250, 244, 226] as Rgb })),
    ],
  },
  'torn-bag': {
    background: [222, 232, 240],
    blobs: [
      { cx: 80, cy: 80, rx: 52, ry: 62, color: [42, 112, 190] },
      { cx: 80, cy: 40, rx: 30, ry: 10, color: [232, 240, 250] },
      { cx: 104, cy: 110, rx: 16, ry: 12, color: [222, 232, 240] },
      { cx: 98, cy: 116, rx: 7, ry: 5, color: [250, 244, 226] },
    ],
  },
  // A salesperson's visit: the shop front with its sign, and the freezer shelf inside.
  storefront: {
    background: [210, 226, 236],
    blobs: [
      { cx: 80, cy: 104, rx: 70, ry: 52, color: [236, 228, 214] },
      { cx: 80, cy: 38, rx: 64, ry: 14, color: [9, 152, 67] },
      { cx: 80, cy: 118, rx: 20, ry: 36, color: [92, 70, 52] },
    ],
  },
  shelf: {
    background: [238, 240, 242],
    blobs: [
      { cx: 80, cy: 80, rx: 66, ry: 66, color: [200, 222, 238] },
      ...[40, 80, 120].map((cy) => ({ cx: 80, cy, rx: 60, ry: 9, color: [250, 250, 252] as Rgb })),
      ...[48, 80, 112].map((cx) => ({ cx, cy: 64, rx: 10, ry: 8, color: [220, 60, 50] as Rgb })),
    ],
  },
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A small PNG of one scene, drawn here, so that the demo's photos are real stored pictures. */
export function demoPicture(scene: keyof typeof SCENES): Buffer {
  const { background, blobs } = SCENES[scene]
  const rows = Buffer.alloc((SIZE * 3 + 1) * SIZE)
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 3 + 1)
    rows[row] = 0 // no filter
    for (let x = 0; x < SIZE; x++) {
      let color = background
      for (const b of blobs) if (((x - b.cx) / b.rx) ** 2 + ((y - b.cy) / b.ry) ** 2 <= 1) color = b.color
      rows.set(color, row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}
