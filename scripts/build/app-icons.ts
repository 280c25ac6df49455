import fs from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

/** The app's theme colour: the background of the icons that must fill their square. */
const THEME = '#2487FF'

/** The logo's drawing without its own <svg> element, to place inside another picture. */
function inner(svg: string): { viewBox: string; body: string } {
  const open = /<svg\b[^>]*>/.exec(svg)
  if (!open) throw new Error('the logo is not an SVG picture')
  const viewBox = /viewBox="([^"]+)"/.exec(open[0])?.[1] ?? '0 0 160 160'
  return { viewBox, body: svg.slice(open.index + open[0].length, svg.lastIndexOf('</svg>')) }
}

/**
 * The logo on a full square of the theme colour, drawn at `share` of the side: a maskable icon keeps what matters
 * inside the middle 80 % circle, and iOS shows transparent corners as black.
 */
function onSquare(svg: string, share: number): string {
  const { viewBox, body } = inner(svg)
  const [, , w = 160, h = 160] = viewBox.split(/\s+/).map(Number)
  const side = 1000
  const size = side * share
  const at = (side - size) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}"><rect width="${side}" height="${side}" fill="${THEME}"/><svg x="${at}" y="${at}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${body}</svg></svg>`
}

const png = (svg: string, width: number) => new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng()

/** The icons of the installed app, drawn from the logo at build time (icons/…png in the build). */
export function appIcons(logoFile: string): Plugin {
  return {
    name: 'kelvora:app-icons',
    apply: 'build',
    generateBundle() {
      const logo = fs.readFileSync(logoFile, 'utf8')
      const icons: [string, Buffer][] = [
        ['icons/icon-192.png', png(logo, 192)],
        ['icons/icon-512.png', png(logo, 512)],
        ['icons/maskable-512.png', png(onSquare(logo, 0.72), 512)],
        ['icons/apple-touch-icon.png', png(onSquare(logo, 0.86), 180)],
      ]
      for (const [fileName, source] of icons) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
