// Makes app/static/fonts/van-icons.woff2: Vant's icon font with only the glyphs the app shows.
import fs from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import { root } from '../lib.mjs'
import { ICON_FONT, ICONS, iconGlyphs, inlinedFont } from './icon-font.ts'

/**
 * Reads Vant's stylesheet straight from node_modules, so the packages must be installed first.
 */
const css = fs.readFileSync(path.join(root, 'node_modules/vant/es/icon/index.css'), 'utf8')
const glyphs = iconGlyphs(css)
/**
 * An unknown name stops the run before the old font is overwritten.
 */
const missing = ICONS.filter((name) => !glyphs.has(name))
if (missing.length) throw new Error(`no such Vant icon: ${missing.join(', ')}`)
/**
 * The subsetter picks glyphs by character, so the names become one string of their characters.
 */
const text = ICONS.map((name) => glyphs.get(name)!).join('')
const font = await subsetFont(inlinedFont(css), text, { targetFormat: 'woff2' })
fs.mkdirSync(path.dirname(path.join(root, ICON_FONT)), { recursive: true })
fs.writeFileSync(path.join(root, ICON_FONT), font)
console.log(`${ICON_FONT}: ${ICONS.length} glyphs, ${font.length} bytes`)
