import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcons } from './scripts/build/app-icons.ts'
import { firstScreens } from './scripts/build/first-screens.ts'
import { iconFont } from './scripts/build/icon-font.ts'
import { precompress } from './scripts/build/precompress.ts'
import { svgComponent } from './scripts/build/svg-component.ts'

const definesOnly = /[\\/]app[\\/]platform[\\/](?!index\.ts|test-hooks\.ts)[^/\\?]+\.ts$/

// Files that stay files even when small: the tab bar's icons (they load with the tab bar), the password row's padlock
// (password mode only), the logo (the launch picture of the index page shows it before any script) and the icon font
// (loaded when an icon shows), so that the first chunk does not carry them.
const notInlined = /[\\/]static[\\/](tabbar[\\/]|login[\\/]mima\.svg$|logo\.svg$)|\.woff2$/

// The reference service that `npm run dev` proxies the API, files and pictures to.
const service = process.env.KELVORA_SERVICE || 'http://localhost:8080'

// in development the page comes from Vite: it tells the app the same chat port the service uses
const chatPortMeta = {
  name: 'kelvora-chat-port',
  apply: 'serve' as const,
  transformIndexHtml: () => [
    {
      tag: 'meta',
      attrs: { name: 'kelvora-chat-port', content: String(Number(process.env.CHAT_PORT) || 8090) },
      injectTo: 'head' as const,
    },
  ],
}

// a build made with KELVORA_BUILD_ID names itself in its page (which build a phone runs, and the update journey)
const buildIdMeta = {
  name: 'kelvora-build-id',
  apply: 'build' as const,
  transformIndexHtml: () =>
    process.env.KELVORA_BUILD_ID
      ? [{ tag: 'meta', attrs: { name: 'kelvora-build', content: process.env.KELVORA_BUILD_ID }, injectTo: 'head' as const }]
      : [],
}

// the UI library's icon font is embedded as WOFF2; its fallback on a foreign CDN would be a request outside the app
const localIconFont = {
  name: 'kelvora-local-icon-font',
  transform: (code: string, id: string) =>
    /[\\/]vant[\\/].*\.css$/.test(id)
      ? code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '')
      : undefined,
}

// what the installed app's worker keeps from its install: the files of these screens and the frame around them
const firstFiles = firstScreens(
  /[\\/]app[\\/](pages[\\/](login|new-home|grap-users|mine)[\\/]|platform[\\/]navigation[\\/](TabBar\.vue|frame\.ts|NotificationBanner\.vue)|launch[\\/]index\.ts|page-files\.ts)/,
)

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envDir: '..',
  plugins: [
    chatPortMeta,
    buildIdMeta,
    localIconFont,
    svgComponent(fileURLToPath(new URL('./app', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFont(fileURLToPath(new URL('.', import.meta.url))),
    firstFiles.plugin,
    appIcons(fileURLToPath(new URL('./app/static/logo.svg', import.meta.url))),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'service-worker',
      filename: 'sw.ts',
      // the app registers the worker itself (after its first screen) and moves to a new build through its update check
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Kelvora抢单',
        short_name: 'Kelvora抢单',
        description: '信贷经理抢单、推送与客户管理',
        lang: 'zh-CN',
        dir: 'ltr',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2487FF',
        background_color: '#2487FF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the shell, the first screens' code, styles and pictures, the icon font and the icons: a start needs no
        // network; the console and the compressed copies stay out
        globPatterns: ['index.html', 'assets/*.{js,css,woff2,svg,png,webp}', 'icons/*.png', 'favicon.svg'],
        globIgnores: ['admin/**'],
        manifestTransforms: [firstFiles.keep],
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
  // every component is written with setup (Vant's too): Vue's options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // .vite/manifest.json names the built file of each source (the browser tests find chunks by it); not served
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // phones that preload modules do it natively; the others load them when imported
    modulePreload: { polyfill: false },
    // the tab bar's icons load with the tab bar, not inside the first chunk; the icon font only when an icon shows
    rolldownOptions: {
      // the device layer's modules only define things (all but its index and the test hooks): the ones the first
      // screen does not use (payment, location, sharing…) stay out of the first chunk although the index names them
      treeshake: { moduleSideEffects: (id: string) => !definesOnly.test(id) },
    },
    assetsInlineLimit: (file: string) => (notInlined.test(file) ? false : undefined),
  },
  server: {
    port: 5173,
    proxy: { '/prod-api': service, '/pics': service, '/logo.png': service },
  },
})
