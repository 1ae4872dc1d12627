// What lies over the app's edges: the banner (in the browser the simulation's strip) and, on a phone drawn
// edge to edge, the system bars. The header's and the tab bar's controls must stay clear of both.
import type { Page } from '@playwright/test'
import { apiToken, expect, test } from './support/fixtures'

const INSETS = { top: 24, bottom: 34 }

async function boxesOf(page: Page, selector: string) {
  const boxes = []
  for (const element of await page.locator(selector).all()) boxes.push((await element.boundingBox())!)
  return boxes
}

test('the header and the tab bar stay clear of the system bars and of the test banner', async ({ page, server, openApp }) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
  await openApp({ hash: '/user/dashboard', token: await apiToken(page, server) })
  const strip = page.locator('[data-sim="test-banner"]')
  await expect(strip).toBeVisible()
  const stripBox = (await strip.boundingBox())!
  expect(stripBox.y).toBe(INSETS.top)
  const stripBottom = stripBox.y + stripBox.height
  const headerControls = await boxesOf(page, 'header a, header button')
  expect(headerControls.length).toBeGreaterThan(1)
  for (const box of headerControls) expect(box.y).toBeGreaterThanOrEqual(stripBottom)
  // The header's content box, where any of its controls may stand, starts below the strip.
  const headerContentTop = await page
    .locator('header')
    .evaluate((bar) => bar.getBoundingClientRect().top + parseFloat(getComputedStyle(bar).paddingTop))
  expect(headerContentTop).toBeGreaterThanOrEqual(stripBottom)
  const height = page.viewportSize()!.height
  const tabs = await boxesOf(page, 'nav[aria-label="Hauptnavigation"] a')
  expect(tabs.length).toBeGreaterThan(1)
  for (const box of tabs) expect(box.y + box.height).toBeLessThanOrEqual(height - INSETS.bottom)
})
