// Every server call ends by its time limit (15 s): the page clock jumps past it while the server stays silent.
import type { Page } from '@playwright/test'
import { apiToken, expect, test } from './support/fixtures'

/**
 * The tests jump by exactly this much, so a limit in the app longer than this would leave the
 * silenced call pending and fail them.
 */
const CALL_TIMEOUT_MS = 15000
const DEMO = { email: 'demo@example.com', password: 'demo1234' }

/** The server takes calls matching `pattern` and never answers them; resolves once the first one is under way. */
async function silence(page: Page, pattern: string, method: 'GET' | 'POST' = 'GET'): Promise<() => Promise<void>> {
  // The no-op only keeps the variable callable; the promise executor below runs synchronously and
  // replaces it before the route exists.
  let arrived: () => void = () => undefined
  const underWay = new Promise<void>((resolve) => (arrived = resolve))
  await page.route(pattern, (route) => {
    // A call with another method on the same address goes on to the next handler or the server,
    // and does not count as the awaited one.
    if (route.request().method() !== method) return route.fallback()
    arrived()
    // No fulfil, no abort: the call waits for ever unless the app gives up on it.
  })
  // Handed back as a function because an async function that returned the promise itself would
  // adopt it: `await silence(...)` would then wait for a call the test has yet to trigger.
  return () => underWay
}

async function passTheLimit(page: Page) {
  // Moves only the page's clock; the waits of the assertions still run in real time.
  await page.clock.fastForward(CALL_TIMEOUT_MS)
}

async function submitLogIn(page: Page) {
  await page.getByPlaceholder('E-Mail Address').fill(DEMO.email)
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click()
  // The busy label shows that the form was submitted, so a later enabled button means it
  // recovered.
  await expect(page.getByRole('button', { name: 'Wird übermittelt...' })).toBeDisabled()
}

test.beforeEach(async ({ page }) => {
  // Has to come before the app opens, so that its timers are made on the clock the tests control.
  await page.clock.install()
})

test('a silent first connect ends on the offline screen', async ({ page, openApp }) => {
  const underWay = await silence(page, '**/firstconnect?*')
  await openApp()
  await underWay()
  // Rules out that the screen was already there before the limit passed.
  await expect(page.getByRole('heading', { name: 'OFFLINE' })).toHaveCount(0)
  await passTheLimit(page)
  await expect(page.getByRole('heading', { name: 'OFFLINE' })).toBeVisible()
})

test('a silent user fetch at start-up leaves the app signed out', async ({ page, server, openApp }) => {
  const token = await apiToken(page, server)
  const underWay = await silence(page, '**/api/auth/user?*')
  await openApp({ hash: '/user/profile', token })
  await underWay()
  await passTheLimit(page)
  await expect(page).toHaveURL(/#\/auth\/login$/)
  // Running out of time is no refusal of the token: it stays stored although the app shows the
  // log-in page.
  expect(await page.evaluate(() => localStorage.getItem('auth._token.local'))).toBe(token)
})

test('a silent log-in makes the form usable again', async ({ page, openApp }) => {
  await openApp({ hash: '/auth/login' })
  const underWay = await silence(page, '**/api/auth/login?*', 'POST')
  await submitLogIn(page)
  await underWay()
  await passTheLimit(page)
  await expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeEnabled()
  await expect(page).toHaveURL(/#\/auth\/login$/)
})

test('a silent user fetch after the log-in makes the form usable again, signed out', async ({ page, openApp }) => {
  await openApp({ hash: '/auth/login' })
  const underWay = await silence(page, '**/api/auth/user?*')
  await submitLogIn(page)
  await underWay()
  await passTheLimit(page)
  await expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeEnabled()
  await expect(page).toHaveURL(/#\/auth\/login$/)
  // The log-in itself was answered, so its token is stored; only the user fetch after it hung.
  expect(await page.evaluate(() => localStorage.getItem('auth._token.local'))).toMatch(/^Bearer /)
})

test('a silent vote closes the vote question', async ({ page, server, openApp }) => {
  await openApp({ hash: '/user/showCoupon?couponId=1', scenario: { clipboard: 'success' }, token: await apiToken(page, server) })
  await page.getByRole('button', { name: 'CODE VORZEIGEN' }).click()
  await expect(page.getByRole('button', { name: 'CODE VORZEIGEN' })).toHaveCount(0)
  await page.getByRole('button', { name: 'kopieren' }).click()
  await expect(page.getByText('Hat es funktioniert?')).toBeVisible()
  const underWay = await silence(page, '**/api/user/updateVote', 'POST')
  await page.getByRole('button', { name: 'Ja' }).click()
  await underWay()
  // A second of timers passes with the question still open, so it is not closed by a short timer
  // of its own.
  await page.clock.runFor(1000)
  await expect(page.getByText('Hat es funktioniert?')).toBeVisible()
  await passTheLimit(page)
  // Gives timers that start only after the call has failed half a second to fire.
  await page.clock.runFor(500)
  await expect(page.getByText('Hat es funktioniert?')).toHaveCount(0)
})
