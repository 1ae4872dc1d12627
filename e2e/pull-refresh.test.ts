// Pull to refresh on a real touch screen: the finger's moves go through the browser's own touch input.
import type { Page } from '@playwright/test'
import { creditGiftbox, expect, freshAccountToken, rewriteUser, test } from './support/fixtures'

/** A finger put down at (x, y), moved down by `distance` in steps, and lifted. */
async function pullDown(page: Page, distance: number, x = 200, y = 160): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 10 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('pulling down the dashboard shows a balance that changed on the server meanwhile', async ({ page, server, openApp }) => {
  const token = await freshAccountToken(page, server, 100)
  await openApp({ hash: '/user/dashboard', token })
  await expect(page.getByRole('button', { name: /^C100/ })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Neueste Gutscheine' })).toBeVisible()

  // A gift-box view the ad network reports, then the app's report of it, while the dashboard stays open.
  await creditGiftbox(page, server, token, 400, `meanwhile-${Date.now()}`)

  // The user record is held back, so the spinner can be seen while the refresh runs.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const fetches: string[] = []
  await page.route('**/api/auth/user?*', async (route) => {
    fetches.push(route.request().url())
    await held
    await route.continue()
  })

  await pullDown(page, 40)
  await expect(page.locator('.pull-indicator')).toHaveCount(0)
  expect(fetches).toEqual([])

  await pullDown(page, 300)
  await expect(page.locator('.pull-indicator .fa-spin')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: 'Wird aktualisiert...' })).toHaveCount(1)
  // A pull while the refresh runs does nothing.
  await pullDown(page, 300)
  await page.waitForTimeout(200)
  expect(fetches).toHaveLength(1)
  release()

  await expect(page.getByRole('button', { name: /^C500/ })).toBeVisible()
  await expect(page.locator('.pull-indicator')).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Neueste Gutscheine' })).toBeVisible()
})

test("a pull that starts on the waiting modal's backdrop leaves the screen and the coupon's flow alone", async ({ page, server, openApp }) => {
  // A long wait, and no ad, so the flow is still waiting when the pull ends.
  await rewriteUser(page, (record) => {
    for (const coupon of record.latest_coupons as Array<Record<string, unknown>>) coupon.waitTime = 2500
  })
  await openApp({ hash: '/user/dashboard', token: await freshAccountToken(page, server), scenario: { admob: { interstitial: { load: 'fail' } } } })
  await page.getByRole('button', { name: /Pizza Pronto/ }).click()
  const waiting = page.getByRole('heading', { name: 'Laden: Pizza Pronto: 2 für 1' })
  await expect(waiting).toBeVisible()

  const fetches: string[] = []
  page.on('request', (request) => request.url().includes('/api/auth/user') && fetches.push(request.url()))
  const panel = (await page.locator('.modal-panel').boundingBox())!
  await pullDown(page, 300, panel.x + panel.width / 2, panel.y - 13)
  await page.waitForTimeout(300)
  expect(fetches).toEqual([])
  await expect(waiting).toBeVisible()
  await expect(page).toHaveURL(/#\/user\/showCoupon\?couponId=1$/)
})

test('pressing the current tab again refreshes as a pull does, and leaves the focus on the tab', async ({ page, server, openApp }) => {
  const token = await freshAccountToken(page, server, 100)
  await openApp({ hash: '/user/dashboard', token })
  await expect(page.getByRole('button', { name: /^C100/ })).toBeVisible()
  await creditGiftbox(page, server, token, 400, `tab-${Date.now()}`)

  const tab = page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Übersicht' })
  await tab.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('button', { name: /^C500/ })).toBeVisible()
  await expect(tab).toBeFocused()
})
