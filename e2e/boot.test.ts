/*
 * Drives the app from its first load through the ways a start can go: normal, slow, offline, with
 * or without consent, signed in or out, and with a screen's code missing. Each test first sets the
 * conditions, through blocked requests, a rewritten configuration or a simulator scenario, and
 * then opens the app, because start-up reads them at once. Results are read from the screen and
 * the address, and from the simulator's record of calls where order or absence matters.
 */
import { apiToken, expect, rewriteConfig, simCalls, test } from './support/fixtures'

test.describe('start-up', () => {
  test('boots to the landing screen with the configuration decoded', async ({ page, openApp }) => {
    await openApp()
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
    await expect(page.locator('#boot-loading')).toHaveCount(0)
    const config = await page.evaluate(() => '__sim' in window)
    expect(config).toBe(true)
  })

  test('keeps the loading indicator up while the shell waits for the version code', async ({ page, openApp }) => {
    // The 1.5 second delay opens a window in which the shell is already in the document but the
    // indicator must still be there. Both checks below have to fall inside it.
    await openApp({ scenario: { device: { versionDelayMs: 1500 } } })
    await expect(page.locator('#app .shell')).toBeAttached()
    await expect(page.locator('#boot-loading')).toBeAttached()
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
    await expect(page.locator('#boot-loading')).toHaveCount(0)
  })

  test('shows the offline screen while the server is down and boots again on "Retry"', async ({ page, openApp }) => {
    // Blocked before the app opens, since this request belongs to start-up.
    await page.route('**/firstconnect?*', (route) => route.abort())
    await openApp()
    await expect(page.getByRole('heading', { name: 'OFFLINE' })).toBeVisible()
    await expect(page.getByText('Please check your internet connection')).toBeVisible()
    await expect(page).toHaveTitle(/^OFFLINE/)
    await expect(page.getByRole('main')).toHaveAttribute('lang', 'en')
    const calls = await simCalls(page)
    // With no configuration received, neither consent nor ads may have been touched.
    expect(calls.some((c) => c.service === 'consent' || c.service === 'admob')).toBe(false)

    await page.getByRole('button', { name: 'info' }).click()
    await expect(page.getByRole('heading', { name: 'OFFLINE' })).toBeVisible()
    const opened = (await simCalls(page)).find((c) => c.service === 'browser')
    // If no browser call was recorded, the text becomes "undefined" and the match fails, so the
    // missing call is caught here too.
    expect(String(opened?.args[0])).toMatch(/\/\?appslug=zup4Trelon$/)

    // Lifted with the same pattern it was set with; while it stands, "Retry" would run into the
    // same failure.
    await page.unroute('**/firstconnect?*')
    await page.getByRole('button', { name: 'Retry' }).click()
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
  })

  test('runs the consent flow and starts the ad services in order', async ({ page, openApp }) => {
    await openApp({ scenario: { device: { platform: 'ios' }, consent: { status: 'required', formAvailable: true } } })
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
    const order = (await simCalls(page)).filter((c) => ['consent', 'admob', 'rewarded'].includes(c.service)).map((c) => `${c.service}.${c.op}`)
    // The order is exact: tracking permission, then the consent form, then the ad start, then the
    // three privacy settings. These are entries 0 to 10, and entry 11 must be the initialisation,
    // so the settings are in place before it. Calls after that are left open.
    expect(order.slice(0, 11)).toEqual([
      'consent.trackingAuthorizationStatus',
      'consent.requestTrackingAuthorization',
      'consent.status',
      'consent.requestInfoUpdate',
      'consent.formAvailable',
      'consent.loadForm',
      'consent.showForm',
      'admob.start',
      'rewarded.setIsAgeRestrictedUser',
      'rewarded.setHasUserConsent',
      'rewarded.setDoNotSell',
    ])
    expect(order[11]).toBe('rewarded.initialize')
  })

  test('makes no consent call when the configuration turns consent off', async ({ page, openApp }) => {
    await rewriteConfig(page, (config) => {
      config.consent = false
    })
    await openApp()
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
    const calls = await simCalls(page)
    // Comparing with an empty list, rather than counting, prints the offending calls when this
    // fails.
    expect(calls.filter((c) => c.service === 'consent')).toEqual([])
    // Turning consent off must not turn the ads off with it.
    expect(calls.some((c) => c.service === 'admob' && c.op === 'start')).toBe(true)
  })
})

test.describe('session and access guard', () => {
  test('a stored token restores the session and the guard sends the user home', async ({ page, server, openApp }) => {
    await openApp({ hash: '/', token: await apiToken(page, server) })
    await expect(page).toHaveURL(/#\/user\/dashboard$/)
  })

  test('a signed-out user is sent from the profile to the login screen and the return path is kept', async ({ page, openApp }) => {
    await openApp({ hash: '/user/profile' })
    await expect(page).toHaveURL(/#\/auth\/login$/)
    // The path is stored without its "#", and in local storage, so it outlasts a reload.
    expect(await page.evaluate(() => localStorage.getItem('auth.redirect'))).toBe('/user/profile')
  })

  test('an unknown route shows the error screen', async ({ page, openApp }) => {
    await openApp({ hash: '/user/nothing-here' })
    await expect(page.getByRole('heading', { name: 'This page could not be found' })).toBeVisible()
    await page.getByRole('link', { name: 'Back to the home page' }).click()
    await expect(page.getByRole('button', { name: 'Anmeldung' })).toBeVisible()
  })
})

test('a screen whose code cannot be loaded while the server is unreachable shows the offline screen', async ({ page, server, openApp }) => {
  // The wildcard stands for the hash in the built file's name. Only this screen's code is blocked
  // at first, so the app itself can start.
  await page.route('**/assets/favorites-*.js', (route) => route.abort('internetdisconnected'))
  await openApp({ hash: '/user/listCoupons' })
  await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible()
  // Cut off only once the navigation is drawn; any earlier and the start itself would end on the
  // offline screen.
  await page.route(`${server}/**`, (route) => route.abort('internetdisconnected'))
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Favoriten' }).click()
  await expect(page.getByRole('heading', { name: 'OFFLINE' })).toBeVisible()
  // The failed navigation leaves the address on the screen the user came from.
  await expect(page).toHaveURL(/#\/user\/listCoupons$/)
})

test('a screen whose code cannot be loaded reloads the app once, then shows the failure', async ({ page, openApp }) => {
  await page.route('**/assets/favorites-*.js', (route) => route.abort())
  await openApp({ hash: '/user/listCoupons' })
  await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible()
  // Listening starts before the click, so the wait catches the reload and not the first load,
  // which is already over.
  const reloaded = page.waitForEvent('load')
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Favoriten' }).click()
  await reloaded
  // Here the server still answers, so the app reloads at the address the user wanted instead of
  // staying on the old one. The block outlives the reload, so the code fails a second time, and
  // that must end in an error heading rather than another reload.
  await expect(page).toHaveURL(/#\/user\/favorites$/)
  await expect(page.getByRole('heading', { name: /dynamically imported module/ })).toBeVisible()
})
