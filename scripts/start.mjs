// npm start: install what is missing, build the app and the service when stale, then run the service in this process.
import { pathToFileURL } from 'node:url'
import { ensureBuild, ensureDependencies, ensureServerBuild } from './lib.mjs'

ensureDependencies()
ensureBuild('dist')
const main = await ensureServerBuild()
process.env.KELVORA_DEV ??= '1'
await import(pathToFileURL(main).href)
