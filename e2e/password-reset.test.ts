// A forgotten password, from the login screen's link (with the address typed there) through the server's pages
// to a sign-in with the new one.
import { callApi, expect, mailedLink, test } from './support/fixtures'

test('"Passwort vergessen?" leads to a new password that signs in, and the old one no longer does', async ({ page, server, openApp }) => {
  const email = `reset.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`
  const registered = await callApi(page, server, 'register', { email, password: 'old-secret', password_confirmation: 'old-secret' })
  expect(registered.status()).toBe(201)

  await openApp({ hash: '/auth/login' })
  // The address typed in the app is already in the page's form.
  await page.getByLabel('E-Mail Address').fill(email)
  const opened = page.context().waitForEvent('page')
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click()
  const browser = await opened
  await expect(browser).toHaveURL(`${server}/password/forgot?email=${encodeURIComponent(email)}`)
  await expect(browser.getByLabel('E-Mail-Adresse')).toHaveValue(email)
  await browser.getByRole('button', { name: 'Link senden' }).click()
  await expect(browser.getByRole('heading', { name: 'Prüfen Sie Ihr Postfach' })).toBeVisible()

  await browser.goto(await mailedLink('Password reset mail', email))
  await browser.getByLabel('Neues Passwort').fill('new-secret')
  await browser.getByLabel('Passwort bestätigen').fill('new-secret')
  await browser.getByRole('button', { name: 'Passwort speichern' }).click()
  await expect(browser.getByRole('heading', { name: 'Passwort geändert' })).toBeVisible()
  // The way back: the app's link to its login screen, which the phone hands to the app.
  await expect(browser.getByRole('link', { name: 'Zurück zur App' })).toHaveAttribute('href', 'https://gutscheine.example.com/link/page/auth-login')
  await browser.close()

  await page.getByLabel('E-Mail Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill('old-secret')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page.getByText('These credentials do not match our records.')).toBeVisible()
  await page.getByLabel('Password', { exact: true }).fill('new-secret')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page).toHaveURL(/#\/user\/dashboard$/)
})
