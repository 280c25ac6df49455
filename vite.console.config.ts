import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The operator console: a desktop page under /admin/, built apart from the phone app so the app's
// bundle does not change with it.
const service = process.env.KELVORA_SERVICE || 'http://localhost:8080'

export default defineConfig({
  root: 'console',
  base: '/admin/',
  envDir: '..',
  plugins: [vue()],
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  build: { outDir: '../dist/admin', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 900 },
  server: { port: 5174, proxy: { '/prod-api': service } },
})
