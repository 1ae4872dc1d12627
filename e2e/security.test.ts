/*
 * Checks the Content-Security-Policy from both sides, by collecting the violations the browser
 * reports in an array on the window. The collector is installed before each test opens the app, so
 * it is listening before the app's own scripts run. One test signs in and expects the array to
 * stay empty; the other adds an inline script and expects one entry, which also proves that the
 * collector works.
 */
import { expect, test } from './support/fixtures'

declare global {
  interface Window {
    __violations: string[]
  }
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // Each document load starts a new list. Moving from the login to the dashboard changes only
    // the hash, so violations from both screens end up in the same list.
    window.__violations = []
    document.addEventListener('securitypolicyviolation', (event) => window.__violations.push(`${event.violatedDirective} ${event.blockedURI}`), true)
  })
})

test('the app boots and signs in under its Content-Security-Policy without a violation', async ({ page, openApp }) => {
  // Waiting starts before `openApp`, since the document's reply arrives during that call and would
  // be missed afterwards.
  const pageReply = page.waitForResponse((response) => response.request().resourceType() === 'document')
  await openApp({ hash: '/auth/login' })
  const headers = (await pageReply).headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['x-content-type-options']).toBe('nosniff')

  await page.getByPlaceholder('E-Mail Address').fill('demo@example.com')
  await page.getByPlaceholder('Password', { exact: true }).fill('demo1234')
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click()
  await expect(page).toHaveURL(/#\/user\/dashboard$/)
  await expect(page.getByRole('button', { name: 'C2,500' })).toBeVisible()
  // Pictures from the server (coupon tiles, the avatar) and the fonts have loaded by now.
  await expect.poll(() => page.evaluate(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0))).toBe(true)
  await page.evaluate(() => document.fonts.ready)
  // Read once, so it has to stay last, after pictures and fonts had their chance to be blocked.
  expect(await page.evaluate(() => window.__violations)).toEqual([])
})

test('a script smuggled into the page is blocked and reported', async ({ page, openApp }) => {
  await openApp()
  await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script')
    script.textContent = 'window.__ran = true'
    document.body.append(script)
    await new Promise((resolve) => setTimeout(resolve, 100))
    return (window as unknown as { __ran?: boolean }).__ran === true
  })
  expect(ran).toBe(false)
  // The pattern is open at the end, so an entry such as "script-src-elem inline" matches as well.
  expect(await page.evaluate(() => window.__violations)).toEqual([expect.stringMatching(/^script-src/)])
})
