// Replies the client does not expect: a success reply of the wrong shape fails its call on screen, odd
// amounts and list entries never break a screen, a call read for nothing takes any JSON or no body, and a
// user fetch without a record keeps the session.
import type { Page, Route } from '@playwright/test'
import { apiToken, callApi, expect, freshAccountToken, rewriteUser, simCalls, test } from './support/fixtures'

/**
 * Taken from the parameter of Playwright's own `fulfill`, so a reply in the tables below can be
 * handed to a route as it stands. That parameter is optional, so the type admits undefined too.
 */
type Fulfilment = Parameters<Route['fulfill']>[0]

/**
 * Status 200 with a sign-in page as its body, the way a WLAN portal answers in place of the
 * service. The status alone does not tell it from a real success.
 */
const HTML: Fulfilment = { status: 200, contentType: 'text/html', body: '<!doctype html><title>WLAN-Anmeldung</title><p>Bitte anmelden</p>' }
const TEXT: Fulfilment = { status: 200, contentType: 'text/plain', body: 'OK' }
/**
 * Valid JSON that parses without trouble, so a call can refuse it only by looking for the field it
 * needs.
 */
const EMPTY_JSON: Fulfilment = { status: 200, json: {} }

/** Shapes that every call refuses, and the call's own near misses. */
const shapes = (...own: Array<[string, unknown]>): Array<[string, Fulfilment]> => [
  ['an HTML page', HTML],
  ['plain text', TEXT],
  ['JSON without the field read', EMPTY_JSON],
  ...own.map(([name, json]): [string, Fulfilment] => [name, { status: 200, json }]),
]

/** Answers the first matching request with `reply`; later ones reach the server. */
async function answerOnce(page: Page, pattern: string, reply: Fulfilment, method?: string): Promise<void> {
  // The flag belongs to this one call, so several routes set up in a test would each have their
  // own single reply. It is set before the reply goes out, so a second request arriving at once
  // already passes through.
  let answered = false
  await page.route(pattern, (route) => {
    // A request with another method does not use up the reply. `fallback` hands the request on to
    // routes registered earlier and, if none takes it, to the network, so other rewrites of the
    // same address keep working.
    if (answered || (method && route.request().method() !== method)) return route.fallback()
    answered = true
    return route.fulfill(reply)
  })
}

/**
 * Reads the simulator's record instead of the screen, so a toast that has already gone still
 * counts. The texts come in the order of the calls, and comparing the whole list also catches a
 * toast too many.
 */
async function notices(page: Page): Promise<string[]> {
  return (await simCalls(page)).filter((call) => call.service === 'notices' && call.op === 'toast').map((call) => String(call.args[0]))
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' })
/**
 * Has to be called before the click that causes the request: the wait sees only replies that
 * arrive after it began, and a fast one would be missed.
 */
const updateReply = (page: Page) => page.waitForResponse((reply) => reply.url().includes('/api/auth/update'))

test.describe('a success reply of the wrong shape fails its call', () => {
  // One test per shape: the three shared ones and the near miss given here make four.
  for (const [name, reply] of shapes(['a message that is no text', { message: { text: 'Gespeichert' } }])) {
    // The first save takes the odd reply and the second reaches the server. Exactly one text in
    // the list at the end therefore belongs to the second save and shows that the first one
    // announced nothing.
    test(`profile update answered with ${name}: no notice, and the next save tells its own`, async ({ page, server, openApp }) => {
      await answerOnce(page, '**/api/auth/update', reply)
      await openApp({ hash: '/user/profile', token: await freshAccountToken(page, server) })
      await page.getByPlaceholder('Name').fill('Erika Muster')
      const save = page.getByRole('button', { name: 'Speichern' }).first()
      const refused = updateReply(page)
      await save.click()
      // The second save must wait for this reply; clicked earlier, it could not be told which of
      // the two saves the odd answer went to.
      await refused
      await save.click()
      await expect(page.getByRole('status').filter({ hasText: 'Your name has been updated!' })).toBeVisible()
      expect(await notices(page)).toEqual(['Your name has been updated!'])
    })
  }

  test('an avatar upload answered with an HTML page does not say the picture was updated', async ({ page, server, openApp }) => {
    await answerOnce(page, '**/api/auth/update', HTML)
    await openApp({ hash: '/user/profile', token: await freshAccountToken(page, server) })
    // The wait for the file chooser starts before the click that opens it, since the event is not
    // kept for a later listener.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Profilbild hochladen' }).click()
    const refused = updateReply(page)
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') })
    await refused
    // Waits for the button to be usable before the notices are read. An empty list taken right
    // after the reply could just mean that the page had not handled it yet.
    await expect(page.getByRole('button', { name: 'Profilbild hochladen' })).toBeEnabled()
    expect(await notices(page)).toEqual([])
  })

  // The near miss has an entry under key 0, so reading `data[0]` would work, but it is an object
  // and not an array.
  for (const [name, reply] of shapes(['a list that is no list', { data: { 0: {} } }])) {
    test(`earnings answered with ${name}: the error strip`, async ({ page, server, openApp }) => {
      await answerOnce(page, '**/api/user/earning/history?*', reply)
      await openApp({ hash: '/user/earnings', token: await freshAccountToken(page, server) })
      await expect(page.getByRole('alert')).toHaveText('Beim Abrufen der Einnahmen ist ein Fehler aufgetreten. Versuchen Sie es später erneut')
      // A malformed reply must not pass for an account without earnings. The alert is awaited
      // first, so this absence is judged after the reply was handled and not while the screen was
      // still loading.
      await expect(page.getByText('Sie haben noch keine Einnahmen!')).toHaveCount(0)
    })
  }

  // Here the list itself is valid, though empty; what the reply lacks is `referral_summary`.
  // Without a check for it the screen could show its text for no referrals.
  for (const [name, reply] of shapes(['latest referrals without a summary', { data: [] }])) {
    test(`referrals answered with ${name}: the error strip`, async ({ page, server, openApp }) => {
      await answerOnce(page, '**/api/user/referrals/history?*', reply)
      await openApp({ hash: '/user/referrals', token: await freshAccountToken(page, server) })
      await expect(page.getByText('Beim Abrufen von Empfehlungen ist ein Fehler aufgetreten. Versuchen Sie es später erneut')).toBeVisible()
      await expect(page.getByText('Sie haben bisher keine Empfehlungen!')).toHaveCount(0)
    })
  }

  // Three near misses, each getting one level further: no record at all, a record with an empty
  // slot list, then a list whose entries are not numbers. With the shared shapes that makes six
  // tests.
  for (const [name, reply] of shapes(
    ['no bonus record', { data: null }],
    ['a bonus record without slots', { data: { timeout: 0, bonuses: [], spins: [] } }],
    ['slots that are no numbers', { data: { timeout: 0, bonuses: ['viel', null], spins: [] } }],
  )) {
    test(`the bonus record answered with ${name}: the wheel's error strip, no wheel`, async ({ page, server, openApp }) => {
      // Limited to GET, so a request with another method to the same address cannot use up the
      // reply meant for reading the record.
      await answerOnce(page, '**/api/user/freebie?*', reply, 'GET')
      await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server) })
      await expect(page.getByRole('alert')).toHaveText('Beim Abrufen der Boni ist ein Fehler aufgetreten. Versuchen Sie es später noch einmal')
      await expect(page.getByTestId('wheel-rotor')).toHaveCount(0)
    })
  }
})

// Calls whose reply is read for nothing: any JSON or no body is their success, only a page that is not the service fails.
const UNREAD: Array<[string, Fulfilment, boolean]> = [
  ['200 {}', EMPTY_JSON, true],
  ['an empty 200', { status: 200, contentType: 'application/json', body: '' }, true],
  ['204', { status: 204 }, true],
  ['an HTML 200', HTML, false],
]

test.describe('replies read for nothing', () => {
  // Each entry yields two tests, one for the verification mail and one for the registration, so
  // the same reply is judged by both calls.
  for (const [name, reply, success] of UNREAD) {
    test(`a verification mail answered with ${name} ${success ? 'is sent' : 'failed'}`, async ({ page, server, openApp }) => {
      await answerOnce(page, '**/api/auth/verify', reply)
      await openApp({ hash: '/user/profile', token: await freshAccountToken(page, server) })
      await page.getByRole('button', { name: 'Überprüfen' }).click()
      const notice = success ? 'A verification email has been sent to your Email!' : 'Sending a verification email has been failed! try again later.'
      await expect(page.getByRole('status').filter({ hasText: notice })).toBeVisible()
      // The whole list is compared, so a success notice followed by a failure notice, or the same
      // one twice, fails the test.
      expect(await notices(page)).toEqual([notice])
    })

    test(`a registration answered with ${name} ${success ? 'signs in' : 'stays on the form and says why'}`, async ({ page, openApp }) => {
      // The server registers the account; only its reply is replaced.
      await page.route('**/api/auth/register', async (route) => {
        // The request is really carried out because none of the replacement bodies holds a token:
        // for the app to end up signed in, the account has to exist on the server. The fetched
        // reply is dropped.
        await route.fetch()
        await route.fulfill(reply)
      })
      await openApp({ hash: '/auth/register' })
      // Time and a random part keep the address distinct between repeated runs and between tests
      // running side by side.
      await page.getByPlaceholder('E-Mail Address').fill(`unread-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`)
      // Without `exact` the placeholder is matched as a part of the text in any letter case, so
      // "Confirm password" would match as well and the locator would be ambiguous.
      await page.getByPlaceholder('Password', { exact: true }).fill('secret12')
      await page.getByPlaceholder('Confirm password').fill('secret12')
      await page.getByRole('button', { name: 'Registrieren', exact: true }).click()
      if (success) {
        await expect(page).toHaveURL(/#\/user\/dashboard$/)
      } else {
        await expect(page.getByText('Keine Verbindung zum Server. Bitte versuchen Sie es erneut.')).toBeVisible()
        await expect(page).toHaveURL(/#\/auth\/register$/)
        // The form has to be usable again after the failure, so the user can retry without leaving
        // the screen.
        await expect(page.getByRole('button', { name: 'Registrieren', exact: true })).toBeEnabled()
      }
    })
  }
})

test.describe('odd amounts and list entries', () => {
  test('earnings: a null entry is skipped and an amount sent as text shows in coin units', async ({ page, server, openApp }) => {
    // The amount is text on purpose. A coin is a ten-thousandth of the unit sent, so "0.0042"
    // becomes 0.0042 × 10000 = 42 coins in the check below.
    const entry = { identifier: 'E1', status: 'processing', name: 'Video', balance: '0.0042', created_at: '2026-12-24 09:00' }
    await answerOnce(page, '**/api/user/earning/history?*', { status: 200, json: { data: [null, entry, 'x'] } })
    await openApp({ hash: '/user/earnings', token: await freshAccountToken(page, server) })
    await expect(page.getByRole('heading', { name: 'Einnahmen', exact: true })).toBeVisible()
    // Three list entries go in, null, the record and the text "x", and one row comes out: a stray
    // string is skipped like a null.
    await expect(page.locator('.earning')).toHaveCount(1)
    await expect(page.locator('.earning')).toContainText('42 Coins')
    // The processing badge is amber orange.
    await expect(page.locator('.earning .status-badge')).toHaveCSS('background-color', 'rgb(245, 158, 11)')
  })

  // The summary's total is cut to whole coins, "500.75" giving 500, while the entry's amount is
  // rounded, "2.5" giving C3. The two figures follow different rules, and a shared formatter would
  // break one of the checks.
  test('referrals: null entries are skipped, amounts sent as text are summed and shown', async ({ page, server, openApp }) => {
    const history = {
      referral_summary: [null, { status: 'accepted', referral_count: 2, total_amount: '500.75' }, 3],
      data: [null, { status: 'accepted', reason: '', name: 'Ben', amount: '2.5', created_at: '2026-12-01' }],
    }
    await answerOnce(page, '**/api/user/referrals/history?*', { status: 200, json: history })
    await openApp({ hash: '/user/referrals', token: await freshAccountToken(page, server) })
    await expect(page.locator('.total')).toHaveText('500 Coins')
    // The summary holds null, one record and the number 3, so a single tile shows that both odd
    // entries were left out.
    await expect(page.locator('.tile')).toHaveCount(1)
    await expect(page.locator('.entry')).toHaveCount(1)
    await expect(page.locator('.entry-amount')).toHaveText('C3')
  })

  test('the wheel: null spins are skipped from the history', async ({ page, server, openApp }) => {
    // Cost and amount differ, so the checks for C20 and C35 cannot both be met by the same figure.
    const spin = { type: 'paid', cost: '20', amount: '35', created_at: '2026-12-24 10:00' }
    // A complete record with fourteen numeric slots, so the wheel itself is drawn and the odd
    // entries in `spins` are the sole irregularity.
    const record = { timeout: 0, bonuses: [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70], waitingtime: 60, paidcost: 20, adpaid: false }
    await answerOnce(page, '**/api/user/freebie?*', { status: 200, json: { data: { ...record, spins: [null, spin, 4] } } }, 'GET')
    await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server) })
    await expect(page.getByTestId('wheel-rotor')).toBeVisible()
    await expect(page.locator('.spin-card')).toHaveCount(1)
    await expect(page.locator('.spin-card')).toContainText('Kosten: C20')
    await expect(page.locator('.spin-card')).toContainText('C35')
  })

  test('coupons, collect items and menu entries that are null are skipped, and the screens still show', async ({ page, server, openApp }) => {
    await rewriteUser(page, (record) => {
      // The odd entries go round the real ones, a null in front and a number behind. A screen that
      // stumbles over the first entry would show no tile, and the real entries must still appear.
      for (const list of ['latest_coupons', 'collectCoins', 'menu']) record[list] = [null, ...(record[list] as unknown[]), 7]
    })
    await openApp({ hash: '/user/dashboard', token: await freshAccountToken(page, server) })
    await expect(page.getByRole('heading', { name: 'Neueste Gutscheine' })).toBeVisible()
    await expect(page.locator('.coupon-tile').first()).toBeVisible()
    await expect(page.locator('.collect-tile').first()).toBeVisible()
    // The coupon screen is opened too, so the padded coupon record is put to a second screen and
    // not just to the dashboard.
    await tabs(page).getByRole('link', { name: 'Gutscheine' }).click()
    await expect(page).toHaveURL(/#\/user\/listCoupons$/)
    await expect(page.locator('.coupon-tile').first()).toBeVisible()
  })
})

test.describe('the session and a user record without data', () => {
  test('a start whose user fetch fails on the server keeps the stored sign-in and says so', async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server)
    // The failure is used up by the first user fetch, so the reload further down gets the real
    // record.
    await answerOnce(page, '**/api/auth/user?*', { status: 503, json: { message: 'The server is busy. Please try again.' } })
    await openApp({ hash: '/user/dashboard', token })
    await expect(page.getByRole('status').filter({ hasText: 'Keine Verbindung zum Server. Bitte versuchen Sie es erneut.' })).toBeVisible()
    // Read before the reload, because the init script that `openApp` installs writes the token
    // again on each page load. After it, a wiped sign-in would no longer show.
    expect(await page.evaluate(() => localStorage.getItem('auth._token.local'))).toBe(token)
    // The next start uses it.
    await page.reload()
    await expect(page.getByRole('button', { name: /^C0/ })).toBeVisible()
  })

  test('a password changed on another phone: the next save ends the session with a word, once', async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server)
    await openApp({ hash: '/user/profile', token })
    await expect(page.getByPlaceholder('Name')).toBeVisible()
    // `freshAccountToken` answers just the token, so the address is read back from the record. API
    // calls made through `page.request` do not pass the page's routes.
    const { email } = (await (await callApi(page, server, 'user', undefined, token)).json()).data as { email: string }
    // A second sign-in to the same account stands for the other phone. The password is the one
    // `freshAccountToken` registers with.
    const elsewhere = await apiToken(page, server, email, 'secret12')
    const changed = await callApi(page, server, 'update', { password: 'secret34', password_confirmation: 'secret34' }, elsewhere)
    expect(changed.ok()).toBe(true)

    await page.getByPlaceholder('Name').fill('Erika Muster')
    await page.getByRole('button', { name: 'Speichern' }).first().click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByRole('status').filter({ hasText: 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.' })).toBeVisible()
    // Leaves time for a second toast, for example from another call refused at the same moment, so
    // that the check for exactly one is not made too early.
    await page.waitForTimeout(300)
    expect(await notices(page)).toEqual(['Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.'])
  })

  test('a refresh answered without a record keeps the user signed in; a 401 signs out', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/profile', token: await freshAccountToken(page, server) })
    await expect(page.getByPlaceholder('Name')).toBeVisible()
    // The route reads this variable anew for each request, so assigning to it later changes the
    // answer without a second route. It is set up after the profile is visible, which leaves the
    // start-up fetch to the server.
    let refresh: Fulfilment | undefined = { status: 200, json: { message: 'ok' } }
    await page.route('**/api/auth/user?*', (route) => (refresh ? route.fulfill(refresh) : route.fallback()))

    await page.getByPlaceholder('Name').fill('Erika Muster')
    // Saving the profile makes the app fetch the user again. Waiting for that reply ensures the
    // navigation after it happens with the record-less answer already delivered.
    const refreshed = page.waitForResponse((reply) => reply.url().includes('/api/auth/user'))
    await page.getByRole('button', { name: 'Speichern' }).first().click()
    await refreshed
    await tabs(page).getByRole('link', { name: 'Empfehlungen' }).click()
    await expect(page).toHaveURL(/#\/user\/referrals$/)
    await expect(page.getByRole('heading', { name: 'Empfehlungen', exact: true })).toBeVisible()

    // From here the same save is followed by a refused fetch. The status makes the difference: a
    // 200 without a record says nothing about the session, a 401 ends it.
    refresh = { status: 401, json: { message: 'Unauthenticated.' } }
    await tabs(page).getByRole('link', { name: 'Profil' }).click()
    await page.getByPlaceholder('Name').fill('Erika Beispiel')
    await page.getByRole('button', { name: 'Speichern' }).first().click()
    // Signed out: the landing screen, as after a log-out.
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
  })
})
