// Builds the client when its build is missing or older than its sources, then runs the substitute server.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const ROOT = join(import.meta.dirname, '..')
const BUILT = join(ROOT, 'dist', 'index.html')
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'scripts/vite-delivery.ts', '.env', 'package.json']

function newestChange(path: string): number {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))))
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// `npm run build:native` writes the phone's build into the same folder; the server needs the web build.
const isWebBuild = () => readFileSync(BUILT, 'utf8').includes('/app/assets/')

const stale =
  !existsSync(BUILT) ||
  !isWebBuild() ||
  SOURCES.some((source) => existsSync(join(ROOT, source)) && newestChange(join(ROOT, source)) > statSync(BUILT).mtimeMs)
if (stale) {
  console.log('Building the client ...')
  run('npx', ['vite', 'build'])
}
// The browser build's simulated Google account and ad network are let in, unless told otherwise or in production.
const developmentDefault = process.env.NODE_ENV === 'production' ? 'off' : 'on'
run(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/main.ts')], {
  ...process.env,
  SIMULATED_GOOGLE_SIGN_IN: process.env.SIMULATED_GOOGLE_SIGN_IN ?? developmentDefault,
  SIMULATED_AD_NETWORK: process.env.SIMULATED_AD_NETWORK ?? developmentDefault,
})
