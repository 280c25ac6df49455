// Shared steps of the start, dev and test commands.
import { execSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '..')

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** Installs the dependencies when they are missing or older than the lock file; says so first (it takes a minute or two). */
export function ensureDependencies({ dir = root, install = () => run('npm', ['ci', '--no-audit', '--no-fund']), log = console.log } = {}) {
  const marker = path.join(dir, 'node_modules', '.package-lock.json')
  const lock = path.join(dir, 'package-lock.json')
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return false
  const first = !fs.existsSync(path.join(dir, 'node_modules'))
  log(
    first
      ? 'First start: installing the dependencies with npm ci (a minute or two, npm prints little meanwhile)…'
      : 'The lock file changed: updating the dependencies with npm ci…',
  )
  const started = Date.now()
  install()
  log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`)
  return true
}

function newestMtime(dir) {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    const t = entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs
    if (t > newest) newest = t
  }
  return newest
}

/** Builds the app into `outDir` when the build is missing or older than any source of the app. */
export function ensureBuild(outDir = 'dist', env = {}) {
  const index = path.join(root, outDir, 'index.html')
  const sources = Math.max(
    newestMtime(path.join(root, 'app')),
    newestMtime(path.join(root, 'console')),
    ...['vite.config.ts', 'vite.console.config.ts', 'package-lock.json'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  )
  // the build settings it was made with: a build made for other settings is stale too
  const stamp = path.join(root, outDir, '.build-env.json')
  const wanted = JSON.stringify(env)
  const same = fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === wanted
  if (same && fs.existsSync(index) && fs.statSync(index).mtimeMs >= sources) return
  console.log(`Building the app into ${outDir}/…`)
  run('npx', ['vite', 'build', '--outDir', path.join(root, outDir), '--logLevel', 'warn'], { env: { ...process.env, ...env } })
  // the operator console, built apart so that the phone app's bundle does not change with it
  run('npx', ['vite', 'build', '--config', 'vite.console.config.ts', '--outDir', path.join(root, outDir, 'admin'), '--logLevel', 'warn'])
  fs.writeFileSync(stamp, wanted)
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, or the first one found on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  return ''
}

/** An esbuild plugin leaving the named packages (and Node's own modules) outside the bundle. */
function externalOnly(outside) {
  return {
    name: 'external-packages',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0]
        if (args.path.startsWith('node:') || outside.includes(name)) return { path: args.path, external: true }
        return undefined
      })
    },
  }
}

/**
 * Packages the service bundle loads from node_modules: the native SQLite binding, the logger (its transports run in
 * worker threads that load their modules by name), and the ones loaded only when first needed.
 */
const SERVER_EXTERNAL = [
  'better-sqlite3',
  'pino',
  'pino-pretty',
  'alipay-sdk',
  'sanitize-html',
  'esbuild',
  '@alicloud/dysmsapi20170525',
  '@alicloud/openapi-core',
  'tencentcloud-sdk-nodejs-sms',
  'sharp',
]

/** Compiles the service into build/server/main.mjs when the bundle is missing or older than its sources. */
export async function ensureServerBuild() {
  const out = path.join(root, 'build', 'server', 'main.mjs')
  const sources = Math.max(
    newestMtime(path.join(root, 'server')),
    newestMtime(path.join(root, 'contract')),
    ...['package-lock.json', 'scripts/lib.mjs'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  )
  if (fs.existsSync(out) && fs.statSync(out).mtimeMs >= sources) return out
  console.log('Building the service into build/server/…')
  const { build } = await import('esbuild')
  await build({
    entryPoints: [path.join(root, 'server', 'main.ts')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // one file to load instead of hundreds: resolving and reading modules was most of a start
    plugins: [externalOnly(SERVER_EXTERNAL)],
    sourcemap: true,
    logLevel: 'warning',
    // the service finds its files (pictures, logo) beside its sources, wherever the bundle lives
    define: { 'import.meta.dirname': '__serverDir' },
    banner: {
      js: [
        "import { fileURLToPath as __toPath } from 'node:url';",
        "import { createRequire as __createRequire } from 'node:module';",
        "const __serverDir = __toPath(new URL('../../server/', import.meta.url));",
        // the bundled CommonJS packages require Node's modules and the packages left outside
        'const require = __createRequire(import.meta.url);',
      ].join('\n'),
    },
  })
  return out
}
