// Deleting one's account: from the side menu through the profile to the landing screen, and on the web
// through the mailed link; the privacy page behind the fixed "Datenschutz" link.
import { apiToken, callApi, expect, mailedLink, test } from './support/fixtures'

/**
 * Both tests register with this password and sign in with it again at the end, so the refusal
 * there cannot be put down to a mistyped password.
 */
const PASSWORD = 'secret12'

/**
 * Registers a new account over the API and answers its address. The clock in milliseconds plus up
 * to six random base-36 characters keeps addresses apart when tests run in the same moment. The
 * 201 check stops a test here if the account was not created, rather than at a later step that
 * would be harder to explain.
 */
async function registered(page: Parameters<typeof apiToken>[0], server: string): Promise<string> {
  const email = `delete.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`
  const reply = await callApi(page, server, 'register', { email, password: PASSWORD, password_confirmation: PASSWORD })
  expect(reply.status()).toBe(201)
  return email
}

test('"Konto löschen" from the side menu ends on the landing screen, and the old password no longer signs in', async ({ page, server, openApp }) => {
  const email = await registered(page, server)
  await openApp({ hash: '/user/dashboard', token: await apiToken(page, server, email, PASSWORD) })
  await page.getByRole('button', { name: /^C0/ }).click()
  await page.getByRole('navigation', { name: 'Menü' }).getByRole('button', { name: 'Konto löschen' }).click()
  // The hash holds a second "#": the route comes first, then the id of the section to jump to. The
  // focused heading shows that the jump happened, which the address alone would not.
  await expect(page).toHaveURL(/#\/user\/profile#konto-loeschen$/)
  await expect(page.getByRole('heading', { name: 'Konto löschen' })).toBeFocused()

  const section = page.locator('#konto-loeschen')
  // The section's button has the same label as the menu entry, so the search is limited to the
  // section. This first press leaves the field empty, and the message is expected without a dialog
  // being confirmed.
  await section.getByRole('button', { name: 'Konto löschen' }).click()
  await expect(section.getByText('Password is required.')).toBeVisible()
  await section.getByLabel('Password').fill('not-the-password')
  await section.getByRole('button', { name: 'Konto löschen' }).click()
  // A filled-in but wrong password gets as far as the confirmation dialog, and the refusal is
  // expected only after it.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Bestätigen' }).click()
  await expect(section.getByText('The password is incorrect.')).toBeVisible()

  await section.getByLabel('Password').fill(PASSWORD)
  await section.getByRole('button', { name: 'Konto löschen' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Bestätigen' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Ihr Konto wurde gelöscht.' })).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)
  // Signing out leaves the text 'false' under the key. A removed key would read as null and fail
  // here.
  expect(await page.evaluate(() => localStorage.getItem('auth._token.local'))).toBe('false')

  await page.goto('./#/auth/login')
  await page.getByLabel('E-Mail Address').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page.getByText('These credentials do not match our records.')).toBeVisible()
})

test('the registration screen’s "Datenschutz" leads to the privacy page, and from there an account is deleted on the web', async ({
  page,
  server,
  openApp,
}) => {
  const email = await registered(page, server)
  await openApp({ hash: '/auth/register' })
  // The wait is set up before the click and awaited after it; otherwise the new page could open
  // before anyone listens for it.
  const opened = page.context().waitForEvent('page')
  await page.getByRole('button', { name: 'Datenschutz' }).click()
  const browser = await opened
  await expect(browser).toHaveURL(`${server}/datenschutz`)
  await browser.getByRole('link', { name: 'Konto löschen' }).click()
  await browser.getByLabel('E-Mail-Adresse').fill(email)
  await browser.getByRole('button', { name: 'Link senden' }).click()
  await expect(browser.getByRole('heading', { name: 'Prüfen Sie Ihr Postfach' })).toBeVisible()

  const link = await mailedLink('Account deletion mail', email)
  await browser.goto(link)
  await browser.getByRole('button', { name: 'Konto löschen' }).click()
  await expect(browser.getByRole('heading', { name: 'Konto gelöscht' })).toBeVisible()
  // The same link a second time: it has served its one deletion and must now be refused.
  await browser.goto(link)
  await expect(browser.getByRole('heading', { name: 'Link ungültig' })).toBeVisible()
  await browser.close()

  // Asks the server itself, so the test does not rest on the page's word that the account is gone.
  const login = await callApi(page, server, 'login', { email, password: PASSWORD })
  expect(login.status()).toBe(422)
})
