// npm run bench:app: builds the app and a floor bundle (Vue + Pinia + the Vant pieces the login screen uses) and
// prints what the login and the home tab load first, gzip and brotli, with the ratio of their JavaScript to the floor;
// then times the app's starts in Chromium under mobile throttling, cold and warm (BENCH_STARTS=0 leaves them out).
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, type Manifest } from 'vite'
import { root } from '../lib.mjs'
import { measureStarts, THROTTLING } from './app-starts.ts'

const LOGIN = 'pages/login/login.vue'
const HOME = 'pages/new-home/new-home.vue'

interface Sizes {
  raw: number
  gzip: number
  br: number
}

function sizesOf(files: string[]): Sizes {
  const total: Sizes = { raw: 0, gzip: 0, br: 0 }
  for (const file of files) {
    const body = fs.readFileSync(file)
    total.raw += body.length
    total.gzip += gzipSync(body, { level: 9 }).length
    total.br += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return total
}

/** The files a chunk needs before it runs: itself and its static imports, with their styles. */
function firstLoad(manifest: Manifest, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  keys.forEach(visit)
  return { js, css }
}

async function buildApp(outDir: string): Promise<Manifest> {
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  })
  return JSON.parse(fs.readFileSync(path.join(outDir, 'manifest.json'), 'utf8')) as Manifest
}

/** The least a Vue + Pinia screen with the Vant pieces the login shows can load: toasts, and the update dialog. */
async function buildFloor(dir: string, define: Record<string, string> = {}): Promise<{ js: string[]; css: string[] }> {
  const src = path.join(dir, 'src')
  fs.mkdirSync(src, { recursive: true })
  fs.writeFileSync(path.join(src, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.ts"></script>')
  fs.writeFileSync(
    path.join(src, 'main.ts'),
    `import { computed, createApp, defineComponent, h, ref } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
const useStore = defineStore('app', () => ({ token: ref('') }))
const Screen = defineComponent(() => {
  const store = useStore()
  const phone = ref('')
  const ok = computed(() => phone.value.length === 11)
  return () => h('div', [
    h('input', { value: phone.value, onInput: (e: Event) => (phone.value = (e.target as HTMLInputElement).value) }),
    h('button', { disabled: !ok.value, onClick: () => { showLoadingToast({ message: '' }); store.token = phone.value; closeToast(); showToast('ok') } }, 'go'),
    h('button', { onClick: () => void showDialog({ message: 'new version' }) }, 'update'),
  ])
})
createApp(Screen).use(createPinia()).mount('#app')
`,
  )
  const out = path.join(dir, 'dist')
  await build({
    configFile: false,
    root: src,
    define,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: out, emptyOutDir: true, target: 'es2020', manifest: 'manifest.json', sourcemap: !!process.env.BENCH_SOURCEMAP },
  })
  const assets = fs.readdirSync(path.join(out, 'assets')).map((f) => path.join(out, 'assets', f))
  return { js: assets.filter((f) => f.endsWith('.js')), css: assets.filter((f) => f.endsWith('.css')) }
}

const kb = (n: number) => (n / 1024).toFixed(1)

async function main() {
  // inside the checkout, so that the floor bundle finds the packages
  fs.mkdirSync(path.join(root, 'build'), { recursive: true })
  const dir = fs.mkdtempSync(path.join(root, 'build', 'bench-app-'))
  const out = path.join(dir, 'app')
  const manifest = await buildApp(out)
  const floor = await buildFloor(path.join(dir, 'floor'))
  const floorJs = sizesOf(floor.js)
  const floorCss = sizesOf(floor.css)
  // the app builds Vue without its options API: the same floor built that way, for comparison
  const lean = sizesOf((await buildFloor(path.join(dir, 'floor-lean'), { __VUE_OPTIONS_API__: 'false' })).js)

  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
  if (!entry) throw new Error('no entry chunk in the manifest')
  // the tab bar loads beside the entry screen and is preloaded with the home tab: it is part of what the home tab needs
  const screens = { login: [entry, LOGIN], 'home tab': [entry, LOGIN, HOME, 'platform/navigation/TabBar.vue'] }
  const rows: Record<string, string | number>[] = [
    {
      what: 'floor (Vue + Pinia + Vant toast, dialog)',
      'JS KB': kb(floorJs.raw),
      'JS gzip': kb(floorJs.gzip),
      'JS br': kb(floorJs.br),
      'CSS gzip': kb(floorCss.gzip),
      'CSS br': kb(floorCss.br),
      'JS gzip × floor': '1.00',
      'JS br × floor': '1.00',
    },
    {
      what: 'floor, Vue without options API',
      'JS KB': kb(lean.raw),
      'JS gzip': kb(lean.gzip),
      'JS br': kb(lean.br),
      'JS gzip × floor': (lean.gzip / floorJs.gzip).toFixed(2),
      'JS br × floor': (lean.br / floorJs.br).toFixed(2),
    },
  ]
  for (const [name, keys] of Object.entries(screens)) {
    const { js, css } = firstLoad(manifest, keys)
    const j = sizesOf([...js].map((f) => path.join(out, f)))
    const c = sizesOf([...css].map((f) => path.join(out, f)))
    rows.push({
      what: `${name} (${js.size} JS, ${css.size} CSS files)`,
      'JS KB': kb(j.raw),
      'JS gzip': kb(j.gzip),
      'JS br': kb(j.br),
      'CSS gzip': kb(c.gzip),
      'CSS br': kb(c.br),
      'JS gzip × floor': (j.gzip / floorJs.gzip).toFixed(2),
      'JS br × floor': (j.br / floorJs.br).toFixed(2),
      'JS gzip × lean floor': (j.gzip / lean.gzip).toFixed(2),
    })
  }
  const html = fs.readFileSync(path.join(out, 'index.html'))
  console.log('\nFirst load of each screen: its chunks and their static imports (KB = 1024 bytes)')
  console.table(rows)
  console.log(`index.html: ${kb(html.length)} KB, ${kb(gzipSync(html, { level: 9 }).length)} KB gzip`)
  const fonts = fs.readdirSync(path.join(out, 'assets')).filter((f) => /\.(woff2?|ttf)$/.test(f))
  for (const f of fonts) console.log(`font ${f}: ${kb(fs.statSync(path.join(out, 'assets', f)).size)} KB`)
  if (process.env.BENCH_STARTS !== '0') {
    const rounds = Number(process.env.BENCH_ROUNDS) || 3
    const t = await measureStarts(out, rounds)
    const { latency, downloadThroughput, uploadThroughput, cpu } = THROTTLING
    console.log(
      `\nStarts in Chromium (median of ${rounds}; ${latency} ms round trips, ${((downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down, ` +
        `${Math.round((uploadThroughput * 8) / 1024)} kbit/s up, CPU × ${cpu})`,
    )
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
    console.table([
      {
        what: 'signed-in start → first banner',
        cold: s(t.coldBanner),
        warm: s(t.warmBanner),
        'warm × cold': (t.warmBanner / t.coldBanner).toFixed(2),
      },
      {
        what: 'grab centre tap → first row',
        cold: s(t.coldGrab),
        warm: s(t.warmGrab),
        'warm × cold': (t.warmGrab / t.coldGrab).toFixed(2),
      },
    ])
  }
  if (!process.env.BENCH_KEEP) fs.rmSync(dir, { recursive: true, force: true })
}

await main()
