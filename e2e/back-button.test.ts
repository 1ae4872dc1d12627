// The phone's back button, pressed through the simulator as a user would on a phone.
import type { Page } from '@playwright/test'
import { expect, sim, simCalls, test } from './support/fixtures'

const back = (page: Page) => sim(page).emit('device', 'backbutton')
/**
 * Counts over the whole list of recorded calls, so an expected 1 also rules out an earlier press
 * having minimised the app.
 */
const minimised = async (page: Page) => (await simCalls(page)).filter((call) => call.service === 'device' && call.op === 'minimize').length

test('after signing in, back closes the side menu, steps back a screen, and at the dashboard leaves the app instead of the log-in form', async ({
  page,
  openApp,
}) => {
  await openApp({ hash: '/' })
  await page.getByRole('button', { name: 'Anmeldung' }).click()
  await page.getByPlaceholder('E-Mail Address').fill('demo@example.com')
  await page.getByPlaceholder('Password', { exact: true }).fill('demo1234')
  await page.getByPlaceholder('Password', { exact: true }).press('Enter')
  await expect(page).toHaveURL(/#\/user\/dashboard$/)

  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Gutscheine' }).click()
  await expect(page).toHaveURL(/#\/user\/listCoupons$/)
  await page.getByRole('button', { name: 'C2,500' }).click()
  const menu = page.getByRole('navigation', { name: 'Menü' })
  await expect(menu).toBeVisible()

  // The same event is sent three times, and what is open decides its effect. Here the menu takes
  // the press, which the unchanged address confirms.
  await back(page)
  await expect(menu).toHaveCount(0)
  await expect(page).toHaveURL(/#\/user\/listCoupons$/)

  await back(page)
  await expect(page).toHaveURL(/#\/user\/dashboard$/)

  // The log-in form came before the dashboard in this session, so a plain step back could lead
  // there. The address must therefore stay the same while the minimise call appears.
  await back(page)
  // Each reading of the calls is a snapshot, so it is repeated until the call shows up.
  await expect.poll(() => minimised(page)).toBe(1)
  await expect(page).toHaveURL(/#\/user\/dashboard$/)
})

test('the side menu offers "Datenschutz-Einstellungen" where the privacy options are required, opening their form', async ({ page, openApp }) => {
  await openApp({ hash: '/user/dashboard', scenario: { consent: { privacyOptions: true } } })
  // Without exact, the name would match as a substring, and any button containing "C0" would do.
  await page.getByRole('button', { name: 'C0', exact: true }).click()
  await page.getByRole('button', { name: 'Datenschutz-Einstellungen' }).click()
  await expect(page.getByRole('dialog', { name: 'Einwilligung (Simulation)' })).toBeVisible()
  await page.getByRole('button', { name: 'Ablehnen' }).click()
  // Start-up may record consent calls of its own, so the list only has to contain this one.
  expect((await simCalls(page)).filter((call) => call.service === 'consent').map((call) => call.op)).toContain('showPrivacyOptions')
})
