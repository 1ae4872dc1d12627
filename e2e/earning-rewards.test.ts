// Earning against the real substitute server, nothing intercepted: the simulated ad network's reward
// callback credits the watch, and the header follows the server's balance.
import type { Page } from '@playwright/test'
import { expect, freshAccountToken, GIFTBOX_UNIT, tapCentre, test } from './support/fixtures'

const FIRST_UNIT = 'b7c1e2f3a4d5e6f7' // +25 coins in the seed's list

const balanceButton = (page: Page) => page.locator('button.balance')

/** Every text the header's balance shows from now on, in order. */
async function recordBalanceTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const target = document.querySelector('button.balance span')!
    // The list begins with the text standing now, so the starting balance is its first entry.
    const seen: string[] = [target.textContent ?? '']
    ;(window as unknown as { __balances: string[] }).__balances = seen
    // characterData catches a text node changed in place, childList one that is replaced. The
    // observer is bound to this span, so changes to another element put in its place would go
    // unseen.
    new MutationObserver(() => seen.push(target.textContent ?? '')).observe(target, { characterData: true, childList: true, subtree: true })
  })
  // Reads the list when called, not when recording starts. It lives on window, so a reload of the
  // page in between would lose it.
  return () => page.evaluate(() => (window as unknown as { __balances: string[] }).__balances)
}

test.describe('rewards credited by the ad network', () => {
  test.describe.configure({ timeout: 45_000 })

  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`a new account watches a list video: the header goes up to its reward (${motion} motion) and the earnings list it`, async ({
      page,
      server,
      openApp,
    }) => {
      // Set before the app opens, so the preference already holds at its first render.
      await page.emulateMedia({ reducedMotion: motion })
      const callbacks: string[] = []
      page.on('request', (request) => request.url().includes('/api/adnetwork/simulated-reward') && callbacks.push(request.url()))
      await openApp({
        hash: '/user/listVideos',
        token: await freshAccountToken(page, server),
        scenario: { rewarded: { units: { [FIRST_UNIT]: { load: 'fill' } } } },
      })
      await expect(balanceButton(page)).toHaveText('C0')
      const unit = page.locator('button.unit').first()
      await expect(unit).toHaveAttribute('data-state', 'ready')
      // Recording starts after C0 has appeared and before the click, so texts from the header's
      // own start cannot count as steps of the climb.
      const texts = await recordBalanceTexts(page)

      await unit.click()
      await page.getByRole('button', { name: 'Anzeige schließen' }).click()
      await expect(balanceButton(page)).toHaveText('C25')
      await expect(page.locator('.header [role="status"]')).toHaveText('+25 Münzen für das Video')
      expect(callbacks).toHaveLength(1)
      const shown = await texts()
      expect(shown.at(-1)).toBe('C25')
      // What remains are steps of the climb, such as C7 or C18. With reduced motion the header has
      // to jump from C0 to C25 without any; otherwise at least one must show.
      const between = shown.filter((text) => text !== 'C0' && text !== 'C25')
      if (motion === 'reduce') expect(between).toEqual([])
      else expect(between.length).toBeGreaterThan(0)

      await page.goto('./#/user/earnings')
      const entry = page.locator('.earning').filter({ hasText: 'Belohntes Video' })
      await expect(entry).toContainText('25 Coins')
      await expect(entry.locator('.status-badge')).toHaveText('Completed')
    })
  }

  test('a free spin shows the new balance in the header without leaving the wheel', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server) })
    await expect(balanceButton(page)).toHaveText('C0')
    const free = page.getByRole('button', { name: 'Free Spin' })
    await expect(free).toBeEnabled()
    // Waited for from before the click. The method check keeps other kinds of request to the same
    // path from being taken for the spin.
    const replied = page.waitForResponse((reply) => reply.url().includes('/api/user/freebie') && reply.request().method() === 'POST')
    await free.click()
    const { amount } = (await (await replied).json()).data as { amount: number }
    // The prize is known from the server's reply alone, so the expected text is built from it;
    // 1000 would read C1,000.
    await expect(balanceButton(page)).toHaveText(`C${amount.toLocaleString('en-US')}`, { timeout: 10_000 })
    await expect(page).toHaveURL(/#\/user\/wheel$/)
  })

  test('a paid spin with too few coins shows the server’s message', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server) })
    await page.getByRole('button', { name: 'Fast Spin' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Your balance is too low for a paid spin.' })).toBeVisible()
    // After the refusal the button can be used again and, as the next check shows, no coins were
    // taken.
    await expect(page.getByRole('button', { name: 'Fast Spin' })).toBeEnabled()
    await expect(balanceButton(page)).toHaveText('C0')
  })

  test('the gift box watched twice pays twice', async ({ page, server, openApp }) => {
    // Seed: minpay 10, division 2; 0.0125 is 125 coin units, reported as 63 each time.
    await openApp({
      hash: '/user/dashboard',
      token: await freshAccountToken(page, server),
      scenario: { rewarded: { units: { [GIFTBOX_UNIT]: { load: 'fill' } }, revenue: { [GIFTBOX_UNIT]: 0.0125 } } },
    })
    const box = page.locator('.luckybox')
    // The header shows the running total: 63 after the first box, 63 + 63 = 126 after the second.
    // Each round first waits for the box to come back.
    for (const expected of ['C63', 'C126']) {
      await expect(box).toBeVisible()
      // Has to be set up inside the loop and before the tap, so that each round checks its own
      // answer.
      const answered = page.waitForResponse((reply) => reply.url().includes('/api/user/giftbox'))
      await tapCentre(page, box.getByRole('button', { name: 'Geschenkbox' }))
      await page.getByRole('button', { name: 'Anzeige schließen' }).click()
      expect((await answered).status()).toBe(200)
      await expect(balanceButton(page)).toHaveText(expected)
    }
    await page.goto('./#/user/earnings')
    // Two entries, so each watch is kept as a record of its own rather than added to one sum.
    await expect(page.locator('.earning').filter({ hasText: 'Geschenkbox' })).toHaveCount(2)
  })
})
