/*
 * Guards the Node range in package.json against the lock file. It takes the lowest version the
 * range admits and lists the locked packages whose own range excludes it, so a failure names each
 * offender with its version and demand.
 */
import { createRequire } from 'node:module'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean
  minVersion(range: string): { version: string } | null
}
const root = path.resolve(import.meta.dirname, '../..')
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>

describe('the Node version the project names', () => {
  it('is accepted by every package of the lock file', () => {
    const wanted = (read('package.json').engines as { node: string }).node
    const minimum = semver.minVersion(wanted)!.version
    const packages = read('package-lock.json').packages as Record<string, { version?: string; engines?: { node?: string } | string[] }>
    // The root project's entry has an empty name and is skipped, as are packages with no Node
    // range or with engines given as an array.
    const refusing = Object.entries(packages)
      .filter(([name, p]) => name && p.engines && !Array.isArray(p.engines) && p.engines.node)
      .filter(([, p]) => !semver.satisfies(minimum, (p.engines as { node: string }).node))
      .map(([name, p]) => `${name}@${p.version}: ${(p.engines as { node: string }).node}`)
    expect(minimum).toBe('20.19.0')
    expect(refusing).toEqual([])
  })
})
