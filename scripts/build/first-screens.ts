import type { ManifestTransform } from 'workbox-build'
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/**
 * The build files of the first screens (the entry with the login, the tabs, their frame and the launch work),
 * with what they import, their styles and pictures: what the installed app's worker stores at install. Other
 * screens are stored as they are first opened.
 */
export function firstScreens(modules: RegExp): { plugin: Plugin; keep: ManifestTransform } {
  const files = new Set<string>()
  const plugin: Plugin = {
    name: 'kelvora:first-screens',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear()
      const chunks = Object.values(bundle).filter((item): item is typeof item & ChunkLike => item.type === 'chunk') as ChunkLike[]
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const visit = (chunk: ChunkLike | undefined) => {
        if (!chunk || files.has(chunk.fileName)) return
        files.add(chunk.fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
        for (const name of chunk.imports) visit(byName.get(name))
      }
      for (const chunk of chunks) if (chunk.isEntry || chunk.moduleIds.some((id) => modules.test(id))) visit(chunk)
    },
  }
  const keep: ManifestTransform = (entries) => ({
    // a build without the list (none was made) keeps everything rather than nothing
    manifest: files.size === 0 ? entries : entries.filter((e) => !e.url.startsWith('assets/') || e.url.endsWith('.woff2') || files.has(e.url)),
    warnings: [],
  })
  return { plugin, keep }
}
