// npm start: install what is missing, build the app and the service when stale, then run the service in this process.
// npm run start:prod (--production): the same build, started in production mode (no demo data, no development
// helpers; every setting checked first, see the README's "Deploying").
import { pathToFileURL } from 'node:url'
import { ensureBuild, ensureDependencies, ensureServerBuild } from './lib.mjs'

const production = process.argv.includes('--production')
ensureDependencies()
ensureBuild('dist')
const main = await ensureServerBuild()
if (production) {
  process.env.KELVORA_DEV = '0'
  process.env.NODE_ENV = 'production'
} else {
  process.env.KELVORA_DEV ??= '1'
}
await import(pathToFileURL(main).href)
