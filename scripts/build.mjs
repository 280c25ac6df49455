// npm run build: installs what is missing first, so that it works in a fresh clone.
import { ensureDependencies, run } from './lib.mjs'

ensureDependencies()
run('npx', ['vite', 'build', ...process.argv.slice(2)])
// the operator console, built apart so that the phone app's bundle does not change with it
run('npx', ['vite', 'build', '--config', 'vite.console.config.ts'])
