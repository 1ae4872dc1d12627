/*
 * Drives the wheel, coin collection and earnings screens in a real browser and compares what they
 * show with what the server answered. The wheel tests take the prize from the reply to the spin
 * and then look for that same amount in the spin card, the header balance or the angle at which
 * the wheel stops. Waits for network traffic are set up before the click that causes it and
 * awaited afterwards. The helpers at the top read the drawn state, canvas pixels and the computed
 * transform, which no text on the page reveals.
 */
import type { Locator, Page } from '@playwright/test'
import { apiToken, APP_SLUG, expect, freshAccountToken, test } from './support/fixtures'

/**
 * Fourteen equal slots of about 25.71 degrees. The slot number it is multiplied by counts from 1.
 */
const SLOT_ANGLE = 360 / 14

/** Pixels of the canvas that are not fully transparent. */
function paintedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height)
    let painted = 0
    // Pixel data is laid out as red, green, blue, alpha, so index 3 and every fourth byte after it
    // is an alpha value.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted += 1
    return painted
  })
}

/** The angle at which the wheel is drawn now, from its computed transform, in [0, 360). */
function drawnAngle(page: Page): Promise<number> {
  return page.getByTestId('wheel-rotor').evaluate((element) => {
    const { a, b } = new DOMMatrix(getComputedStyle(element).transform)
    // atan2 answers between -180 and 180 degrees; adding 360 and taking the remainder again
    // removes the sign. A wheel drawn at 270 degrees has a = 0 and b = -1, which gives -90 and
    // then 270.
    return ((((Math.atan2(b, a) * 180) / Math.PI) % 360) + 360) % 360
  })
}

/**
 * Call this before the click and await it after: it sees only responses that arrive once it is
 * listening, so a quick reply would otherwise be missed and the test would time out.
 */
function spinReply(page: Page, path: 'freebie' | 'paidbie') {
  return page.waitForResponse((reply) => reply.url().includes(`/api/user/${path}`) && reply.request().method() === 'POST')
}

test.describe('prize wheel', () => {
  test('a free spin turns onto the prize, restarts the countdown, lists the spin and throws confetti that clears', async ({
    page,
    server,
    openApp,
  }) => {
    test.setTimeout(45_000)
    await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server) })
    await expect(page.getByText('60 Mins')).toBeVisible()
    await expect(page.getByText('Sie haben noch keine Spins!')).toBeVisible()
    const free = page.getByRole('button', { name: 'Free Spin' })
    await expect(free).toBeEnabled()

    const replied = spinReply(page, 'freebie')
    const refreshed = page.waitForRequest((request) => request.url().includes('/api/auth/user'))
    await free.click()
    const reply = await replied
    expect(reply.request().postDataJSON()).toEqual({ revenue: 25, appslug: APP_SLUG })
    const { amount, timeout } = (await reply.json()).data as { amount: number; timeout: number }
    expect(timeout).toBe(3600)
    await expect(page.getByRole('button', { name: 'SPINNING' })).toHaveCount(2)

    // The card is added only after the turn of about 6 seconds, so the wait has to outlast it.
    await expect(page.locator('.spin-card')).toHaveCount(1, { timeout: 8000 })
    await refreshed
    await expect(page.locator('.spin-card')).toContainText('Free')
    await expect(page.locator('.spin-card')).toContainText(`C${amount}`)
    await expect(page.getByRole('button', { name: 'WAITNING' })).toBeDisabled()
    // The 3600 seconds have been running since the turn began, so a few are already gone; 59:50 to
    // 59:59 is accepted.
    await expect(page.getByRole('timer')).toHaveAccessibleName(/^59:5\d$/)

    // The pin stands over the slot that holds the prize, 3 to 22 degrees past the slot's own angle.
    const labels = await page.locator('.label-text').allTextContents()
    // An amount that is on no label gives -1 + 1 = 0, which the next check rejects.
    const slot = labels.indexOf(String(amount)) + 1
    expect(slot).toBeGreaterThan(0)
    // At 360 - slot * SLOT_ANGLE the slot's own angle is under the pin. For slot 3 that is about
    // 282.86, so a wheel drawn at 292.86 has an offset of 10. The accepted 3 to 22 stays at least
    // 3 degrees away from both edges of a 25.71 degree slot.
    const offset = ((((await drawnAngle(page)) - (360 - slot * SLOT_ANGLE)) % 360) + 360) % 360
    // The drawn matrix carries single-precision error; the offset itself is a whole number of degrees.
    expect(Math.abs(offset - Math.round(offset))).toBeLessThan(0.01)
    expect(Math.round(offset)).toBeGreaterThanOrEqual(3)
    expect(Math.round(offset)).toBeLessThanOrEqual(22)
    // The turned wheel never makes the page wider than the phone.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBe(page.viewportSize()!.width)

    const canvas = page.locator('canvas.wheel-confetti')
    await expect(canvas).toHaveAttribute('data-confetti', 'won')
    // The canvas covers the whole viewport, so it must let clicks through to the buttons beneath
    // it.
    expect(await canvas.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none')
    expect(await canvas.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize() })
    expect(await paintedPixels(canvas)).toBeGreaterThan(0)
    // The attribute going away marks the end of the confetti; only then must the canvas be empty,
    // since the pixel count is taken once and not retried.
    await expect(canvas).not.toHaveAttribute('data-confetti', /.*/, { timeout: 7000 })
    expect(await paintedPixels(canvas)).toBe(0)
  })

  test('a paid spin lowers the header balance at once; the second one shows the wheel ad after its turn', async ({ page, server, openApp }) => {
    test.setTimeout(45_000)
    await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server, 100) })
    const fast = page.getByRole('button', { name: 'Fast Spin' })
    await expect(page.getByRole('button', { name: /^C100/ })).toBeVisible()
    // The revenue sent is the loaded ad's; the screen may be up before the ad is.
    await expect(page.getByRole('button', { name: 'Free Spin' })).toBeEnabled()

    const replied = spinReply(page, 'paidbie')
    await fast.click()
    const first = await replied
    expect(first.request().postDataJSON()).toEqual({ revenue: 25, appslug: APP_SLUG })
    const won = ((await first.json()).data as { amount: number }).amount
    // The cost of 20 comes off at once, 100 - 20 = 80, while the prize is still held back until
    // the turn is over.
    await expect(page.getByRole('button', { name: /^C80/ })).toBeVisible()
    await expect(page.getByRole('button', { name: 'SPINNING' })).toHaveCount(2)
    await expect(page.locator('.spin-card')).toContainText('Paid', { timeout: 8000 })
    await expect(page.locator('.spin-card')).toContainText('Kosten: C20')

    const second = spinReply(page, 'paidbie')
    await fast.click()
    expect((await (await second).json()).data.ad).toBe(true)
    // The first spin's prize reached the header with the fetched record after its turn.
    await expect(page.getByRole('button', { name: new RegExp(`^C${(60 + won).toLocaleString('en-US')}`) })).toBeVisible()
    await expect(page.getByRole('dialog', { name: /Test-Anzeige/ })).toBeVisible({ timeout: 8000 })
    await page.getByRole('button', { name: 'Anzeige schließen' }).click()
    await expect(page.locator('.spin-card')).toHaveCount(2)
    // Closing the ad loads the next one, whose arrival makes the free spin available again.
    await expect(page.getByRole('button', { name: 'Free Spin' })).toBeEnabled()
  })
})

test('the coin collection list opens an offer through "Loading the page"', async ({ page, openApp }) => {
  await openApp({ hash: '/user/listCollect' })
  await expect(page.getByRole('heading', { name: 'Einsammeln Coins', level: 2 })).toBeVisible()
  await expect(page.locator('.collect-tile')).toHaveCount(7)
  await page.getByRole('button', { name: /Bis zu 25 Coins pro Video/ }).click()
  await expect(page.getByRole('heading', { name: 'Loading the page' })).toBeVisible()
  await expect(page).toHaveURL(/#\/user\/listVideos$/)
})

test('the coin collection list gives every picture the same area, whatever its shape', async ({ page, openApp }) => {
  const tall = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 300"><rect width="200" height="300" fill="#0a8"/></svg>'
  // The route has to be in place before the app opens, or the original picture would be loaded
  // instead of the tall one.
  await page.route(/collect-wheel\.svg$/, (route) => route.fulfill({ contentType: 'image/svg+xml', body: tall }))
  await openApp({ hash: '/user/listCollect' })
  const pictures = page.locator('.collect-tile .picture')
  // A picture still loading may not have its final size, so measuring waits for the second one.
  await expect(pictures.nth(1)).toHaveJSProperty('complete', true)
  const heights = await pictures.evaluateAll((images) => images.slice(0, 2).map((image) => image.getBoundingClientRect().height))
  expect(heights[0]).toBeGreaterThan(0)
  // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
  expect(heights[1]).toBeCloseTo(heights[0]!, 0)
})

test('the earnings history lists the seeded earnings with their badges', async ({ page, server, openApp }) => {
  await openApp({ hash: '/user/earnings', token: await apiToken(page, server) })
  // Rows are picked by their text, so their order in the list does not matter.
  const referral = page.locator('.earning').filter({ hasText: 'Empfehlungsbonus: Freund eingeladen' })
  await expect(referral).toContainText('500 Coins')
  await expect(referral.locator('.status-badge')).toHaveText('Completed')
  // The class check needs exactly one matching element, so a second canceled earning in the list
  // would fail it.
  await expect(page.locator('.earning .status-badge').filter({ hasText: 'Canceled' })).toHaveClass(/danger/)
})
