// Finds the Chromium for the browser tests: CHROMIUM_PATH, else `chromium` on PATH, else the binary that
// @sparticuz/chromium ships. Writes the path where playwright.config.ts reads it.
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { CHROMIUM_PATH_FILE } from './paths'

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not in this folder
    }
  }
  return undefined
}

async function findChromium(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const found = onPath('chromium') ?? onPath('chromium-browser')
  if (found) return found
  const { default: bundled } = await import('@sparticuz/chromium')
  return bundled.executablePath()
}

const path = await findChromium()
mkdirSync(join(CHROMIUM_PATH_FILE, '..'), { recursive: true })
writeFileSync(CHROMIUM_PATH_FILE, path)
console.log(`Browser tests use ${path}`)
