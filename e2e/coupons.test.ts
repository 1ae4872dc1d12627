/*
 * Takes coupons from the tile to the copied code, along with refusals for lack of coins,
 * favourites, push messages and the reloading of interstitial ads. Small locator helpers find
 * tiles, the test ad and notices, while the simulator supplies ads and clipboard, records calls
 * and can emit events. Because ads and push listeners become ready at their own pace, tests poll
 * the call log before they act. Balances matter: a guest has 0 coins and the demo account 2,500.
 */
import type { Page } from '@playwright/test'
import { apiToken, expect, type Scenario, sim, simCalls, test } from './support/fixtures'

// Ads load at once, so a tap right after the screen appears finds the interstitial ready.
const READY_ADS: Scenario = { admob: { loadDelayMs: 0 }, clipboard: 'success' }

const tile = (page: Page, title: RegExp) => page.getByRole('button', { name: title })
const testAd = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Test-Anzeige' })
/**
 * The text filter keeps a different notice that happens to be on screen from satisfying the check.
 */
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

/**
 * The count is a running total, so a test expects 1, then 2, then 3 instead of looking for a
 * single new load.
 */
async function interstitialLoads(page: Page): Promise<number> {
  return (await simCalls(page)).filter((c) => c.service === 'admob' && c.op === 'interstitial.load').length
}

/**
 * Ends when the code has been fetched. The heading must be seen first: without that step, the
 * check for its absence could pass before fetching had even begun.
 */
async function revealCode(page: Page) {
  await page.getByRole('button', { name: 'CODE VORZEIGEN' }).click()
  await expect(page.getByRole('heading', { name: 'Code abrufen' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'CODE VORZEIGEN' })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Code abrufen' })).toHaveCount(0)
}

test.describe('coupons', () => {
  test('a guest opens a coupon from the dashboard through the interstitial and copies its code', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard', scenario: READY_ADS })
    await expect(page.getByRole('heading', { name: 'Neueste Gutscheine' })).toBeVisible()
    // The tap below should meet a loaded interstitial, so the test waits until its load has been
    // recorded.
    await expect.poll(() => interstitialLoads(page)).toBe(1)

    await tile(page, /Pizza Pronto/).click()
    // The modal naming the coupon comes up before the ad does, and the coupon screen opens after
    // the ad is closed.
    await expect(page.getByRole('heading', { name: 'Laden: Pizza Pronto: 2 für 1' })).toBeVisible()
    await expect(testAd(page)).toBeVisible()
    await page.getByRole('button', { name: 'Anzeige schließen' }).click()

    await expect(page).toHaveURL(/#\/user\/showCoupon\?couponId=1$/)
    await expect(page.getByRole('heading', { name: 'Gutscheindetails' })).toBeVisible()
    await revealCode(page)
    await expect(page.getByRole('textbox', { name: 'Gutscheincode' })).toHaveValue('PIZZA2FUER1')
    await page.getByRole('button', { name: 'kopieren' }).click()
    await expect(notice(page, 'Erfolgreich kopiert!')).toBeVisible()
    // A check for absence passes at once, so the vote question gets 800 ms in which it could
    // appear. A guest must not be asked.
    await page.waitForTimeout(800)
    await expect(page.getByText('Hat es funktioniert?')).toHaveCount(0)
  })

  test('a signed-in user answers the vote question', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/showCoupon?couponId=1', scenario: READY_ADS, token: await apiToken(page, server) })
    await revealCode(page)
    await page.getByRole('button', { name: 'kopieren' }).click()
    await expect(page.getByText('Hat es funktioniert?')).toBeVisible()

    // The request is awaited from before the click, so a quick one is not missed.
    const voted = page.waitForRequest((request) => request.url().includes('/api/user/updateVote') && request.method() === 'POST')
    await page.getByRole('button', { name: 'Ja' }).click()
    // The body must match exactly; an extra or missing field fails the test.
    expect((await voted).postDataJSON()).toEqual({ couponId: 1, vote: 'yes', appslug: 'zup4Trelon' })
    await expect(page.getByText('Hat es funktioniert?')).toHaveCount(0)
  })

  test('a coupon above the balance is refused with a way to the coin collection list', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard' })
    // This coupon takes 100 coins and the guest has none, so the tap opens the refusal and not the
    // coupon.
    await tile(page, /Kaffeehaus/).click()
    await expect(page.getByRole('heading', { name: 'unzureichend Coins' })).toBeVisible()
    await expect(page.getByText('Sie brauchen 100 Coins enthüllen: Kaffeehaus: Gratis-Cappuccino')).toBeVisible()
    await page.getByRole('button', { name: 'Einsammeln Coins' }).click()
    await expect(page).toHaveURL(/#\/user\/listCollect$/)
  })

  // Both stay below the 5,000 coins that coupon 14 takes: the guest has 0, the demo account 2,500.
  for (const [who, token] of [
    ['a guest', false],
    ['the demo account with 2,500 coins', true],
  ] as const) {
    test(`a direct link to a coupon that ${who} has not reached shows the refusal, and no code`, async ({ page, server, openApp }) => {
      // The direct link skips the tile, so the coupon screen itself has to check the balance.
      await openApp({ hash: '/user/showCoupon?couponId=14', token: token ? await apiToken(page, server) : undefined })
      // A locator is looked up anew at each use, so this one also finds the dialog when it opens a
      // second time.
      const refusal = page.getByRole('dialog')
      await expect(refusal.getByRole('heading', { name: 'unzureichend Coins' })).toBeVisible()
      await expect(refusal).toContainText('Sie brauchen 5000 Coins enthüllen: Reiseportal: 50 € auf Städtereisen')
      await refusal.getByRole('button', { name: 'Schließen', exact: true }).first().click()
      // Closing the refusal does not unlock anything: asking for the code brings it up again.
      await page.getByRole('button', { name: 'CODE VORZEIGEN' }).click()
      await expect(refusal.getByRole('heading', { name: 'unzureichend Coins' })).toBeVisible()
      await expect(page.getByRole('textbox', { name: 'Gutscheincode' })).toHaveValue('')
      await refusal.getByRole('button', { name: 'Einsammeln Coins' }).click()
      await expect(page).toHaveURL(/#\/user\/listCollect$/)
    })
  }

  test('favourites added on the detail screen are listed, also after log-out', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/showCoupon?couponId=3', token: await apiToken(page, server) })
    await page.getByRole('button', { name: 'Favorit' }).click()
    await expect(notice(page, 'Zu Favoriten hinzugefügt')).toBeVisible()
    // The pressed state tells assistive technology that the coupon is now a favourite.
    await expect(page.getByRole('button', { name: 'Favorit' })).toHaveAttribute('aria-pressed', 'true')

    // Logging out goes through the menu behind the balance and a confirmation; the landing screen
    // shows that it is complete before the favourites are opened.
    await page.getByRole('button', { name: /C2,500/ }).click()
    await page.getByRole('button', { name: 'Ausloggen' }).click()
    await page.getByRole('button', { name: 'Bestätigen' }).click()
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()

    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Favoriten' }).click()
    await expect(page.getByRole('heading', { name: 'Liste der Favoriten' })).toBeVisible()
    // One favourite was added, and exactly one is listed although nobody is signed in any more.
    await expect(page.getByText('Verfügbare Gutscheine: 1 code')).toBeVisible()
    await expect(tile(page, /Burger Bude/)).toBeVisible()
  })

  test('a push message on the dashboard opens its screen with "Öffnen"', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard' })
    await expect(page.getByRole('heading', { name: 'Neueste Gutscheine' })).toBeVisible()
    // A message emitted before the app has registered its listener would reach nobody, so the test
    // waits for the registration.
    await expect.poll(async () => (await simCalls(page)).some((c) => c.op === 'onForegroundMessage')).toBe(true)

    // The `url` names the screen with a hyphen: "user-listCoupons" has to lead to
    // `/user/listCoupons`. The script in `desc` would set a flag on the window if it ran.
    await sim(page).emit('push', 'message', {
      title: 'Neue Gutscheine',
      desc: '<p>Frisch eingetroffen</p><script>window.pwned = true</script>',
      url: 'user-listCoupons',
      target: 'page',
    })
    await expect(page.getByRole('heading', { name: 'Neue Gutscheine' })).toBeVisible()
    await page.getByRole('button', { name: 'Öffnen', exact: true }).click()
    await expect(page).toHaveURL(/#\/user\/listCoupons$/)
    await expect(page.getByRole('heading', { name: 'Gutscheinliste' })).toBeVisible()
    // Moving to another hash route does not reload the page, so a flag set while the message was
    // open would still be found here.
    expect(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned)).toBeUndefined()
  })

  test('once the dashboard was shown, dismissing the app-open ad reloads the interstitial, also on another screen', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard', scenario: READY_ADS })
    await expect(page.getByRole('heading', { name: 'Neueste Gutscheine' })).toBeVisible()
    // The first load comes from the dashboard and the second from the move to the favourites;
    // settling each count first means the third can be credited to the dismissed ad.
    await expect.poll(() => interstitialLoads(page)).toBe(1)
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Favoriten' }).click()
    await expect(page.getByRole('heading', { name: 'Liste der Favoriten' })).toBeVisible()
    await expect.poll(() => interstitialLoads(page)).toBe(2)

    // The dashboard is no longer on screen at this point, yet the dismissal must still lead to a
    // new load.
    await sim(page).emit('admob', 'dismiss', { kind: 'appOpen' })
    await expect.poll(() => interstitialLoads(page)).toBe(3)
  })
})
