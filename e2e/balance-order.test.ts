// The header's balance follows the server's, whatever order the user-record replies come in and
// wherever the user goes during a spin.
import type { Page, Route } from '@playwright/test'
import { callApi, expect, freshAccountToken, test } from './support/fixtures'

const FIRST_UNIT = 'b7c1e2f3a4d5e6f7' // +25 coins in the seed's list

const balanceButton = (page: Page) => page.locator('button.balance')
const serverBalance = async (page: Page, server: string, token: string) =>
  (await (await callApi(page, server, 'user', undefined, token)).json()).data.balance as number

/** Holds back the reply of the next user-record fetch, read from the server at once; answers its release. */
async function holdNextUserReply(page: Page): Promise<() => Promise<void>> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  let delivered = Promise.resolve()
  let held = false
  await page.route('**/api/auth/user?*', async (route: Route) => {
    if (held) return route.continue()
    held = true
    const reply = await route.fetch()
    delivered = released.then(() => route.fulfill({ response: reply }))
    await delivered
  })
  return async () => {
    release()
    await delivered
  }
}

test.describe('the header balance', () => {
  test.describe.configure({ timeout: 45_000 })

  test('never steps back when an older user-record reply arrives after a newer one', async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server, 100)
    await openApp({ hash: '/user/listVideos', token, scenario: { rewarded: { units: { [FIRST_UNIT]: { load: 'fill' } } } } })
    await expect(balanceButton(page)).toHaveText('C100')
    const unit = page.locator('button.unit').first()
    await expect(unit).toHaveAttribute('data-state', 'ready')

    // The first watch's fetch is held back with the record from before the second watch's credit.
    const releaseOlder = await holdNextUserReply(page)
    await unit.click()
    await page.getByRole('button', { name: 'Anzeige schließen' }).click()
    await expect(unit).toHaveAttribute('data-state', 'ready')
    await unit.click()
    await page.getByRole('button', { name: 'Anzeige schließen' }).click()
    await expect(balanceButton(page)).toHaveText('C150')

    await releaseOlder()
    await page.waitForTimeout(300)
    await expect(balanceButton(page)).toHaveText('C150')
    expect(await serverBalance(page, server, token)).toBe(150)
  })

  test('shows what the server holds after the wheel is left in the middle of a paid spin', async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server, 100)
    await openApp({ hash: '/user/wheel', token })
    await expect(balanceButton(page)).toHaveText('C100')
    const spun = page.waitForResponse((response) => response.url().includes('api/user/paidbie'))
    await page.getByRole('button', { name: 'Fast Spin' }).click()
    await spun
    await expect(balanceButton(page)).toHaveText('C80')
    // Off to the coupons while the wheel still turns: its turn will never end on screen.
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Gutscheine' }).click()
    const held = await serverBalance(page, server, token)
    expect(held).toBeGreaterThan(80)
    await expect(balanceButton(page)).toHaveText(`C${held.toLocaleString('en-US')}`)
  })
})
