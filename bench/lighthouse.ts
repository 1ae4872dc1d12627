// Lighthouse's mobile performance score of the landing screen as a newcomer opens it, and of the dashboard
// as the demo account opens it (fresh profile, the simulated phone set up as the browser tests set it: the
// app-open ad fails at once, so the screen itself is scored, not the ad's waiting screen), median of
// several runs; with several addresses, side by side, runs taken in turn.
// Run against a started server: npx tsx bench/lighthouse.ts http://127.0.0.1:8080/app/ [OTHER_ADDRESS ...]
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { QUICK_START } from '../e2e/support/fixtures'
import { CHROMIUM_PATH_FILE } from '../e2e/support/paths'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)

interface Figures {
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  kib: number
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // Written by e2e/support/find-chromium.ts (npm run test:e2e runs it).
  return readFileSync(CHROMIUM_PATH_FILE, 'utf8').trim()
}

function stop(browser: ChildProcess, profile: string): void {
  browser.once('exit', () => rmSync(profile, { recursive: true, force: true }))
  browser.kill()
}

/** A headless Chromium with a fresh profile, and the port its DevTools protocol listens on. */
function startChromium(): Promise<{ port: number; stop: () => void }> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'))
  const args = ['--headless=new', '--disable-gpu', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank']
  if (process.getuid?.() === 0) args.unshift('--no-sandbox')
  const browser = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] })
  return new Promise((resolve, reject) => {
    let output = ''
    browser.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)
      if (match) resolve({ port: Number(match[1]), stop: () => stop(browser, profile) })
    })
    browser.on('exit', (code) => reject(new Error(`Chromium ended (${code}):\n${output}`)))
  })
}

/** A screen to score: its address, and the stored sign-in it is opened with (none for a newcomer). */
interface Screen {
  name: string
  url: string
  token?: string
}

/** Scores one screen in a fresh browser, the simulator's scenario (and sign-in) in place before any script runs. */
async function measure(screen: Screen): Promise<Figures> {
  const chromium = await startChromium()
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromium.port}`, defaultViewport: null })
    const page = await browser.newPage()
    // Lighthouse empties the origin's storage before it loads the page; this runs after that, on each new document.
    await page.evaluateOnNewDocument(
      (scenario: unknown, token: string | undefined) => {
        ;(window as unknown as { __SIM__: unknown }).__SIM__ = scenario
        if (token) localStorage.setItem('auth._token.local', token)
      },
      QUICK_START,
      screen.token,
    )
    const result = await lighthouse(
      screen.url,
      { port: chromium.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
      undefined,
      page,
    )
    await browser.disconnect()
    const lhr = result!.lhr
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: lhr.categories.performance?.score ?? NaN,
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      kib: value('total-byte-weight') / 1024,
    }
  } finally {
    chromium.stop()
  }
}

/** The demo account's stored sign-in ("Bearer ..."), from the server the app at `appUrl` calls. */
async function demoToken(appUrl: string): Promise<string> {
  const reply = await fetch(new URL('/api/auth/login?appslug=zup4Trelon', appUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@example.com', password: 'demo1234' }),
  })
  if (!reply.ok) throw new Error(`The demo log-in at ${appUrl} failed: ${reply.status}`)
  return `Bearer ${((await reply.json()) as { token: string }).token}`
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const urls = process.argv.slice(2)
if (urls.length === 0) {
  console.error('Usage: npx tsx bench/lighthouse.ts APP_ADDRESS [OTHER_APP_ADDRESS ...]')
  process.exit(2)
}
const screens: Screen[] = []
for (const url of urls) {
  screens.push({ name: `${url} landing`, url }, { name: `${url} dashboard (signed in)`, url: `${url}#/user/dashboard`, token: await demoToken(url) })
}
const runs = new Map<Screen, Figures[]>(screens.map((screen) => [screen, []]))
for (let i = 0; i < RUNS; i++) {
  for (const screen of screens) runs.get(screen)!.push(await measure(screen))
}
for (const [screen, figures] of runs) {
  const m = (key: keyof Figures) => median(figures.map((f) => f[key]))
  console.log(
    `${screen.name}: performance ${m('score').toFixed(2)} (runs ${figures.map((f) => f.score.toFixed(2)).join(' ')}), ` +
      `FCP ${(m('fcpMs') / 1000).toFixed(2)} s, LCP ${(m('lcpMs') / 1000).toFixed(2)} s, TBT ${m('tbtMs').toFixed(0)} ms, ${m('kib').toFixed(0)} KiB`,
  )
}
