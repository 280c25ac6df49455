import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { precompress } from './scripts/build/precompress.ts'

// The reference service that `npm run dev` proxies the API, files and pictures to.
const service = process.env.KELVORA_SERVICE || 'http://localhost:8080'

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envDir: '..',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    proxy: { '/prod-api': service, '/pics': service, '/logo.png': service },
  },
})
