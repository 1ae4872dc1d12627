// Smaller things on screen: questions asked once, one mail per request, the waits the user sees, the
// current tab, the upload sign's address and a long e-mail address at phone width.
import type { Page } from '@playwright/test'
import { expect, freshAccountToken, rewriteUser, sim, test } from './support/fixtures'

/**
 * The promise settles once the event is handed to the simulator in the page, not when the app has
 * reacted, so callers follow it with an expectation that retries.
 */
function deliverLink(page: Page, code: string): Promise<void> {
  return sim(page).emit('deeplinks', 'link', { deepLink: `https://gutscheine.example.com/einladung/referral/${code}` })
}

test.describe('profile', () => {
  test('a referral code asked about once is not asked again while the profile is open', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/profile', token: await freshAccountToken(page, server) })
    await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible()
    // The profile has to be on screen before the first link goes out, because the test is about
    // links that arrive while it is open.
    await expect(page.getByPlaceholder('Name')).toBeVisible()
    const question = page.getByRole('alertdialog')
    // Two codes are needed. When DEMO2500 comes back, the last code asked about is ANDR1234, so an
    // app that remembered only the latest code would ask again and fail here.
    for (const code of ['DEMO2500', 'ANDR1234']) {
      await deliverLink(page, code)
      await expect(question).toHaveText(new RegExp(`Möchten Sie ${code} als Empfehlenden hinzufügen`))
      await question.getByRole('button', { name: 'Stornieren' }).click()
      await expect(question).toBeHidden()
    }
    await deliverLink(page, 'DEMO2500')
    // This shows that the link was handled. Without it and the pause below, the final check would
    // pass at once, as the question is already hidden from the round before.
    await expect(page).toHaveURL(/referrer=DEMO2500$/)
    // The question would open in the same turn as the route change; give it a few frames to show.
    await page.waitForTimeout(300)
    await expect(question).toBeHidden()
  })

  test('"Überprüfen" sends one mail while its request runs', async ({ page, server, openApp }) => {
    const sent: string[] = []
    // The promise's executor runs synchronously, so `release` holds the real resolver before any
    // request can reach the route; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // The URL is noted before the wait, so a second request would be counted even while the first
    // is held. `fallback` then lets the request go on, so the reply is not made up here.
    await page.route('**/api/auth/verify', async (route) => {
      sent.push(route.request().url())
      await held
      await route.fallback()
    })
    await openApp({ hash: '/user/profile', token: await freshAccountToken(page, server) })
    const verify = page.getByRole('button', { name: 'Überprüfen' })
    await verify.click()
    await expect(verify).toBeDisabled()
    // `force` skips Playwright's wait for an enabled button. An ordinary click would wait for the
    // button until the timeout, since the request that disables it is released only on the next
    // line.
    await verify.click({ force: true })
    release()
    await expect(page.getByRole('status').filter({ hasText: 'A verification email has been sent to your Email!' })).toBeVisible()
    await expect(verify).toBeEnabled()
    // The length is read once, without retrying, so it comes after the message and the enabled
    // button have shown that the request is over.
    expect(sent).toHaveLength(1)
  })

  test('the upload sign is served at img/icon/upload.svg', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/profile', token: await freshAccountToken(page, server) })
    const sign = page.locator('img.upload-sign')
    // `complete` also becomes true for a picture that failed to load. It only says that loading
    // has ended, which is why the natural width is checked next.
    await expect(sign).toHaveJSProperty('complete', true)
    // Only the path is compared, so the server's host and port do not matter.
    expect(await sign.evaluate((img: HTMLImageElement) => [new URL(img.src).pathname, img.naturalWidth > 0])).toEqual([
      '/app/img/icon/upload.svg',
      true,
    ])
    const served = await page.request.get(`${server}/app/img/icon/upload.svg`)
    expect(served.status()).toBe(200)
    expect(served.headers()['content-type']).toContain('image/svg+xml')
  })

  test('a 30-character e-mail address shows whole at 390 px, with both buttons under it', async ({ page, server, openApp }) => {
    const email = 'maximilian.mustermann@gmail.de'
    // Keeps the title true if the address is ever changed: 10 + 1 + 10 + 1 + 8 characters make 30.
    expect(email).toHaveLength(30)
    await page.setViewportSize({ width: 390, height: 844 })
    // The rewrite must be in place before the app opens, as a route affects only requests made
    // after it is registered.
    await rewriteUser(page, (record) => Object.assign(record, { email, allowchangeemail: true, verified: false }))
    await openApp({ hash: '/user/profile', token: await freshAccountToken(page, server) })
    const field = page.locator('#email')
    await expect(field).toHaveValue(email)
    await expect(page.getByRole('button', { name: 'save' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Überprüfen' })).toBeVisible()
    // `toHaveValue` also passes for text that is cut off on screen. An input's scrollWidth grows
    // past its clientWidth when the text does not fit, so the two widths tell whether the whole
    // address shows.
    const { scrollWidth, clientWidth } = await field.evaluate((input: HTMLInputElement) => ({
      scrollWidth: input.scrollWidth,
      clientWidth: input.clientWidth,
    }))
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth)
  })
})

test.describe('referrals', () => {
  test('a fast failure keeps the loading texts up 200 ms, as a fast reply does', async ({ page, server, openApp }) => {
    await page.route('**/api/user/referrals/history?*', (route) => route.fulfill({ status: 500, json: { message: 'Server Error' } }))
    // An init script runs before the page's own scripts, so the observer is watching before the
    // error can appear. The moment is taken inside the page because polling from the test would
    // add its own delay.
    await page.addInitScript(() => {
      // `page` here is the browser window and hides the fixture of the same name; this function
      // runs in the page and cannot reach the test's variables.
      const page = window as unknown as { __failureShownAt?: number }
      new MutationObserver(() => {
        if (page.__failureShownAt === undefined && document.querySelector('.history-error')) page.__failureShownAt = performance.now()
      }).observe(document, { subtree: true, childList: true })
    })
    await openApp({ hash: '/user/referrals', token: await freshAccountToken(page, server) })
    await expect(page.getByText('Beim Abrufen von Empfehlungen ist ein Fehler aufgetreten. Versuchen Sie es später erneut')).toBeVisible()
    await expect(page.getByText('Zusammenfassung wird geladen...')).toBeHidden()
    const shownAt = await page.evaluate(() => (window as unknown as { __failureShownAt: number }).__failureShownAt)
    // The 200 ms start together with the call, so they are counted from its request.
    const asked = await page.evaluate(
      () => performance.getEntriesByType('resource').find((entry) => entry.name.includes('/referrals/history'))!.startTime,
    )
    // Both figures are milliseconds on the page's performance clock, so they can be subtracted. A
    // request at 1000 and an error at 1203 give 203 and pass; an error at 1040 gives 40 and fails.
    // The limit of 195 leaves 5 ms of play below the 200.
    expect(shownAt - asked).toBeGreaterThanOrEqual(195)
  })
})

test.describe('tab bar', () => {
  // Matches whatever is marked current inside the navigation, so a second marked tab raises the
  // count instead of going unnoticed.
  const current = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' }).locator('[aria-current="page"]')

  test("a guest's dashboard and coupon list each mark exactly one tab current", async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard' })
    await expect(current(page)).toHaveCount(1)
    await expect(current(page)).toHaveAttribute('href', '#/user/dashboard')
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Gutscheine' }).click()
    // The route must have changed before the tabs are judged again, because the count of one
    // already held on the dashboard.
    await expect(page).toHaveURL(/#\/user\/listCoupons$/)
    await expect(current(page)).toHaveCount(1)
    await expect(current(page)).toHaveAttribute('href', '#/user/listCoupons')
  })
})
