// A forgotten password, from the login screen's link through the server's pages to a sign-in with the new one.
import { readFileSync } from 'node:fs'
import { expect, test } from './support/fixtures'

/** The reset link mailed to `email`, read from what the server printed. */
async function mailedResetLink(email: string): Promise<string> {
  const log = process.env.E2E_SERVER_LOG
  if (!log) throw new Error('E2E_SERVER_LOG is not set: run the browser tests through playwright.config.ts')
  const prefix = `Password reset mail for ${email}: `
  let link: string | undefined
  await expect
    .poll(
      () =>
        (link = readFileSync(log, 'utf8')
          .split('\n')
          .find((line) => line.startsWith(prefix))
          ?.slice(prefix.length)),
      { message: 'the reset mail' },
    )
    .toBeDefined()
  return link!
}

test('"Passwort vergessen?" leads to a new password that signs in, and the old one no longer does', async ({ page, server, openApp }) => {
  const email = `reset.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`
  const registered = await page.request.post(`${server}/api/auth/register`, {
    data: { email, password: 'old-secret', password_confirmation: 'old-secret', appslug: 'zup4Trelon' },
  })
  expect(registered.status()).toBe(201)

  await openApp({ hash: '/auth/login' })
  const opened = page.context().waitForEvent('page')
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click()
  const browser = await opened
  await expect(browser).toHaveURL(`${server}/password/forgot`)
  await browser.getByLabel('E-Mail-Adresse').fill(email)
  await browser.getByRole('button', { name: 'Link senden' }).click()
  await expect(browser.getByRole('heading', { name: 'Prüfen Sie Ihr Postfach' })).toBeVisible()

  await browser.goto(await mailedResetLink(email))
  await browser.getByLabel('Neues Passwort').fill('new-secret')
  await browser.getByLabel('Passwort bestätigen').fill('new-secret')
  await browser.getByRole('button', { name: 'Passwort speichern' }).click()
  await expect(browser.getByRole('heading', { name: 'Passwort geändert' })).toBeVisible()
  await browser.close()

  await page.getByLabel('E-Mail Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill('old-secret')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page.getByText('These credentials do not match our records.')).toBeVisible()
  await page.getByLabel('Password', { exact: true }).fill('new-secret')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page).toHaveURL(/#\/user\/dashboard$/)
})
