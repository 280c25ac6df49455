import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { hasScreen } from './page-files'
import { buttonTargets, entryScreen, screens, settingsOf, tabBar } from './pages'

// registered for the screens of the original app's list that it never built; opening one shows an empty page
const PLACEHOLDERS = ['pages/home/home', 'pages/index/index', 'pages/favo-detail/favo-detail']

const appDir = path.dirname(new URL(import.meta.url).pathname)

/** Every screen address written in the app's own code (tests and the device layer's doc examples left out), with its file. */
function writtenTargets(): [string, string][] {
  const found: [string, string][] = []
  const files = fs.readdirSync(appDir, { recursive: true, encoding: 'utf8' })
  for (const file of files) {
    if (!/\.(ts|vue)$/.test(file) || /\.test\.ts$/.test(file) || file.startsWith('platform')) continue
    const text = fs.readFileSync(path.join(appDir, file), 'utf8')
    for (const m of text.matchAll(/['"`]\/?((?:pages|static)\/[\w-]+\/[\w-]+(?:\/[\w-]+)?)(?=[?'"`])/g)) found.push([m[1]!, file])
  }
  return found
}

describe('registry', () => {
  it('registers every screen the app opens: written addresses, title-bar buttons, tabs and the entry screen', () => {
    const targets = writtenTargets()
    // the scan itself must see the app's navigation, or this check would pass on nothing
    expect(targets.length).toBeGreaterThan(50)
    const unregistered = targets.filter(([target]) => !settingsOf(target))
    expect(unregistered).toEqual([])
    for (const url of Object.values(buttonTargets).flat()) expect(settingsOf(url.replace(/^\/|\?.*$/g, ''))).toBeDefined()
    for (const item of tabBar.items) expect(settingsOf(item.path)?.tab).toBe(true)
    expect(settingsOf(entryScreen)).toBeDefined()
  })

  it('has a screen file for every registered path but the placeholders, and no placeholder that gained one', () => {
    const paths = screens.map((s) => s.path as string)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths.filter((p) => !hasScreen(p))).toEqual(PLACEHOLDERS)
  })
})
