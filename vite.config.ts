import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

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

// the UI library's icon font is embedded as WOFF2; its fallback on a foreign CDN would be a request outside the app
const localIconFont = {
  name: 'kelvora-local-icon-font',
  transform: (code: string, id: string) =>
    /[\\/]vant[\\/].*\.css$/.test(id)
      ? code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '')
      : undefined,
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envDir: '..',
  plugins: [chatPortMeta, localIconFont, vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    proxy: { '/prod-api': service, '/pics': service, '/logo.png': service },
  },
})
