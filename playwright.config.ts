/*
 * Sets up the browser tests under e2e/, run in Chromium with a phone's device profile; the
 * browser's path is read from a file while this configuration loads.
 */
import { readFileSync } from 'node:fs'
import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_PATH_FILE } from './e2e/support/paths'

function chromiumPath(): string | undefined {
  try {
    // A blank file trims to '', which becomes undefined, and Playwright then uses its own browser.
    return readFileSync(CHROMIUM_PATH_FILE, 'utf8').trim() || undefined
  } catch {
    // An unreadable or absent file has the same result.
    return undefined
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 7000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
