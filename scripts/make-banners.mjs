// Draws the home-page banners and the service logo as PNG files (shapes only, no text).
// Usage: node scripts/make-banners.mjs (writes server/public/logo.png and server/public/pics/slide_*.png).
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'

const OUT = new URL('../server/public/', import.meta.url)

// ---- tiny PNG encoder: RGBA rows, filter byte 0, one deflated IDAT ----
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function encodePng({ width, height, px }) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA, no interlace
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1)
    raw[row] = 0
    for (let i = 0; i < width * 4; i++) raw[row + 1 + i] = Math.round(px[y * width * 4 + i] * 255)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- drawing: every shape is a signed distance function, edges get one pixel of anti-aliasing ----
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
const clamp01 = (t) => Math.max(0, Math.min(1, t))

/** Linear gradient paint from (x0,y0) to (x1,y1) over colour stops '#rrggbb'. */
function linear(x0, y0, x1, y1, ...stops) {
  const cs = stops.map(hex)
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy
  return (x, y) => {
    const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2) * (cs.length - 1)
    const i = Math.min(Math.floor(t), cs.length - 2)
    return mix(cs[i], cs[i + 1], t - i)
  }
}

function canvas(width, height) {
  const px = new Float32Array(width * height * 4)
  const blend = (x, y, rgb, a) => {
    const o = (y * width + x) * 4
    const da = px[o + 3]
    const oa = a + da * (1 - a)
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) px[o + k] = (rgb[k] * a + px[o + k] * da * (1 - a)) / oa
    px[o + 3] = oa
  }
  /** Fill where sdf < 0 inside the box [x0,x1)×[y0,y1); paint is a colour or (x,y)=>rgb. */
  const shape = (sdf, paint, alpha = 1, box = [0, 0, width, height]) => {
    const fn =
      typeof paint === 'string'
        ? (
            (c) => () =>
              c
          )(hex(paint))
        : paint
    const [bx0, by0, bx1, by1] = box.map(Math.round)
    for (let y = Math.max(0, by0); y < Math.min(height, by1); y++)
      for (let x = Math.max(0, bx0); x < Math.min(width, bx1); x++) {
        const cov = clamp01(0.5 - sdf(x + 0.5, y + 0.5))
        if (cov > 0) blend(x, y, fn(x + 0.5, y + 0.5), cov * alpha)
      }
  }
  const pad = (x0, y0, x1, y1) => [x0 - 2, y0 - 2, x1 + 2, y1 + 2]
  return {
    width,
    height,
    px,
    fill: (paint) => shape(() => -1, paint),
    circle: (cx, cy, r, paint, a) => shape((x, y) => Math.hypot(x - cx, y - cy) - r, paint, a, pad(cx - r, cy - r, cx + r, cy + r)),
    ring: (cx, cy, r, w, paint, a) =>
      shape((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2, paint, a, pad(cx - r - w, cy - r - w, cx + r + w, cy + r + w)),
    rect: (rx, ry, w, h, rad, paint, a) =>
      shape(
        (x, y) => {
          const qx = Math.abs(x - rx - w / 2) - w / 2 + rad
          const qy = Math.abs(y - ry - h / 2) - h / 2 + rad
          return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad
        },
        paint,
        a,
        pad(rx, ry, rx + w, ry + h),
      ),
    /** Thick line with round caps from (ax,ay) to (bx,by). */
    line: (ax, ay, bx, by, w, paint, a) =>
      shape(
        (x, y) => {
          const dx = bx - ax
          const dy = by - ay
          const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy))
          return Math.hypot(x - ax - dx * t, y - ay - dy * t) - w / 2
        },
        paint,
        a,
        pad(Math.min(ax, bx) - w, Math.min(ay, by) - w, Math.max(ax, bx) + w, Math.max(ay, by) + w),
      ),
    /** Convex polygon given clockwise (screen coordinates) as [x,y] points. */
    poly: (pts, paint, a) => {
      const edges = pts.map(([x0, y0], i) => {
        const [x1, y1] = pts[(i + 1) % pts.length]
        const l = Math.hypot(x1 - x0, y1 - y0)
        return [(y1 - y0) / l, -(x1 - x0) / l, x0, y0]
      })
      const xs = pts.map((p) => p[0])
      const ys = pts.map((p) => p[1])
      shape(
        (x, y) => Math.max(...edges.map(([nx, ny, x0, y0]) => (x - x0) * nx + (y - y0) * ny)),
        paint,
        a,
        pad(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)),
      )
    },
  }
}

// ---- the pictures ----
function logo(size) {
  const c = canvas(size, size)
  const s = size / 160
  c.rect(0, 0, size, size, 36 * s, linear(0, 0, size, size, '#4FA3FF', '#1670E0'))
  const w = 18 * s
  c.line(53 * s, 40 * s, 53 * s, 120 * s, w, '#ffffff')
  c.line(58 * s, 84 * s, 104 * s, 40 * s, w, '#ffffff')
  c.line(72 * s, 72 * s, 104 * s, 120 * s, w, '#ffffff')
  c.circle(116 * s, 116 * s, 25 * s, '#ffffff')
  c.circle(116 * s, 116 * s, 20 * s, '#FFC53D')
  c.ring(116 * s, 116 * s, 12 * s, 3 * s, '#F59A00')
  c.line(116 * s, 109 * s, 116 * s, 123 * s, 3 * s, '#F59A00')
  return c
}

const W = 750
const H = 300

function growth() {
  const c = canvas(W, H)
  c.fill(linear(0, 0, W, H, '#5CAEFF', '#2487FF', '#1558C0'))
  c.circle(680, 20, 180, '#ffffff', 0.08)
  c.circle(60, 300, 140, '#ffffff', 0.06)
  const bars = [70, 110, 90, 150, 190]
  bars.forEach((h, i) => c.rect(420 + i * 56, 250 - h, 36, h, 8, '#ffffff', 0.85 - i * 0.05))
  const pts = [
    [420, 170],
    [476, 140],
    [532, 150],
    [588, 100],
    [644, 60],
  ]
  pts.slice(1).forEach(([x, y], i) => c.line(pts[i][0] + 18, pts[i][1], x + 18, y, 8, '#F56E23'))
  pts.forEach(([x, y]) => c.circle(x + 18, y, 9, '#ffffff'))
  c.rect(60, 90, 260, 28, 14, '#ffffff', 0.9)
  c.rect(60, 140, 180, 20, 10, '#ffffff', 0.6)
  c.rect(60, 190, 120, 44, 22, '#F56E23')
  return c
}

function coins() {
  const c = canvas(W, H)
  c.fill(linear(0, 0, W, 0, '#FFB36B', '#F56E23'))
  for (let i = 0; i < 6; i++)
    c.poly(
      [
        [i * 150 - 80, 0],
        [i * 150, 0],
        [i * 150 - 200, H],
        [i * 150 - 280, H],
      ],
      '#ffffff',
      0.06,
    )
  const coin = (x, y, r) => {
    c.circle(x, y + r * 0.12, r, '#E08600')
    c.circle(x, y, r, '#FFD666')
    c.ring(x, y, r * 0.72, r * 0.1, '#F5A623')
  }
  ;[
    [520, 210, 60],
    [610, 150, 48],
    [460, 110, 40],
    [650, 250, 32],
  ].forEach(([x, y, r]) => coin(x, y, r))
  c.rect(60, 96, 250, 30, 15, '#ffffff', 0.92)
  c.rect(60, 148, 190, 20, 10, '#ffffff', 0.65)
  c.rect(60, 196, 110, 40, 20, '#ffffff')
  return c
}

function shield() {
  const c = canvas(W, H)
  c.fill(linear(0, 0, W, H, '#5EDB9A', '#19B36B', '#0E8F7E'))
  c.ring(590, 150, 150, 24, '#ffffff', 0.07)
  c.ring(590, 150, 100, 16, '#ffffff', 0.09)
  c.poly(
    [
      [530, 60],
      [650, 60],
      [650, 150],
      [632, 190],
      [590, 232],
      [548, 190],
      [530, 150],
    ],
    '#ffffff',
    0.95,
  )
  c.line(558, 150, 582, 174, 16, '#19B36B')
  c.line(582, 174, 624, 124, 16, '#19B36B')
  c.rect(60, 96, 240, 30, 15, '#ffffff', 0.92)
  c.rect(60, 148, 170, 20, 10, '#ffffff', 0.65)
  c.rect(60, 196, 110, 40, 20, '#FFC53D')
  return c
}

function radar() {
  const c = canvas(W, H)
  c.fill(linear(0, 0, W, H, '#4F8BFF', '#6A5CF0', '#7A4DF0'))
  for (let y = 30; y < H; y += 36) for (let x = 30; x < 330; x += 36) c.circle(x, y, 3, '#ffffff', 0.12)
  ;[40, 80, 120].forEach((r) => c.ring(560, 150, r, 6, '#ffffff', 0.25))
  c.poly(
    [
      [560, 150],
      [680, 90],
      [680, 150],
    ],
    '#ffffff',
    0.22,
  )
  c.circle(560, 150, 16, '#ffffff')
  ;[
    [620, 90, 10],
    [500, 200, 8],
    [640, 200, 12],
  ].forEach(([x, y, r]) => c.circle(x, y, r, '#F56E23'))
  c.rect(60, 100, 230, 30, 15, '#ffffff', 0.92)
  c.rect(60, 152, 160, 20, 10, '#ffffff', 0.65)
  return c
}

function hills() {
  const c = canvas(W, H)
  c.fill(linear(0, 0, 0, H, '#7CC4FF', '#2487FF'))
  c.circle(600, 80, 44, '#FFD666')
  c.circle(600, 80, 64, '#FFD666', 0.25)
  c.circle(160, 520, 300, '#5EDB9A')
  c.circle(560, 560, 330, '#19B36B')
  c.circle(400, 640, 380, '#0E9F6E', 0.9)
  ;[
    [120, 70],
    [300, 50],
    [430, 100],
  ].forEach(([x, y]) => {
    c.rect(x, y, 90, 26, 13, '#EAF4FF')
    c.circle(x + 40, y, 20, '#EAF4FF')
  })
  return c
}

mkdirSync(new URL('pics/', OUT), { recursive: true })
const files = {
  'logo.png': logo(200),
  'pics/slide_1.png': growth(),
  'pics/slide_1_1.png': coins(),
  'pics/slide_2.png': shield(),
  'pics/slide_2_1.png': radar(),
  'pics/slide_3.png': hills(),
}
for (const [name, c] of Object.entries(files)) {
  const png = encodePng(c)
  writeFileSync(new URL(name, OUT), png)
  console.log(`${name} ${c.width}x${c.height} ${png.length} bytes`)
}
