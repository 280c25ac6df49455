import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { compileTemplate } from 'vue/compiler-sfc'

const QUERY = '?component'

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The SVG with each of its ids prefixed, and every reference to them: drawn inline, the pictures of one page share
 * one set of ids, and two files that both name a gradient "g" would otherwise paint with the same one.
 */
export function scopeIds(svg: string, prefix: string): string {
  let out = svg
  for (const [, id] of svg.matchAll(/\sid="([^"]+)"/g)) {
    const name = escapeRegExp(id!)
    out = out
      .replace(new RegExp(`(\\sid=")${name}"`, 'g'), `$1${prefix}${id}"`)
      .replace(new RegExp(`url\\(#${name}\\)`, 'g'), `url(#${prefix}${id})`)
      .replace(new RegExp(`(href=")#${name}"`, 'g'), `$1#${prefix}${id}"`)
  }
  return out
}

/** The markup of an SVG file as it goes into a page: no XML prolog or comments, ids of its own. */
export function inlineMarkup(svg: string, file: string, root: string): string {
  const prefix = `s${createHash('sha1').update(path.relative(root, file).split(path.sep).join('/')).digest('hex').slice(0, 6)}-`
  return scopeIds(svg.replace(/<\?xml[^>]*\?>|<!--[\s\S]*?-->/g, '').trim(), prefix)
}

/**
 * `import Icon from './icon.svg?component'`: the picture as a component that draws it inline. In an <img>, every SVG
 * picture is a document of its own that the browser builds, lays out and paints on the main thread as the screen
 * mounts; drawn inline, it is a few elements of the page. Attributes given to the component (class, size, label,
 * listeners) go to its <svg>.
 */
export function svgComponent(root: string): Plugin {
  return {
    name: 'kelvora-svg-component',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(`.svg${QUERY}`)) return undefined
      const file = id.slice(0, -QUERY.length)
      this.addWatchFile(file)
      const source = inlineMarkup(fs.readFileSync(file, 'utf8'), file, root)
      const { code, errors } = compileTemplate({ source, filename: file, id: path.basename(file) })
      if (errors.length) throw new Error(`${file}: ${errors.map(String).join('; ')}`)
      return `${code}\nexport default { name: ${JSON.stringify(path.basename(file, '.svg'))}, render }`
    },
  }
}
