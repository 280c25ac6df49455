import fs from 'node:fs'
import path from 'node:path'
import { E2E_APP_DIR } from '../../scripts/e2e-ports.mjs'

interface ManifestChunk {
  file: string
  css?: string[]
}

let manifest: Record<string, ManifestChunk> | undefined

/**
 * The address of the built file of one source of the app ("pages/new-home/new-home.vue" → "/assets/…js"), read from
 * the build's manifest, so that a check names a chunk by what it holds, not by the name the bundler gave it.
 */
export function builtFile(source: string): string {
  manifest ??= JSON.parse(fs.readFileSync(path.join(E2E_APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const chunk = manifest[source]
  if (!chunk) throw new Error(`the build has no chunk for ${source}`)
  return `/${chunk.file}`
}
