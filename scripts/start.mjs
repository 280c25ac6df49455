// npm start: install what is missing, build the app when stale, run the reference service serving it.
import { ensureBuild, ensureDependencies, run } from './lib.mjs'

ensureDependencies()
ensureBuild('dist')
run('npx', ['tsx', 'server/main.ts'], {
  env: { KELVORA_DEV: '1', ...process.env },
})
