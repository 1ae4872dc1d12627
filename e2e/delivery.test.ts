// What the first screens load, and how long a slow phone takes to boot to the landing screen.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Locator, Page } from '@playwright/test'
import { expect, QUICK_START, test } from './support/fixtures'
import { serveFrameworkFloor } from './support/framework-floor'
import { ROOT } from './support/paths'

const ICON_FONT_FILES = /icon-font-|fa-(?:solid|regular|brands)-/

/** An icon's own drawing, or the sprite of the icons the configuration names. */
const ICON_DRAWING = /\/assets\/icons-[\d.]+\/(?:(?:solid|regular|brands)\/[a-z0-9-]+|sprite)\.svg$/

/** The drawing an icon named by class masks its box with, and the box's size. */
function iconDrawing(icon: Locator) {
  return icon.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const mask = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).maskImage)?.[1]
    return { path: mask && new URL(mask).pathname, drawn: box.width > 0 && box.height > 0 }
  })
}

test.describe('delivery', () => {
  test('the landing screen draws its icons inline; screens with server-named icons load the sprite of those the configuration names and the drawings of others they show, never the icon font', async ({
    page,
    openApp,
  }) => {
    const requested: string[] = []
    const drawings = new Map<string, number>()
    page.on('request', (request) => requested.push(new URL(request.url()).pathname))
    page.on('response', (reply) => {
      const path = new URL(reply.url()).pathname
      if (ICON_DRAWING.test(path)) drawings.set(path, reply.status())
    })
    await openApp()
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expect(page.getByRole('navigation', { name: 'Hauptnavigation' }).locator('svg path')).toHaveCount(4)
    await expect(page.getByRole('button', { name: 'Login mit Google' }).locator('svg path')).toHaveCount(1)

    await page.getByRole('button', { name: 'Nutzung als Gast' }).click()
    const couponIcon = page.locator('.coupon-tile .icon i').first()
    await expect(couponIcon).toBeVisible()
    await page.getByRole('button', { name: /^C0/ }).click()
    const menuIcon = page.getByRole('navigation', { name: 'Menü' }).locator('.entry i').first()
    await expect(menuIcon).toBeVisible()
    await page.waitForLoadState('networkidle')

    for (const icon of [couponIcon, menuIcon]) {
      const { path, drawn } = await iconDrawing(icon)
      expect(path).toMatch(ICON_DRAWING)
      expect(drawn).toBe(true)
      // The drawing loads once the icon is drawn; networkidle was reached before and waits for nothing now.
      await expect.poll(() => drawings.get(path!)).toBe(200)
    }
    expect(requested.filter((path) => ICON_FONT_FILES.test(path))).toEqual([])
    // One file per icon shown, not the set.
    expect(drawings.size).toBeLessThan(40)
  })

  test('an icon under one of the older names of the set ("home" for "house"), as servers still send them, is drawn as the icon it names', async ({
    page,
    baseURL,
  }) => {
    const { version } = JSON.parse(readFileSync(join(ROOT, 'node_modules/@fortawesome/fontawesome-free/package.json'), 'utf8'))
    const drawing = (name: string) => page.request.get(`${baseURL}assets/icons-${version}/solid/${name}.svg`)
    const [alias, own] = await Promise.all([drawing('home'), drawing('house')])
    expect(alias.status()).toBe(200)
    expect(await alias.text()).toBe(await own.text())
  })

  test('the first connect starts with the document, and start-up takes its reply: one request, made by the preload', async ({ page, openApp }) => {
    const calls: string[] = []
    page.on('request', (request) => void (request.url().includes('/firstconnect?') && calls.push(request.url())))
    await openApp()
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(calls).toHaveLength(1)
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/firstconnect?'))
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    )
    expect(entries).toEqual(['link'])
  })

  test('hashed files arrive compressed and kept for a year, index.html compressed and checked each time', async ({ page, openApp }) => {
    const replies: Array<{ path: string; encoding?: string; cache?: string; size: number }> = []
    page.on('response', (reply) => {
      const path = new URL(reply.url()).pathname
      const headers = reply.headers()
      if (/\.(js|css|html)$|\/app\/$/.test(path)) {
        replies.push({ path, encoding: headers['content-encoding'], cache: headers['cache-control'], size: Number(headers['content-length']) })
      }
    })
    await openApp()
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
    expect(replies.find((r) => r.path === '/app/')).toMatchObject({ encoding: 'br', cache: 'no-cache' })
    const assets = replies.filter((r) => r.path.startsWith('/app/assets/'))
    expect(assets.filter((r) => r.encoding === 'br').length).toBeGreaterThanOrEqual(4)
    for (const asset of assets) {
      expect(asset.cache, asset.path).toBe('public, max-age=31536000, immutable')
      // Files under 1 KiB are sent as they are.
      if (asset.encoding !== 'br') expect(asset.size, asset.path).toBeLessThan(1024)
    }
  })
})

// A phone of the slower kind: 4x slower CPU than this machine, slow 4G (150 ms round trip, 1.6 Mbit/s down).
const SLOW_PHONE = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8, offline: false }
const CPU_SLOWDOWN = 4

/**
 * The limits of a first start: the landing's scripts, gzip-compressed (75 KB of 1024 bytes, the unit of
 * the measurement the limit was set against), and a signed-in start of the dashboard.
 */
const LANDING_SCRIPT_BYTES = 75 * 1024
const DASHBOARD_BYTES = 150 * 1024
const DASHBOARD_REQUESTS = 25

interface StartFigures {
  /** From navigation start until the document has arrived. */
  documentMs: number
  /** Until the page's control is drawn (and, in the app, the loading indicator is gone). */
  usableMs: number
  /** Bytes on the wire, headers included, until the page was settled. */
  transferredBytes: number
  requests: number
  /** The scripts' bytes as gzip at its best level compresses them (the build's .gz files). */
  scriptGzipBytes: number
}

/** A start to measure: where, the element whose appearance makes it usable, and a stored sign-in if any. */
interface StartTarget {
  name: string
  url: string
  control: { selector: string; text?: string }
  token?: string
}

async function slowPhone(browser: Browser, slow: boolean): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...test.info().project.use, baseURL: undefined })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { page, cdp, close: () => context.close() }
}

/** One start of `target` in a fresh browser (on the slow phone unless `slow` is false), until it has settled. */
async function startOnce(browser: Browser, target: StartTarget, slow = true): Promise<StartFigures> {
  const { page, cdp, close } = await slowPhone(browser, slow)
  await page.addInitScript(
    ({ scenario, control, token }) => {
      ;(window as unknown as { __SIM__: unknown }).__SIM__ = scenario
      if (token) localStorage.setItem('auth._token.local', token)
      // Notes the first moment the page can be used, without waiting for the test's next poll.
      new MutationObserver((_changes, observer) => {
        const drawn = Array.from(document.querySelectorAll(control.selector)).some(
          (element) => !control.text || element.textContent?.trim() === control.text,
        )
        if (drawn && !document.getElementById('boot-loading')) {
          ;(window as unknown as { __usableAt: number }).__usableAt = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    },
    { scenario: { ...QUICK_START, admob: { loadDelayMs: 0, appOpen: { load: 'fail' } } }, control: target.control, token: target.token },
  )
  let transferredBytes = 0
  let requests = 0
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (transferredBytes += event.encodedDataLength))
  cdp.on('Network.requestWillBeSent', () => requests++)
  const scripts: Array<Promise<number>> = []
  page.on('response', (reply) => {
    if (reply.request().resourceType() === 'script')
      scripts.push(
        reply.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => 0,
        ),
      )
  })
  await page.goto(target.url)
  await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined, undefined, { timeout: 30000 })
  await page.waitForLoadState('networkidle')
  // Late requests of a settled screen (a picture, a report) count too.
  await page.waitForTimeout(500)
  const figures = await page.evaluate(() => ({
    documentMs: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
    usableMs: (window as unknown as { __usableAt: number }).__usableAt,
  }))
  const scriptGzipBytes = (await Promise.all(scripts)).reduce((sum, bytes) => sum + bytes, 0)
  await close()
  return { ...figures, transferredBytes, requests, scriptGzipBytes }
}

const LANDING_CONTROL = { selector: 'button', text: 'Anmeldung' }
const TILES = { selector: '.coupon-tile' }

/** The demo account's stored sign-in ("Bearer ...") on the server at `address`. */
async function demoToken(address: string): Promise<string> {
  const reply = await fetch(`${address}/api/auth/login?appslug=zup4Trelon`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@example.com', password: 'demo1234' }),
  })
  return `Bearer ${((await reply.json()) as { token: string }).token}`
}

test.describe('first-start budgets', () => {
  test(`the landing's scripts come to at most ${LANDING_SCRIPT_BYTES / 1024} KiB gzip; a signed-in start of the dashboard to at most ${DASHBOARD_BYTES / 1024} KiB in ${DASHBOARD_REQUESTS} requests`, async ({
    browser,
    server,
  }) => {
    const landing = await startOnce(browser, { name: 'landing', url: `${server}/app/`, control: LANDING_CONTROL }, false)
    const dashboard = await startOnce(
      browser,
      { name: 'dashboard', url: `${server}/app/#/user/dashboard`, control: TILES, token: await demoToken(server) },
      false,
    )
    test.info().annotations.push({
      type: 'budgets',
      description: `landing scripts ${landing.scriptGzipBytes} B gzip; dashboard ${(dashboard.transferredBytes / 1024).toFixed(1)} KiB in ${dashboard.requests} requests`,
    })
    expect(landing.scriptGzipBytes).toBeLessThanOrEqual(LANDING_SCRIPT_BYTES)
    expect(dashboard.transferredBytes).toBeLessThanOrEqual(DASHBOARD_BYTES)
    expect(dashboard.requests).toBeLessThanOrEqual(DASHBOARD_REQUESTS)
  })
})

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * A benchmark, not a check: prints the figures beside their floors. The landing's floors: a bare page of
 * the same server (its info page, no script) and a page of nothing but Vue, its router and pinia, each
 * becoming usable on the same link. The dashboard: a signed-in start (a stored sign-in, opened cold)
 * until its coupon tiles are drawn, beside the limits. BENCH_RUNS sets the starts per page (default 1);
 * BENCH_BASELINE names the address of another server (an older build) to measure beside this one. The
 * pages are started in turn, run by run, so that a change in the machine's load falls on all of them.
 */
test('benchmark: first starts on a slow phone', async ({ browser, server }) => {
  const runs = Number(process.env.BENCH_RUNS ?? 1)
  const baseline = process.env.BENCH_BASELINE
  const frameworks = await serveFrameworkFloor()
  try {
    const builds = [{ name: 'this build', address: server }, ...(baseline ? [{ name: 'baseline', address: baseline }] : [])]
    const targets: StartTarget[] = [
      { name: 'bare page', url: `${server}/?appslug=zup4Trelon`, control: { selector: 'a', text: 'Zur App' } },
      { name: 'Vue + router + pinia', url: frameworks.url, control: LANDING_CONTROL },
    ]
    for (const { name, address } of builds) {
      targets.push({ name: `${name}, landing`, url: `${address}/app/`, control: LANDING_CONTROL })
      targets.push({ name: `${name}, dashboard signed in`, url: `${address}/app/#/user/dashboard`, control: TILES, token: await demoToken(address) })
    }
    test.setTimeout(60000 + runs * targets.length * 20000)
    const starts = new Map<StartTarget, StartFigures[]>(targets.map((target) => [target, []]))
    for (let i = 0; i < runs; i++) {
      for (const target of targets) starts.get(target)!.push(await startOnce(browser, target))
    }
    const usable = (target: StartTarget) => median(starts.get(target)!.map((b) => b.usableMs))
    const [bare, framework] = targets
    const lines = targets.map((target) => {
      const figures = starts.get(target)!
      const m = (key: keyof StartFigures) => median(figures.map((f) => f[key]))
      const dashboard = target.control === TILES
      const against = dashboard
        ? `limits ${DASHBOARD_BYTES / 1024} KiB, ${DASHBOARD_REQUESTS} requests`
        : `${(usable(target) / usable(bare!)).toFixed(2)}x the bare page (limit 5x), ${(usable(target) / usable(framework!)).toFixed(2)}x Vue + router + pinia`
      return (
        `${target.name}: document ${m('documentMs').toFixed(0)} ms, ${dashboard ? 'tiles drawn' : 'usable'} ${usable(target).toFixed(0)} ms (${against}); ` +
        `${(m('transferredBytes') / 1024).toFixed(1)} KiB in ${m('requests')} requests, scripts ${(m('scriptGzipBytes') / 1024).toFixed(1)} KiB gzip` +
        `${dashboard ? '' : ` (landing limit ${LANDING_SCRIPT_BYTES / 1024} KiB)`}; runs ${figures.map((f) => f.usableMs.toFixed(0)).join(' ')} ms`
      )
    })
    console.log(`First starts at ${CPU_SLOWDOWN}x CPU, ${SLOW_PHONE.latency} ms latency, 1.6 Mbit/s, median of ${runs}:\n  ${lines.join('\n  ')}`)
  } finally {
    frameworks.close()
  }
})
