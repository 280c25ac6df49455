import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The Vant icons the app shows: the toasts' success and fail marks, the popups' and fields' close and clear
 * marks, the arrows of cells and bars. An icon added to a screen is added here, then the font is made again
 * with `npx tsx scripts/build/make-icon-font.ts`.
 */
export const ICONS = ['success', 'fail', 'cross', 'clear', 'arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'search', 'passed', 'photo-o']

/** The font file, made from Vant's own with only the glyphs above. */
export const ICON_FONT = 'app/static/fonts/van-icons.woff2'

const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/** Vant icon names the app's sources ask for: `<van-icon name="…">` and the icon props of Vant components. */
export function iconsInSources(dir: string): Set<string> {
  const names = new Set<string>()
  const visit = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name)
      if (entry.isDirectory()) visit(file)
      else if (/\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
        const text = fs.readFileSync(file, 'utf8')
        for (const m of text.matchAll(/<van-icon\b[^>]*?\sname="([a-z0-9-]+)"/g)) names.add(m[1]!)
        for (const m of text.matchAll(/\s(?:icon|left-icon|right-icon|close-icon|clear-icon)="([a-z0-9-]+)"/g)) names.add(m[1]!)
      }
    }
  }
  visit(dir)
  return names
}

/** Vant's icon styles with their glyph table: name → the glyph's character. */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
    glyphs.set(m[1]!, String.fromCodePoint(parseInt(m[2]!, 16)))
  }
  return glyphs
}

/** The inlined font of Vant's icon styles (base64 WOFF2). */
export function inlinedFont(css: string): Buffer {
  const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
  if (!m) throw new Error("Vant's icon styles carry no inlined WOFF2 font")
  return Buffer.from(m[1]!, 'base64')
}

/**
 * Replaces the icon font inlined in Vant's styles (a third of the first stylesheet) by the small font
 * file of the icons the app shows, loaded only when an icon is drawn; drops the other icons' rules.
 */
export function iconFont(root: string): Plugin {
  const font = path.join(root, ICON_FONT)
  return {
    name: 'kelvora:icon-font',
    enforce: 'pre',
    buildStart() {
      // an icon missing from the font would draw as nothing: the build stops instead
      const missing = [...iconsInSources(path.join(root, 'app'))].filter((name) => !ICONS.includes(name))
      if (missing.length) {
        this.error(`Vant icons ${missing.join(', ')} are not in the icon font: add them to ICONS in scripts/build/icon-font.ts and run npx tsx scripts/build/make-icon-font.ts`)
      }
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id.split('?')[0]!)) return null
      if (!fs.existsSync(font)) this.error(`${ICON_FONT} is missing: run npx tsx scripts/build/make-icon-font.ts`)
      const wanted = new Set(ICONS)
      const css = code
        // the inlined WOFF2 and the remote fallbacks after it
        .replace(/src:url\(data:font\/woff2[^)]*\) format\("woff2"\)[^;}]*/, 'src:url("@/static/fonts/van-icons.woff2") format("woff2")')
        .replace(/font-display:auto/, 'font-display:block')
        .replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (wanted.has(name) ? rule : ''))
      if (css.includes('data:font/') || !css.includes('van-icons.woff2')) this.error("Vant's icon styles changed: the inlined font is still there")
      return { code: css, map: null }
    },
  }
}
