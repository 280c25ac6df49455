// Draws the service logo (PNG) and the five home-page banners (WebP, with PNG copies at the same paths).
// Usage: node scripts/make-banners.mjs (writes server/public/logo.png and server/public/pics/slide_*.{webp,png}).
// The banners are drawn on a canvas of the Chromium the browser tests use (CHROMIUM_PATH or the first on PATH),
// with its Chinese font; the logo needs no browser.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findChromium } from './lib.mjs'

/**
 * The trailing slash matters: without it, 'logo.png' would replace the last segment and land in
 * server/.
 */
const OUT = new URL('../server/public/', import.meta.url)

// ---- tiny PNG encoder: RGBA rows, filter byte 0, one deflated IDAT ----
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Shifts one byte value through eight steps of the reflected CRC-32 polynomial; the closing >>>
  // 0 undoes the sign that ^ gives.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 demands. The result must be
 * unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone while the CRC covers type and data, so an empty IEND still
 * takes 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Takes straight (not premultiplied) RGBA floats from 0 to 1, which is what colour type 6 stores
 * once they are scaled to bytes.
 */
function encodePng({ width, height, px }) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA, no interlace
  // Each row is one byte longer than its pixels, for the filter type: a picture 200 wide has rows
  // of 801 bytes.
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
/**
 * Works per channel: t = 0 gives a, t = 1 gives b.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
const clamp01 = (t) => Math.max(0, Math.min(1, t))

/** Linear gradient paint from (x0,y0) to (x1,y1) over colour stops '#rrggbb'. */
function linear(x0, y0, x1, y1, ...stops) {
  const cs = stops.map(hex)
  const dx = x1 - x0
  const dy = y1 - y0
  // The two end points must differ, or the projection below divides by zero.
  const len2 = dx * dx + dy * dy
  return (x, y) => {
    // Projects the point onto the gradient's line and counts in stops: with three stops, halfway
    // gives t = 1, the middle colour. Points beyond the ends take the end colours.
    const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2) * (cs.length - 1)
    // Keeps i + 1 inside the list at the far end: with two stops, t = 1 gives i = 0 and a full mix
    // to the second. At least two stops are needed.
    const i = Math.min(Math.floor(t), cs.length - 2)
    return mix(cs[i], cs[i + 1], t - i)
  }
}

/**
 * A picture in memory that starts fully transparent. The drawing methods hand shape() a distance
 * function, and it blends pixel by pixel, so later calls cover earlier ones.
 */
function canvas(width, height) {
  const px = new Float32Array(width * height * 4)
  const blend = (x, y, rgb, a) => {
    const o = (y * width + x) * 4
    const da = px[o + 3]
    // Source-over blending. Dividing by the resulting alpha keeps colours straight: white at 0.5
    // over nothing stays full white with alpha 0.5, so edges do not darken.
    const oa = a + da * (1 - a)
    // Nothing there and nothing added: leaving now avoids dividing by zero.
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) px[o + k] = (rgb[k] * a + px[o + k] * da * (1 - a)) / oa
    px[o + 3] = oa
  }
  /** Fill where sdf < 0 inside the box [x0,x1)×[y0,y1); paint is a colour or (x,y)=>rgb. */
  const shape = (sdf, paint, alpha = 1, box = [0, 0, width, height]) => {
    // A colour string is parsed once here, not again for each pixel.
    const fn =
      typeof paint === 'string'
        ? (
            (c) => () =>
              c
          )(hex(paint))
        : paint
    // Whole numbers are needed because x and y index the pixel array; the loops then clip to the
    // canvas, as an x past the width would write into the next row.
    const [bx0, by0, bx1, by1] = box.map(Math.round)
    for (let y = Math.max(0, by0); y < Math.min(height, by1); y++)
      for (let x = Math.max(0, bx0); x < Math.min(width, bx1); x++) {
        // Measured at the pixel's centre: a distance of -0.5 or less covers it fully, 0 covers
        // half, 0.5 or more not at all.
        const cov = clamp01(0.5 - sdf(x + 0.5, y + 0.5))
        if (cov > 0) blend(x, y, fn(x + 0.5, y + 0.5), cov * alpha)
      }
  }
  // Two spare pixels around a shape, so that the box does not cut off its soft edge.
  const pad = (x0, y0, x1, y1) => [x0 - 2, y0 - 2, x1 + 2, y1 + 2]
  return {
    width,
    height,
    px,
    // A constant distance of -1 means full coverage at every pixel.
    fill: (paint) => shape(() => -1, paint),
    circle: (cx, cy, r, paint, a) => shape((x, y) => Math.hypot(x - cx, y - cy) - r, paint, a, pad(cx - r, cy - r, cx + r, cy + r)),
    // r runs to the middle of the band: r = 12 with w = 3 covers radii 10.5 to 13.5.
    ring: (cx, cy, r, w, paint, a) =>
      shape((x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2, paint, a, pad(cx - r - w, cy - r - w, cx + r + w, cy + r + w)),
    rect: (rx, ry, w, h, rad, paint, a) =>
      shape(
        (x, y) => {
          // Symmetry folds the point into one quadrant, measured from the centre of the corner's
          // circle. For a 100 × 100 box with radius 10, the middle of the right edge gives qx =
          // 10, qy = -40 and a distance of 0.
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
          // Clamping to the segment is what rounds the caps. The ends must differ: 0 / 0 gives
          // NaN, and nothing is painted.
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
  // Coordinates are on a 160-unit grid: at size 200, s is 1.25 and the corner radius of 36 becomes
  // 45.
  const s = size / 160
  c.rect(0, 0, size, size, 36 * s, linear(0, 0, size, size, '#4FA3FF', '#1670E0'))
  const w = 18 * s
  c.line(53 * s, 40 * s, 53 * s, 120 * s, w, '#ffffff')
  c.line(58 * s, 84 * s, 104 * s, 40 * s, w, '#ffffff')
  c.line(72 * s, 72 * s, 104 * s, 120 * s, w, '#ffffff')
  // Drawn after the strokes: the white disc hides the end of the lower one and leaves a 5-unit rim
  // around the gold one.
  c.circle(116 * s, 116 * s, 25 * s, '#ffffff')
  c.circle(116 * s, 116 * s, 20 * s, '#FFC53D')
  c.ring(116 * s, 116 * s, 12 * s, 3 * s, '#F59A00')
  c.line(116 * s, 109 * s, 116 * s, 123 * s, 3 * s, '#F59A00')
  return c
}

// ---- the banners: drawn at twice the size shown (375 × 160 CSS pixels on a phone) ----
const W = 750
const H = 320

/** Runs in the page: one banner with its heading, its line and its picture, as WebP and PNG data URLs. */
function drawBanner({ heading, line, colors, picture }, W, H) {
  // This function's source text is evaluated in the browser, so it can use its arguments and the
  // page's globals, but no constant or helper of this module.
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  const g = canvas.getContext('2d')
  const bg = g.createLinearGradient(0, 0, W, H)
  // Spreads the stops evenly, three colours at 0, 0.5 and 1; a single colour would divide by zero.
  colors.forEach((c, i) => bg.addColorStop(i / (colors.length - 1), c))
  g.fillStyle = bg
  g.fillRect(0, 0, W, H)
  // soft light circles behind the picture
  g.fillStyle = 'rgba(255,255,255,0.10)'
  g.beginPath()
  // Centred at (640, 40), the circle runs past the top and right edges, where the canvas clips it.
  g.arc(W - 110, 40, 190, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = 'rgba(255,255,255,0.07)'
  g.beginPath()
  g.arc(90, H + 40, 160, 0, Math.PI * 2)
  g.fill()

  // The first family installed is used, so the look of the texts depends on the machine that runs
  // the script.
  const font = '"WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif'
  g.fillStyle = '#ffffff'
  g.textBaseline = 'alphabetic'
  g.shadowColor = 'rgba(0,0,0,0.18)'
  g.shadowBlur = 6
  g.shadowOffsetY = 2
  g.font = `bold 46px ${font}`
  g.fillText(heading, 44, 146)
  // Switches the shadow off again, or the second line and the picture would get it too.
  g.shadowBlur = 0
  g.shadowOffsetY = 0
  g.font = `25px ${font}`
  g.fillStyle = 'rgba(255,255,255,0.92)'
  g.fillText(line, 44, 200)
  // the picture, at the right of the texts
  g.save()
  // Puts the origin at the picture's centre, (608, 168), so the shapes below use offsets from it,
  // shrunk to 0.78.
  g.translate(W - 142, H / 2 + 8)
  g.scale(0.78, 0.78)
  const P = { x: 0, y: 0 }
  const round = (x, y, w, h, r, fill) => {
    g.fillStyle = fill
    g.beginPath()
    g.roundRect(x, y, w, h, r)
    g.fill()
  }
  const circle = (x, y, r, fill) => {
    g.fillStyle = fill
    g.beginPath()
    g.arc(x, y, r, 0, Math.PI * 2)
    g.fill()
  }
  // Bars start at 100 - h and so share a baseline; the line's points sit over their centres, the
  // first at -130 + 19 = -111. A picture name that matches no branch leaves the banner with its
  // texts only.
  if (picture === 'chart') {
    ;[70, 110, 90, 150, 190].forEach((h, i) => round(P.x - 130 + i * 56, P.y + 100 - h, 38, h, 8, `rgba(255,255,255,${0.95 - i * 0.08})`))
    g.strokeStyle = '#FF8A3D'
    g.lineWidth = 9
    g.lineCap = 'round'
    g.lineJoin = 'round'
    g.beginPath()
    ;[
      [-111, -10],
      [-55, -40],
      [1, -30],
      [57, -80],
      [113, -120],
    ].forEach(([dx, dy], i) => (i ? g.lineTo(P.x + dx, P.y + dy) : g.moveTo(P.x + dx, P.y + dy)))
    g.stroke()
    // A new path, so that filling the arrowhead does not fill the area under the line as well.
    g.beginPath()
    g.moveTo(P.x + 113, P.y - 140)
    g.lineTo(P.x + 138, P.y - 112)
    g.lineTo(P.x + 100, P.y - 104)
    g.closePath()
    g.fillStyle = '#FF8A3D'
    g.fill()
  } else if (picture === 'coins') {
    // The darker disc, lower by 14% of the radius, shows as the coin's edge: about 9 pixels for r
    // = 64.
    const coin = (x, y, r) => {
      circle(x, y + r * 0.14, r, '#D97800')
      circle(x, y, r, '#FFD666')
      g.strokeStyle = '#F5A623'
      g.lineWidth = r * 0.1
      g.beginPath()
      g.arc(x, y, r * 0.72, 0, Math.PI * 2)
      g.stroke()
      g.fillStyle = '#E08600'
      g.font = `bold ${Math.round(r * 0.9)}px ${font}`
      g.textAlign = 'center'
      g.fillText('¥', x, y + r * 0.32)
      g.textAlign = 'left'
    }
    coin(P.x - 70, P.y - 40, 46)
    coin(P.x + 70, P.y + 50, 64)
    coin(P.x - 40, P.y + 80, 40)
    coin(P.x + 90, P.y - 80, 34)
  } else if (picture === 'shield') {
    g.fillStyle = 'rgba(255,255,255,0.96)'
    g.beginPath()
    g.moveTo(P.x, P.y - 120)
    g.lineTo(P.x + 92, P.y - 86)
    g.quadraticCurveTo(P.x + 96, P.y + 40, P.x, P.y + 112)
    g.quadraticCurveTo(P.x - 96, P.y + 40, P.x - 92, P.y - 86)
    g.closePath()
    g.fill()
    // The tick takes the banner's second colour, so it looks cut through to the background.
    g.strokeStyle = colors[1]
    g.lineWidth = 18
    g.lineCap = 'round'
    g.lineJoin = 'round'
    g.beginPath()
    g.moveTo(P.x - 38, P.y - 2)
    g.lineTo(P.x - 8, P.y + 30)
    g.lineTo(P.x + 44, P.y - 36)
    g.stroke()
  } else if (picture === 'bell') {
    ;[60, 100, 140].forEach((r, i) => {
      // The rings fade outwards: 0.35, 0.25, then 0.15.
      g.strokeStyle = `rgba(255,255,255,${0.35 - i * 0.1})`
      g.lineWidth = 6
      g.beginPath()
      g.arc(P.x, P.y, r, 0, Math.PI * 2)
      g.stroke()
    })
    g.fillStyle = '#FFD666'
    g.beginPath()
    g.moveTo(P.x - 52, P.y + 40)
    g.quadraticCurveTo(P.x - 48, P.y - 64, P.x, P.y - 66)
    g.quadraticCurveTo(P.x + 48, P.y - 64, P.x + 52, P.y + 40)
    g.closePath()
    g.fill()
    round(P.x - 64, P.y + 34, 128, 16, 8, '#FFD666')
    circle(P.x, P.y + 62, 14, '#FFD666')
    // The badge comes after the bell's body, which would otherwise cover part of it.
    circle(P.x + 50, P.y - 56, 20, '#F5222D')
    g.fillStyle = '#ffffff'
    g.font = `bold 22px ${font}`
    g.textAlign = 'center'
    g.fillText('新', P.x + 50, P.y - 48)
    g.textAlign = 'left'
  } else if (picture === 'map') {
    round(P.x - 130, P.y - 100, 260, 200, 20, 'rgba(255,255,255,0.9)')
    g.strokeStyle = 'rgba(36,135,255,0.35)'
    g.lineWidth = 10
    g.beginPath()
    g.moveTo(P.x - 130, P.y + 20)
    g.bezierCurveTo(P.x - 40, P.y - 40, P.x + 30, P.y + 80, P.x + 130, P.y - 10)
    // moveTo begins a second road in the same path, so one stroke() draws both.
    g.moveTo(P.x - 40, P.y - 100)
    g.lineTo(P.x + 10, P.y + 100)
    g.stroke()
    g.fillStyle = '#F5222D'
    g.beginPath()
    // From π to 0 clockwise is the upper half, the pin's head; the two curves then meet at its
    // tip.
    g.arc(P.x + 20, P.y - 30, 36, Math.PI, 0)
    g.quadraticCurveTo(P.x + 56, P.y + 10, P.x + 20, P.y + 48)
    g.quadraticCurveTo(P.x - 16, P.y + 10, P.x - 16, P.y - 30)
    g.fill()
    circle(P.x + 20, P.y - 30, 14, '#ffffff')
  }
  g.restore()
  // the PNG at the old paths is for browsers without WebP only: at the size shown, one pixel per CSS pixel
  const small = document.createElement('canvas')
  // Half of 750 × 320 gives 375 × 160.
  small.width = W / 2
  small.height = H / 2
  const s = small.getContext('2d')
  s.imageSmoothingQuality = 'high'
  s.drawImage(canvas, 0, 0, W / 2, H / 2)
  // The keys become the file extensions when the results are written.
  return { webp: canvas.toDataURL('image/webp', 0.86), png: small.toDataURL('image/png') }
}

/**
 * Each key is a file name under pics/, so renaming one changes the paths of its pictures; picture
 * must name a branch of drawBanner.
 */
const BANNERS = {
  slide_1: {
    heading: '海量客源 每日更新',
    line: '真实贷款需求，抢先一步联系客户',
    colors: ['#5CAEFF', '#2487FF', '#1558C0'],
    picture: 'chart',
  },
  slide_1_1: {
    heading: '金币抢单 更划算',
    line: '代金券直接抵扣，充值即可使用',
    colors: ['#FFB36B', '#F57A2A', '#E0561B'],
    picture: 'coins',
  },
  slide_2: {
    heading: '实名认证 安全放心',
    line: '认证后查看客户详情，信息加密保护',
    colors: ['#5EDB9A', '#19B36B', '#0E8F7E'],
    picture: 'shield',
  },
  slide_2_1: {
    heading: 'VIP推送 客户找上门',
    line: '按地区与资质精准匹配，实时推送',
    colors: ['#6F9BFF', '#6A5CF0', '#5B3FD6'],
    picture: 'bell',
  },
  slide_3: {
    heading: '地图抢单 就近获客',
    line: '查看身边的贷款客户，轻松上门',
    colors: ['#7CC4FF', '#2487FF', '#0E9F6E'],
    picture: 'map',
  },
}

// Also creates the public folder above it, which the logo needs.
mkdirSync(new URL('pics/', OUT), { recursive: true })
const logoPng = encodePng(logo(200))
writeFileSync(new URL('logo.png', OUT), logoPng)
console.log(`logo.png 200x200 ${logoPng.length} bytes`)

/**
 * With no Chromium found, the empty string becomes undefined and Playwright falls back to its own
 * browser. The logo is already written by then.
 */
const browser = await chromium.launch({ executablePath: findChromium() || undefined })
try {
  const page = await browser.newPage()
  await page.setContent('<html><body></body></html>')
  for (const [name, banner] of Object.entries(BANNERS)) {
    // The parentheses turn the function's text into an expression that can be called at once;
    // JSON.stringify passes the banner as a literal.
    const urls = await page.evaluate(`(${drawBanner.toString()})(${JSON.stringify(banner)}, ${W}, ${H})`)
    for (const [format, url] of Object.entries(urls)) {
      // Drops the data URL's header up to the comma; the rest is base64.
      const body = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
      writeFileSync(new URL(`pics/${name}.${format}`, OUT), body)
      console.log(`pics/${name}.${format} ${body.length} bytes`)
    }
  }
} finally {
  // Runs after a failed banner too, so no browser process is left behind.
  await browser.close()
}
