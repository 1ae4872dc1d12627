/*
 * Drives log-in, registration, Google sign-in, guest entry, log-out and the slide lock through the
 * real forms. Two helpers fill and submit the forms; the tests then judge the result by the hash
 * route, the messages under the fields, local storage and the calls the simulator recorded. Where
 * a request itself matters, the test starts listening before the click that sends it. Many tests
 * rely on the demo account existing on the server with 2,500 coins.
 */
import { apiToken, callApi, expect, simCalls, test } from './support/fixtures'
import type { Page } from '@playwright/test'

/**
 * Serves both as a valid log-in and as the address that registration must refuse as taken.
 */
const DEMO = { email: 'demo@example.com', password: 'demo1234' }

/**
 * Submits with the Enter key instead of the button, so the tests that use it also cover keyboard
 * submission.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByPlaceholder('E-Mail Address').fill(email)
  await page.getByPlaceholder('Password', { exact: true }).fill(password)
  await page.getByPlaceholder('Password', { exact: true }).press('Enter')
}

/**
 * The confirmation repeats the password unless a test passes another one, so a mismatch cannot be
 * the reason for a refusal here.
 */
async function fillRegistration(page: Page, email: string, password: string, confirmation = password) {
  await page.getByPlaceholder('E-Mail Address').fill(email)
  // Placeholder matching is by default a case-insensitive substring match, so without `exact` this
  // would also find "Confirm password".
  await page.getByPlaceholder('Password', { exact: true }).fill(password)
  await page.getByPlaceholder('Confirm password').fill(confirmation)
  await page.getByRole('button', { name: 'Registrieren', exact: true }).click()
}

/**
 * The time alone could repeat when tests run in parallel, so up to six random base-36 characters
 * follow it; `slice(2, 8)` cuts off the leading "0.".
 */
const uniqueEmail = () => `new-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`

test.describe('log-in', () => {
  test('the demo account ends on the dashboard with its balance in the header', async ({ page, openApp }) => {
    await openApp({ hash: '/auth/login' })
    await logIn(page, DEMO.email, DEMO.password)
    await expect(page).toHaveURL(/#\/user\/dashboard$/)
    await expect(page.getByRole('button', { name: 'C2,500' })).toBeVisible()
  })

  test('a signed-out user sent from the profile returns there after logging in', async ({ page, openApp }) => {
    await openApp({ hash: '/user/profile' })
    await expect(page).toHaveURL(/#\/auth\/login$/)
    await logIn(page, DEMO.email, DEMO.password)
    await expect(page).toHaveURL(/#\/user\/profile$/)
    // The remembered path must be gone once it has been used, or it would still be there at the
    // next log-in.
    expect(await page.evaluate(() => localStorage.getItem('auth.redirect'))).toBeNull()
  })

  test('a wrong password shows the server message under the field', async ({ page, openApp }) => {
    await openApp({ hash: '/auth/login' })
    await logIn(page, DEMO.email, 'wrong-password')
    // The refusal appears under the e-mail field, although it was the password that was wrong.
    await expect(page.locator('#email-message')).toHaveText('These credentials do not match our records.')
    // The button has to be usable again, so the user can try once more without reloading.
    await expect(page.getByRole('button', { name: 'Anmelden', exact: true })).toBeEnabled()
    await expect(page).toHaveURL(/#\/auth\/login$/)
  })
})

for (const [form, hash, path] of [
  ['log-in', '/auth/login', '/api/auth/login'],
  ['registration', '/auth/register', '/api/auth/register'],
] as const) {
  test(`an e-mail of spaces counts as filled and is sent as typed by the ${form}`, async ({ page, openApp }) => {
    await openApp({ hash })
    // The wait is set up before the form is submitted and awaited afterwards; started later, it
    // could miss a request that had already gone out.
    const sent = page.waitForRequest((request) => request.url().includes(path) && request.method() === 'POST')
    await (form === 'log-in' ? logIn(page, '   ', 'secret1') : fillRegistration(page, '   ', 'secret1'))
    // Three spaces go out as three spaces: the form neither trims them nor treats the field as
    // empty.
    expect((await sent).postDataJSON().email).toBe('   ')
  })
}

test.describe('registration', () => {
  test('an e-mail address that is already registered is refused under the field', async ({ page, openApp }) => {
    await openApp({ hash: '/auth/register' })
    // This password is long enough for the server's minimum of 6, which leaves the address as the
    // reason for the refusal.
    await fillRegistration(page, DEMO.email, 'another-password')
    await expect(page.locator('#email-message')).toHaveText('The email has already been taken.')
    await expect(page).toHaveURL(/#\/auth\/register$/)
  })

  test('a short password is refused under the field', async ({ page, openApp }) => {
    await openApp({ hash: '/auth/register' })
    // With a new address and a matching confirmation, the three-letter password is the one thing
    // to object to.
    await fillRegistration(page, uniqueEmail(), 'abc')
    await expect(page.locator('#password-message')).toHaveText('The password must be at least 6 characters.')
  })

  test('a fresh e-mail address with a start-up referral link registers and ends on the dashboard', async ({ page, server, openApp }) => {
    const token = await apiToken(page, server)
    const me = await callApi(page, server, 'user', undefined, token)
    // The code belongs to the account behind `token`, which plays the referrer in this test.
    const code = (await me.json()).data.identifier as string
    await openApp({ hash: '/auth/register', scenario: { deeplink: { launch: `https://rewards.example/r/referral/${code}` } } })

    const referral = page.getByPlaceholder('Referral code')
    await expect(referral).toHaveValue(code)
    // A code that came with the link is shown but cannot be edited.
    await expect(referral).toBeDisabled()
    const email = uniqueEmail()
    await fillRegistration(page, email, 'fresh-password-1')
    await expect(page).toHaveURL(/#\/user\/dashboard$/)

    // The app has stored the new account's token by now. The earlier `token` would return the
    // referrer's record instead.
    const stored = await page.evaluate(() => localStorage.getItem('auth._token.local'))
    const created = await callApi(page, server, 'user', undefined, stored!)
    expect((await created.json()).data).toMatchObject({ email, refby: code })
    const identity = (await simCalls(page)).filter((c) => c.service === 'identity').map((c) => c.op)
    // The comparison covers the whole list, so a missing, repeated or swapped call fails: the
    // account has to exist before its verification mail is sent.
    expect(identity).toEqual(['createAccount', 'sendVerificationMail'])
  })
})

test.describe('Google sign-in and guest entry', () => {
  test('the guest button opens the dashboard without a server call', async ({ page, openApp }) => {
    await openApp({ hash: '/auth/login' })
    await expect(page.getByRole('button', { name: 'Nutzung als Gast' })).toBeVisible()
    // Listening starts once the log-in screen is up, so requests made during start-up do not
    // count, and before the click, so nothing the button triggers is missed.
    const apiCalls: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url())
    })
    await page.getByRole('button', { name: 'Nutzung als Gast' }).click()
    await expect(page).toHaveURL(/#\/user\/dashboard$/)
    // Accepts any whole balance, such as "C0", "C2,500" or "C-5", because the amount does not
    // matter here.
    await expect(page.getByRole('button', { name: /^C-?[\d,]+$/ })).toBeVisible()
    expect(apiCalls).toEqual([])
  })

  test('a simulated Google account signs in', async ({ page, openApp }) => {
    await openApp({ hash: '/auth/login', scenario: { google: { result: 'success' } } })
    await page.getByRole('button', { name: 'Login mit Google' }).click()
    await expect(page).toHaveURL(/#\/user\/dashboard$/)
    const signIn = (await simCalls(page)).find((c) => c.service === 'google')
    expect(signIn?.args[0]).toMatchObject({ offline: true })
  })

  // A failure and a cancelled dialog are expected to end alike: same message, still on the log-in
  // screen.
  for (const result of ['error', 'cancel']) {
    test(`a Google sign-in that ends in ${result} says so under the button`, async ({ page, openApp }) => {
      await openApp({ hash: '/auth/login', scenario: { google: { result } } })
      await page.getByRole('button', { name: 'Login mit Google' }).click()
      await expect(page.getByText('Google login failed')).toBeVisible()
      await expect(page).toHaveURL(/#\/auth\/login$/)
    })
  }
})

test.describe('header', () => {
  test('logging out through the confirmation ends on the landing screen', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/dashboard', token: await apiToken(page, server) })
    await page.getByRole('button', { name: 'C2,500' }).click()
    await page.getByRole('button', { name: 'Ausloggen' }).click()
    await expect(page.getByText('Do you want to log out?')).toBeVisible()
    await page.getByRole('button', { name: 'Bestätigen' }).click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
  })

  test('a locked account slides the lock open', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/dashboard', token: await apiToken(page, server, 'locked@example.com', 'locked123') })
    await expect(page.getByRole('heading', { name: 'Gesperrt' })).toBeVisible()
    const handle = page.getByRole('slider')
    // The box is measured after the lock is visible, as an element that is not visible has no box.
    const box = (await handle.boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width / 2, y)
    await page.mouse.down()
    // Ten steps of 30 pixels drag the handle 300 pixels to the right of where it was gripped. A
    // handle centred at x = 40 is released at 340, with a move event at each step in between.
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width / 2 + step * 30, y)
    await page.mouse.up()
    await expect(page.getByText('Unlocked')).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Gesperrt' })).toHaveCount(0)
  })
})
