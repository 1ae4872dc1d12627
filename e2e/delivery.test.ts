// What the first screens load, and how long a slow phone takes to boot to the landing screen.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, CDPSession, Locator, Page } from '@playwright/test'
import { expect, QUICK_START, test } from './support/fixtures'
import { ROOT } from './support/paths'

const ICON_FONT_FILES = /icon-font-|fa-(?:solid|regular|brands)-/

const ICON_DRAWING = /\/assets\/icons-[\d.]+\/(?:solid|regular|brands)\/[a-z0-9-]+\.svg$/

/** The drawing an icon named by class masks its box with, and the box's size. */
function iconDrawing(icon: Locator) {
  return icon.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const mask = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).maskImage)?.[1]
    return { path: mask && new URL(mask).pathname, drawn: box.width > 0 && box.height > 0 }
  })
}

test.describe('delivery', () => {
  test('the landing screen draws its icons inline; screens with server-named icons load only the drawings they show, never the icon font', async ({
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
      expect(drawings.get(path!)).toBe(200)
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

interface BootFigures {
  /** From navigation start until the document has arrived. */
  documentMs: number
  /** Until the page's control is drawn (and, in the app, the loading indicator is gone). */
  usableMs: number
  /** Bytes on the wire, headers included, until the page was settled. */
  transferredBytes: number
}

/** A page to boot, and the control whose appearance makes it usable. */
interface BootTarget {
  name: string
  url: string
  control: { tag: 'button' | 'a'; text: string }
  /** The app, whose dashboard bytes are counted too. */
  app: boolean
}

/** Counts the bytes on the wire of every finished request while `work` runs. */
async function countBytes(cdp: CDPSession, work: () => Promise<void>): Promise<number> {
  let bytes = 0
  const onFinished = (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength)
  cdp.on('Network.loadingFinished', onFinished)
  await work()
  cdp.off('Network.loadingFinished', onFinished)
  return bytes
}

async function slowPhone(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...test.info().project.use, baseURL: undefined })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, cdp, close: () => context.close() }
}

/** One newcomer's boot of `target` on the slow phone, until its control can be used. */
async function bootOnce(browser: Browser, target: BootTarget): Promise<BootFigures> {
  const { page, cdp, close } = await slowPhone(browser)
  await page.addInitScript(
    ({ scenario, control }) => {
      ;(window as unknown as { __SIM__: unknown }).__SIM__ = scenario
      // Notes the first moment the page can be used, without waiting for the test's next poll.
      new MutationObserver((_changes, observer) => {
        const drawn = Array.from(document.querySelectorAll(control.tag)).some((element) => element.textContent?.trim() === control.text)
        if (drawn && !document.getElementById('boot-loading')) {
          ;(window as unknown as { __usableAt: number }).__usableAt = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    },
    { scenario: { ...QUICK_START, admob: { loadDelayMs: 0, appOpen: { load: 'fail' } } }, control: target.control },
  )
  const role = target.control.tag === 'a' ? 'link' : 'button'
  const transferredBytes = await countBytes(cdp, async () => {
    await page.goto(target.url)
    await expect(page.getByRole(role, { name: target.control.text })).toBeVisible({ timeout: 20000 })
    await page.waitForLoadState('networkidle')
  })
  const figures = await page.evaluate(() => ({
    documentMs: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
    usableMs: (window as unknown as { __usableAt: number }).__usableAt,
  }))
  await close()
  return { ...figures, transferredBytes }
}

/** Bytes from pressing "Anmelden" with the demo account until the dashboard has settled. */
async function dashboardBytes(browser: Browser, server: string): Promise<number> {
  const context = await browser.newContext({ ...test.info().project.use, baseURL: undefined })
  const page = await context.newPage()
  await page.addInitScript((scenario) => ((window as unknown as { __SIM__: unknown }).__SIM__ = scenario), QUICK_START)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await page.goto(`${server}/app/#/auth/login`)
  await page.getByPlaceholder('E-Mail Address').fill('demo@example.com')
  await page.getByPlaceholder('Password').fill('demo1234')
  await page.waitForLoadState('networkidle')
  const bytes = await countBytes(cdp, async () => {
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click()
    await expect(page).toHaveURL(/#\/user\/dashboard$/)
    await expect(page.locator('.coupon-tile').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
  })
  await context.close()
  return bytes
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * A benchmark, not a check: prints the figures. The floor is a bare page of the same server (its info
 * page, no script) becoming usable on the same link. BENCH_RUNS sets the boots per page (default 1);
 * BENCH_BASELINE names the address of another server (an older build) to measure beside this one. The
 * pages are booted in turn, run by run, so that a change in the machine's load falls on all of them.
 */
test('benchmark: boot on a slow phone', async ({ browser, server }) => {
  const runs = Number(process.env.BENCH_RUNS ?? 1)
  const app = (name: string, address: string): BootTarget => ({
    name,
    url: `${address}/app/`,
    control: { tag: 'button', text: 'Anmeldung' },
    app: true,
  })
  const floor: BootTarget = { name: 'bare page', url: `${server}/?appslug=zup4Trelon`, control: { tag: 'a', text: 'Zur App' }, app: false }
  const targets = [app('this build', server), floor, ...(process.env.BENCH_BASELINE ? [app('baseline', process.env.BENCH_BASELINE)] : [])]
  test.setTimeout(60000 + runs * targets.length * 20000)
  const boots = new Map<BootTarget, BootFigures[]>(targets.map((target) => [target, []]))
  for (let i = 0; i < runs; i++) {
    for (const target of targets) boots.get(target)!.push(await bootOnce(browser, target))
  }
  const usable = (target: BootTarget) => median(boots.get(target)!.map((b) => b.usableMs))
  const lines: string[] = []
  for (const target of targets) {
    const figures = boots.get(target)!
    const dashboard = target.app
      ? `, dashboard after log-in ${((await dashboardBytes(browser, target.url.replace(/\/app\/$/, ''))) / 1024).toFixed(1)} KiB`
      : ''
    lines.push(
      `${target.name}: document ${median(figures.map((b) => b.documentMs)).toFixed(0)} ms, usable ${usable(target).toFixed(0)} ms ` +
        `(${(usable(target) / usable(floor)).toFixed(1)}x the bare page), ${(median(figures.map((b) => b.transferredBytes)) / 1024).toFixed(1)} KiB` +
        `${dashboard} (median of ${runs}; runs ${figures.map((b) => b.usableMs.toFixed(0)).join(' ')} ms)`,
    )
  }
  console.log(`Boot at ${CPU_SLOWDOWN}x CPU, ${SLOW_PHONE.latency} ms latency, 1.6 Mbit/s:\n  ${lines.join('\n  ')}`)
})
