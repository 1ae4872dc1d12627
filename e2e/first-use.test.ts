// What a newcomer looks for first, against the real substitute server: the codes revealed so far, how far
// the next coupon is, a notice per credit, the verification mail after registering, a saved name at once.
import type { Page } from '@playwright/test'
import { apiToken, expect, freshAccountToken, GIFTBOX_UNIT, mailedLink, tapCentre, test } from './support/fixtures'

const FIRST_UNIT = 'b7c1e2f3a4d5e6f7' // +25 coins in the seed's list
/**
 * The picture is held in memory, so the upload further down needs no file on disk.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d494844520000000200000002080600000072b60d240000000970485973000003e8000003e801b57b526b0000001149444154089963e0aa38f11f8419600c004bf80925c0534cd80000000049454e44ae426082',
  'hex',
)

const headerStatus = (page: Page) => page.locator('.header [role="status"]')
/**
 * The header has a status region as well, so the text is what picks out the wanted message.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

async function openSideMenu(page: Page): Promise<void> {
  await page.locator('button.balance').click()
  // Waits for the menu to show, so callers can use what is in it straight away.
  await expect(page.locator('#side-menu')).toBeVisible()
}

/** Every text the header's status region shows from now on, each change once. */
async function recordHeaderStatus(page: Page): Promise<() => Promise<string[]>> {
  // The script below takes the element for granted, and observing null would throw. Attached is
  // enough and visible would be too much, since an empty region may have no size.
  await expect(headerStatus(page)).toBeAttached()
  await page.evaluate(() => {
    const target = document.querySelector('.header [role="status"]')!
    // Starts empty, so a notice already standing when recording begins is not noted.
    const seen: string[] = []
    ;(window as unknown as { __statusTexts: string[] }).__statusTexts = seen
    new MutationObserver(() => {
      const text = target.textContent?.trim() ?? ''
      // One change of the page can trigger the observer more than once with the same text, so
      // repeats in a row are dropped. Empty texts are kept here: "+63", "" and "+63" stay three
      // entries, whereas without the gap the second notice would be lost.
      if (text !== seen.at(-1)) seen.push(text)
    }).observe(target, { characterData: true, childList: true, subtree: true })
  })
  // The empty texts have done their work of parting equal notices and are left out on reading.
  return () => page.evaluate(() => (window as unknown as { __statusTexts: string[] }).__statusTexts.filter((text) => text !== ''))
}

test.describe('Meine Codes', () => {
  test('two revealed codes are in the wallet after a restart, each to copy and with the way to its coupon', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/showCoupon?couponId=1', token: await apiToken(page, server), scenario: { clipboard: 'success' } })
    // The order matters: coupon 1 is revealed first and coupon 2 last, and the wallet is expected
    // to list them the other way round.
    for (const [id, code] of [
      [1, 'PIZZA2FUER1'],
      [2, 'CAFE-FREE'],
    ] as const) {
      await page.goto(`./#/user/showCoupon?couponId=${id}`)
      await page.getByRole('button', { name: 'CODE VORZEIGEN' }).click()
      // The vanished button marks the reveal as done before the loop moves on to the next coupon.
      await expect(page.getByRole('button', { name: 'CODE VORZEIGEN' })).toHaveCount(0)
      await expect(page.getByRole('textbox', { name: 'Gutscheincode' })).toHaveValue(code)
    }

    // A reload clears what the page held in memory, so the codes found afterwards must have been
    // kept elsewhere.
    await page.reload()
    await page.goto('./#/user/dashboard')
    await openSideMenu(page)
    await page.locator('#side-menu').getByRole('button', { name: 'Meine Codes' }).click()
    await expect(page).toHaveURL(/#\/user\/codes$/)
    const entries = page.locator('.revealed-code')
    // An array checks number and order at once. The latest reveal stands on top, so nth(0) is
    // coupon 2 and nth(1) coupon 1 in the lines below.
    await expect(entries.getByRole('heading')).toHaveText(['Kaffeehaus: Gratis-Cappuccino', 'Pizza Pronto: 2 für 1'])
    await expect(entries.nth(0).getByRole('textbox')).toHaveValue('CAFE-FREE')
    await expect(entries.nth(1).getByRole('textbox')).toHaveValue('PIZZA2FUER1')
    // The time of the reveal differs with each run, so just its format is checked.
    await expect(entries.first()).toContainText(/Aufgedeckt am \d\d\.\d\d\.\d{4}, \d\d:\d\d/)

    await entries.nth(1).getByRole('button', { name: 'kopieren' }).click()
    await expect(toast(page, 'Erfolgreich kopiert!')).toBeVisible()
    await entries.nth(1).getByRole('button', { name: 'Zum Gutschein' }).click()
    await expect(page).toHaveURL(/#\/user\/showCoupon\?couponId=1$/)

    // The favourites' screen leads there too.
    await page.goto('./#/user/favorites')
    await page.getByRole('button', { name: 'Meine Codes' }).click()
    await expect(entries).toHaveCount(2)
  })
})

test.describe('progress toward the next coupon', () => {
  // With 0 coins the nearest coupon costs 100, so the bar stands at 0. With 300 that one is
  // already reached and the next costs 300 + 200 = 500, which gives 300 / 500 = 60 percent.
  for (const [coins, text, percent] of [
    [0, 'Noch 100 Münzen bis Kaffeehaus', '0'],
    [300, 'Noch 200 Münzen bis Frischemarkt', '60'],
  ] as const) {
    test(`at ${coins} coins the dashboard and the refusal of an unreached coupon say "${text}"`, async ({ page, server, openApp }) => {
      await openApp({ hash: '/user/dashboard', token: await freshAccountToken(page, server, coins) })
      const bar = page.locator('.next-coupon').getByRole('progressbar')
      await expect(page.locator('.next-coupon')).toContainText(text)
      await expect(bar).toHaveAttribute('aria-valuenow', percent)

      await page.getByRole('button', { name: /Modehaus Nord/ }).click()
      const refusal = page.getByRole('dialog')
      await expect(refusal.getByRole('heading', { name: 'unzureichend Coins' })).toBeVisible()
      // The refusal counts toward the tapped coupon at 800 coins, not toward the nearest one: 800
      // are lacking at 0 coins and 500 at 300.
      await expect(refusal).toContainText(`Noch ${800 - coins} Münzen bis Modehaus Nord`)
      // The sheet fits what it says instead of the screen's whole height.
      const panel = (await refusal.boundingBox())!
      expect(panel.height).toBeLessThan(page.viewportSize()!.height * 0.9)
    })
  }
})

test.describe('a notice per credit', () => {
  test.describe.configure({ timeout: 45_000 })

  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`a watched video is named once beside the balance (${motion} motion)`, async ({ page, server, openApp }) => {
      await page.emulateMedia({ reducedMotion: motion })
      await openApp({
        hash: '/user/listVideos',
        token: await freshAccountToken(page, server),
        scenario: { rewarded: { units: { [FIRST_UNIT]: { load: 'fill' } } } },
      })
      const unit = page.locator('button.unit').first()
      await expect(unit).toHaveAttribute('data-state', 'ready')
      // Started before the click, so that the notice cannot come and go unrecorded.
      const texts = await recordHeaderStatus(page)

      await unit.click()
      await page.getByRole('button', { name: 'Anzeige schließen' }).click()
      await expect(headerStatus(page)).toHaveText('+25 Münzen für das Video')
      // Read while the notice is still up, as its text is cleared a few seconds later.
      const animation = await headerStatus(page).evaluate((element) => getComputedStyle(element).animationName)
      // One comparison serves both runs: with reduced motion the name must be "none", without it
      // there must be an animation.
      expect(animation === 'none').toBe(motion === 'reduce')

      // Later fetches of the same record name nothing again.
      await expect(headerStatus(page)).toHaveText('', { timeout: 6000 })
      await page.goto('./#/user/dashboard')
      await expect(page.locator('button.balance')).toHaveText('C25')
      // Gives a wrongly repeated notice time to appear before the recorded list is compared as a
      // whole.
      await page.waitForTimeout(500)
      expect(await texts()).toEqual(['+25 Münzen für das Video'])
    })
  }

  test('each gift box and a free spin are named with their amounts', async ({ page, server, openApp }) => {
    // Seed: minpay 10, division 2; 0.0125 is 125 coin units, reported and credited as 63.
    await openApp({
      hash: '/user/dashboard',
      token: await freshAccountToken(page, server),
      scenario: { rewarded: { units: { [GIFTBOX_UNIT]: { load: 'fill' } }, revenue: { [GIFTBOX_UNIT]: 0.0125 } } },
    })
    const texts = await recordHeaderStatus(page)
    const box = page.locator('.luckybox')
    for (const balance of ['C63', 'C126']) {
      await expect(box).toBeVisible()
      await tapCentre(page, box.getByRole('button', { name: 'Geschenkbox' }))
      await page.getByRole('button', { name: 'Anzeige schließen' }).click()
      await expect(page.locator('button.balance')).toHaveText(balance)
      // The second box brings the very same text. Unless the region empties in between, the
      // recorder would take both notices for one.
      await expect(headerStatus(page)).toHaveText('')
    }
    // The box, loaded again, would lie over the wheel.
    await tapCentre(page, box.getByRole('button', { name: 'Schließen' }))

    await page.goto('./#/user/wheel')
    const replied = page.waitForResponse((reply) => reply.url().includes('/api/user/freebie') && reply.request().method() === 'POST')
    await page.getByRole('button', { name: 'Free Spin' }).click()
    const { amount } = (await (await replied).json()).data as { amount: number }
    // Built from the server's reply with English grouping, so a prize of 1000 reads "+1,000 Münzen
    // vom Glücksrad".
    const prize = `+${amount.toLocaleString('en-US')} Münzen vom Glücksrad`
    await expect(headerStatus(page)).toHaveText(prize, { timeout: 10_000 })
    // Compares the whole list, so a missing, doubled or misplaced notice fails the test.
    expect(await texts()).toEqual(['+63 Münzen für die Geschenkbox', '+63 Münzen für die Geschenkbox', prize])
  })
})

test.describe('after registering', () => {
  test('the first dashboard offers the verification mail once', async ({ page, openApp }) => {
    // The time together with a random part keeps addresses apart even when tests run at the same
    // moment.
    const email = `hint-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`
    await openApp({ hash: '/auth/register' })
    await page.getByPlaceholder('E-Mail Address').fill(email)
    // Without exact, "Password" would also match the placeholder "Confirm password", and
    // Playwright refuses to fill when two fields match.
    await page.getByPlaceholder('Password', { exact: true }).fill('fresh-password-1')
    await page.getByPlaceholder('Confirm password').fill('fresh-password-1')
    await page.getByRole('button', { name: 'Registrieren', exact: true }).click()

    await expect(page).toHaveURL(/#\/user\/dashboard$/)
    const hint = page.locator('.verify-hint')
    await expect(hint.getByRole('heading', { name: 'E-Mail-Adresse bestätigen' })).toBeVisible()
    await expect(hint).toContainText(email)
    await hint.getByRole('button', { name: 'Bestätigungs-E-Mail senden' }).click()
    await expect(toast(page, 'A verification email has been sent to your Email!')).toBeVisible()
    await expect(hint).toHaveCount(0)
    // The message on the page shows just the answer to the click; this checks that a mail with the
    // verification link was made out to the new address.
    expect(await mailedLink('Verification mail', email)).toContain('/api/auth/verify/')

    await page.reload()
    // Waits until the dashboard is drawn again. A count of 0 would otherwise pass on a page that
    // is still blank.
    await expect(page.getByRole('heading', { name: 'Neueste Gutscheine' })).toBeVisible()
    await expect(hint).toHaveCount(0)
  })
})

test.describe('profile changes', () => {
  test('a saved name and an uploaded picture show in the header, the side menu and the profile at once', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/profile', token: await freshAccountToken(page, server) })
    await page.getByPlaceholder('Name').fill('Erika Muster')
    // The page has more than one button of this name; the first in document order is the one that
    // saves the name.
    await page.getByRole('button', { name: 'Speichern' }).first().click()
    await expect(page.locator('.header .name')).toHaveText('Erika Muster')

    // The event is awaited from before the click that opens the chooser, or it could be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Profilbild hochladen' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The name of the stored picture is not known beforehand, so its shape is matched; the closing
    // anchor lets nothing follow it.
    const uploaded = /\/avatar\/uploads\/[\w-]+$/
    await expect(page.locator('.header .avatar')).toHaveAttribute('src', uploaded)
    await expect(page.locator('.profile .avatar')).toHaveAttribute('src', uploaded)
    await openSideMenu(page)
    await expect(page.locator('#side-menu .avatar')).toHaveAttribute('src', uploaded)
    // Still on the profile, so the new name and picture reached all three places without a change
    // of screen.
    await expect(page).toHaveURL(/#\/user\/profile$/)
  })
})
