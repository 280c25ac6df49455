import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * Adds to the index page a preload of the chunks (and their styles) of the given screens, so that the
 * screen shown after the entry one is on the phone by the time the sign-in is done; and of the given pictures
 * (paths within the app's folder), which then load beside the first chunk instead of after it.
 */
export function preloadScreens(screens: string[], pictures: string[] = []): Plugin {
  return {
    name: 'kelvora:preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName)
          if (!chunk || chunk === entry || js.has(fileName)) return
          js.add(fileName)
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
          chunk.imports.forEach(visit)
        }
        for (const screen of screens) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen))
          if (!chunk) throw new Error(`no chunk for ${screen}`)
          visit(chunk.fileName)
        }
        const images = pictures.map((picture) => {
          const asset = Object.values(bundle).find((a) => a.type === 'asset' && a.originalFileNames.includes(picture))
          if (!asset) throw new Error(`no file for ${picture}`)
          return asset.fileName
        })
        const tags: HtmlTagDescriptor[] = [
          ...images.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `/${file}` }, injectTo: 'head' as const })),
          ...[...js].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
