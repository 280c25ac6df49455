/*
 * Tests ensureDependencies on throwaway directories, with the installer and the logger passed in,
 * so no real install runs. Both callbacks push into one events array, whose order then proves that
 * the announcement comes before the install.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ensureDependencies } from '../../scripts/lib.mjs'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function checkout(withModules: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-start-'))
  dirs.push(dir)
  fs.writeFileSync(path.join(dir, 'package-lock.json'), '{}')
  if (withModules) {
    fs.mkdirSync(path.join(dir, 'node_modules'))
    // Same content as package-lock.json and written after it, so the install counts as matching
    // the lock file.
    fs.writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), '{}')
  }
  return dir
}

describe('the first start', () => {
  it('says that it installs before it does, and how long it took', () => {
    const events: string[] = []
    const installed = ensureDependencies({ dir: checkout(false), install: () => events.push('install'), log: (line) => events.push(line) })
    expect(installed).toBe(true)
    expect(events[0]).toMatch(/^First start: installing the dependencies/)
    expect(events[1]).toBe('install')
    expect(events[2]).toMatch(/^Dependencies installed in \d+ s\.$/)
  })

  it('installs nothing when the dependencies match the lock file', () => {
    const events: string[] = []
    expect(ensureDependencies({ dir: checkout(true), install: () => events.push('install'), log: (line) => events.push(line) })).toBe(false)
    expect(events).toEqual([])
  })
})
