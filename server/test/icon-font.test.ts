/*
 * Keeps the app's reduced icon font in step with the sources. One test compares the icon list with
 * Vant's stylesheet and with the names used under app, and the other checks the scanner that finds
 * those names.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ICON_FONT, ICONS, iconGlyphs, iconsInSources } from '../../scripts/build/icon-font.ts'

const root = path.resolve(import.meta.dirname, '../..')

describe("the app's icon font", () => {
  it('holds every Vant icon the sources ask for, each a real Vant icon', () => {
    const glyphs = iconGlyphs(fs.readFileSync(path.join(root, 'node_modules/vant/es/icon/index.css'), 'utf8'))
    // Two inclusions are checked: each listed icon exists in Vant, and each icon used is listed. A
    // listed icon that nothing uses still passes.
    expect(ICONS.filter((name) => !glyphs.has(name))).toEqual([])
    expect([...iconsInSources(path.join(root, 'app'))].filter((name) => !ICONS.includes(name))).toEqual([])
    expect(fs.statSync(path.join(root, ICON_FONT)).size).toBeGreaterThan(100)
  })

  it('finds icon names in templates and icon props', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'))
    try {
      // Covers a name attribute that follows another attribute, and both the left and right icon
      // props.
      fs.writeFileSync(
        path.join(dir, 'a.vue'),
        '<van-icon class="x" name="photo-o" /><van-cell is-link right-icon="arrow" /><van-field left-icon="phone-o"/>',
      )
      expect([...iconsInSources(dir)].sort()).toEqual(['arrow', 'phone-o', 'photo-o'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
