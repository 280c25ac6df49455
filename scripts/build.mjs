// npm run build: installs what is missing first, so that it works in a fresh clone.
import { ensureDependencies, run } from './lib.mjs'

ensureDependencies()
run('npx', ['vite', 'build', ...process.argv.slice(2)])
