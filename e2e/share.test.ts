// The referral link's "Teilen" button in the web build, where the share sheet is simulated.
import { apiToken, expect, simCalls, test } from './support/fixtures'

test('"Teilen" waits for the link, then shares it with the social title and description', async ({ page, server, openApp }) => {
  await openApp({ hash: '/user/referrals', token: await apiToken(page, server) })
  const share = page.getByRole('button', { name: 'Teilen' })
  const link = page.locator('input#referral')
  // The link arrives after the screen does, so this retries until the field holds it; the button
  // and the shared URL both depend on it.
  await expect(link).toHaveValue(/^https:\/\/gutscheine\.example\.com\/link\/\?link=/)
  await expect(share).toBeEnabled()
  await share.click()
  await expect(page.getByRole('status').filter({ hasText: 'Simuliertes Teilen: Gutscheine & Coins – Sammle Coins' })).toBeVisible()
  const shared = (await simCalls(page)).filter((call) => call.service === 'share')
  // Comparing the whole list also proves that one click shares exactly once. The time varies from
  // run to run, so only its type is checked.
  expect(shared).toEqual([
    {
      service: 'share',
      op: 'share',
      args: [{ title: 'Gutscheine & Coins', text: expect.stringMatching(/^Gutscheine & Coins – Sammle Coins/), url: await link.inputValue() }],
      t: expect.any(Number),
    },
  ])
})

test('"Teilen" stays disabled while the link is "Generiere..."', async ({ page, server, openApp }) => {
  // With `createLink` failing, no link replaces the placeholder, so the waiting state holds still
  // long enough to be examined.
  await openApp({ hash: '/user/referrals', token: await apiToken(page, server), scenario: { deeplink: { fail: ['createLink'] } } })
  await expect(page.locator('input#referral')).toHaveValue('Generiere...')
  // Either the empty text or the entries will do. The point is that the list has finished loading,
  // so the button is not judged in the first moment after opening.
  await expect(page.getByText('Sie haben bisher keine Empfehlungen!').or(page.locator('.entries'))).toBeVisible()
  await expect(page.getByRole('button', { name: 'Teilen' })).toBeDisabled()
})

test('a share that fails is told, and the button is usable again', async ({ page, server, openApp }) => {
  await openApp({ hash: '/user/referrals', token: await apiToken(page, server), scenario: { share: 'failed' } })
  const share = page.getByRole('button', { name: 'Teilen' })
  // Playwright's click waits for the button to be enabled, which covers the wait for the link.
  await share.click()
  await expect(page.getByRole('status').filter({ hasText: 'Hoppla, kann nicht teilen!' })).toBeVisible()
  await expect(share).toBeEnabled()
})
