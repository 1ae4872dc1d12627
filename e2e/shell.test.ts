/*
 * Checks what surrounds the app's screens: the update prompt, the app-open ad, deep links and HTML
 * that the server sends. A test first changes the start-up configuration where it needs to, then
 * opens the app with a simulator scenario, and afterwards drives the page by clicks or simulated
 * device events. Results are read from the screen, the address and the simulator's call record.
 * Configuration changes have to be in place before the app opens, because the record is fetched at
 * start-up.
 */
import type { Page } from '@playwright/test'
import { SAFE_MARKUP, UNSAFE_MARKUP } from '../src/components/markup-cases'
import { apiToken, expect, rewriteConfig, sim, simCalls, test } from './support/fixtures'

/**
 * The bar doubles as the sign that the app's content is shown: it is missing while a forced update
 * or a pending app-open ad holds the app back.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' })

/**
 * Call it before `openApp`. Later spreads win: the seed's update fields come first, then the
 * defaults here, then the caller's values, so a test can replace even the description while
 * untouched seed fields stay.
 */
async function withUpdate(page: Page, update: Record<string, unknown>) {
  await rewriteConfig(page, (config) => {
    config.update = {
      ...(config.update as object),
      enable: true,
      title: 'Neue Version',
      description: '<p>Bitte aktualisieren</p>',
      url: 'https://example.com/update',
      ...update,
    }
  })
}

test.describe('update prompt', () => {
  test('is not offered when the installed version is current', async ({ page, openApp }) => {
    // Enabled and forced, yet version 1 against an installed 1 is no update. The force flag must
    // not matter until the version is newer.
    await withUpdate(page, { version: 1, force: true })
    await openApp({ scenario: { device: { versionCode: 1 } } })
    // The bar is awaited first; otherwise the absence of the button would hold simply because
    // nothing had been drawn yet.
    await expect(nav(page)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Process' })).toHaveCount(0)
  })

  test('is offered with a way to close it', async ({ page, openApp }) => {
    await withUpdate(page, { version: 5, force: false })
    await openApp({ scenario: { device: { versionCode: 1 } } })
    await expect(page.getByRole('heading', { name: 'Neue Version' })).toBeVisible()
    await expect(nav(page)).toBeVisible()
    await page.getByRole('button', { name: 'Process' }).click()
    // Filtered by service alone, so any further opening through the system browser would lengthen
    // the list and fail the comparison.
    const opened = (await simCalls(page)).filter((c) => c.service === 'browser')
    expect(opened.map((c) => c.args[0])).toEqual(['https://example.com/update'])
    // The prompt is still there after "Process" and goes away by its own button, which a forced
    // update does not have.
    await page.getByRole('button', { name: 'Schließen' }).click()
    await expect(page.getByRole('heading', { name: 'Neue Version' })).toHaveCount(0)
  })

  test('forced, hides the app and offers only "Process"', async ({ page, openApp }) => {
    await withUpdate(page, { version: 5, force: true })
    await openApp({ scenario: { device: { versionCode: 1 } } })
    await expect(page.getByRole('button', { name: 'Process' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Schließen' })).toHaveCount(0)
    await expect(nav(page)).toHaveCount(0)
    // The banner still starts: the app-open flow ends at once for an older version.
    await expect.poll(async () => (await simCalls(page)).some((c) => c.op === 'createBanner')).toBe(true)
  })
})

test.describe('app-open ad', () => {
  test('waits for the ad, then shows the app and one banner once the ad is closed', async ({ page, openApp }) => {
    // The scenario is merged deeply over `QUICK_START`, so this replaces just the app-open ad's
    // "fail" and leaves the gift-box setting in force.
    await openApp({ scenario: { admob: { appOpen: { load: 'fill' } } } })
    await expect(page.getByRole('dialog').filter({ hasText: /appOpen|App-Open/i })).toBeVisible()
    await expect(nav(page)).toHaveCount(0)
    await page.getByRole('button', { name: 'Anzeige schließen' }).click()
    await expect(nav(page)).toBeVisible()
    // Two changes of screen before counting: a banner created by each screen, instead of once for
    // the app, would show up as more than one call.
    await nav(page).getByRole('link', { name: 'Gutscheine' }).click()
    await nav(page).getByRole('link', { name: 'Favoriten' }).click()
    const banners = (await simCalls(page)).filter((c) => c.service === 'admob' && c.op === 'createBanner')
    expect(banners).toHaveLength(1)
  })

  test('shows the app at once when the ad fails to load', async ({ page, openApp }) => {
    await openApp({ scenario: { admob: { appOpen: { load: 'fail' } } } })
    await expect(nav(page)).toBeVisible()
  })

  test('keeps the waiting modal until a return to the foreground shows the ad', async ({ page, openApp }) => {
    await openApp({ scenario: { admob: { appOpen: { load: 'never' } } } })
    await expect(page.getByRole('dialog')).toBeVisible()
    // An ad that neither fills nor fails gives no event to wait for, so a fixed pause is used to
    // show that the app does not open by itself in that time.
    await page.waitForTimeout(800)
    await expect(nav(page)).toHaveCount(0)
    // The ad fills from now on: the first resume finds it not loaded and loads it, the next one shows it.
    await sim(page).set({ admob: { appOpen: { load: 'fill' } } })
    await sim(page).emit('device', 'resume')
    // Gives the load begun by the first resume time to finish. A second resume sent at once could
    // still find the ad not loaded, and there would be nothing to close.
    await page.waitForTimeout(800)
    await sim(page).emit('device', 'resume')
    await page.getByRole('button', { name: 'Anzeige schließen' }).click()
    await expect(nav(page)).toBeVisible()
  })
})

test.describe('deep links', () => {
  const emitLink = (page: Page, deepLink: string) => sim(page).emit('deeplinks', 'link', { deepLink })

  test('a referral link while signed in replaces the screen with the profile', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/listCoupons', token: await apiToken(page, server) })
    await expect(page).toHaveURL(/#\/user\/listCoupons$/)
    // Builds a history of coupons, then favourites. The link replaces the favourites entry, so
    // going back from the profile lands on the coupons; a pushed entry would lead back to the
    // favourites.
    await nav(page).getByRole('link', { name: 'Favoriten' }).click()
    await expect(page).toHaveURL(/favorites/)
    await emitLink(page, 'https://rewards.example/invite/referral/ABCD1234')
    await expect(page).toHaveURL(/#\/user\/profile\?referrer=ABCD1234$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/user\/listCoupons$/)
  })

  test('a referral link while signed out opens the registration', async ({ page, openApp }) => {
    await openApp({ hash: '/user/listCoupons' })
    await expect(nav(page)).toBeVisible()
    await emitLink(page, 'https://rewards.example/invite/referral/ABCD1234')
    // The pattern ends right after the path, so the referral code must not appear in the address
    // here, unlike on the profile.
    await expect(page).toHaveURL(/#\/auth\/register$/)
  })

  test('a page link opens the screen, and links of other kinds are ignored', async ({ page, openApp }) => {
    await openApp({ hash: '/user/listCoupons' })
    await expect(nav(page)).toBeVisible()
    // Three ways to be ignored: a kind that is not "page", a screen name that does not exist, and
    // text without any slash to split at.
    await emitLink(page, 'https://rewards.example/go/other/user-favorites')
    await emitLink(page, 'https://rewards.example/go/page/no-such-screen')
    await emitLink(page, 'no-slashes')
    await expect(page).toHaveURL(/#\/user\/listCoupons$/)
    // A good link after the bad ones shows that the listener survived them. The hyphen in the name
    // becomes a slash: "user-favorites" opens user/favorites.
    await emitLink(page, 'https://rewards.example/go/page/user-favorites')
    await expect(page).toHaveURL(/#\/user\/favorites$/)
  })

  test('the start-up link is acted on', async ({ page, openApp }) => {
    // The link is part of the scenario because it must be there before the app starts; `emitLink`
    // needs a page that is already running.
    await openApp({ scenario: { deeplink: { launch: 'https://rewards.example/go/page/user-listCoupons' } } })
    await expect(page).toHaveURL(/#\/user\/listCoupons$/)
  })
})

test.describe('server markup', () => {
  // Each piece would count a run in window.__ran and raise an alert if anything executed it.
  const HOSTILE =
    '<p>Bitte <b>aktualisieren</b></p>' +
    '<script>window.__ran = (window.__ran || 0) + 1; alert("script")</script>' +
    '<img src="/no-such-image.png" onerror="window.__ran = (window.__ran || 0) + 1; alert(\'img\')">' +
    '<a href="javascript:window.__ran = (window.__ran || 0) + 1; alert(\'link\')">Mehr erfahren</a>'

  test("the browser's own sanitiser, which Chromium has, keeps and removes what DOMPurify does elsewhere", async ({ page, openApp }) => {
    // Brings both lists to the form name, input, expected output. Safe markup has to come out
    // unchanged, so its input serves as the expected text as well.
    const cases = [...UNSAFE_MARKUP, ...SAFE_MARKUP.map(([what, markup]) => [what, markup, markup] as const)]
    // All cases in the landing's description, one after the other, between rules of their own.
    await rewriteConfig(page, (config) => {
      config.app = { ...(config.app as object), desc: cases.map(([, markup]) => `<hr class="case">${markup}`).join('') }
    })
    // The cases' pictures lie on a made-up host, answered here.
    await page.route('https://x.test/**', (route) => route.fulfill({ status: 204 }))
    await openApp()
    const desc = page.locator('.app-desc')
    await expect(desc.locator('hr.case')).toHaveCount(cases.length)
    // The text before the first rule is dropped, which lines up piece and case: rule, A, rule, B
    // splits into an empty piece, A and B, leaving A at index 0 and B at 1.
    const rendered = (await desc.innerHTML()).split('<hr class="case">').slice(1)
    // Comparing objects keyed by case name makes a failure name the case. The names must be
    // distinct, or a later case would overwrite an earlier one.
    expect(Object.fromEntries(cases.map(([what], index) => [what, rendered[index]]))).toEqual(
      Object.fromEntries(cases.map(([what, , left]) => [what, left])),
    )
  })

  test('renders in the update prompt and in a push message without running anything', async ({ page, openApp }) => {
    const dialogs: string[] = []
    const errors: string[] = []
    // Once a listener is registered, Playwright leaves the dialog to it, and an unanswered one
    // would block the page. So it is recorded and dismissed.
    page.on('dialog', (dialog) => (dialogs.push(dialog.message()), void dialog.dismiss()))
    page.on('pageerror', (error) => errors.push(error.message))
    const ran = () => page.evaluate(() => (window as unknown as { __ran?: number }).__ran)
    const modal = page.getByRole('dialog')

    await withUpdate(page, { version: 5, force: false, description: HOSTILE })
    await openApp({ scenario: { device: { versionCode: 1 } } })
    await expect(modal.getByText('aktualisieren')).toBeVisible()
    await modal.getByText('Mehr erfahren').click()
    // The prompt is closed first, so that the same `modal` locator afterwards finds the push
    // message and not the earlier text.
    await modal.getByRole('button', { name: 'Schließen' }).click()

    await nav(page).getByRole('link', { name: 'Übersicht' }).click()
    // The message is sent after the app has registered its listener; an event emitted earlier
    // could go unheard, and the test would wait for a modal that does not come.
    await expect.poll(async () => (await simCalls(page)).some((c) => c.op === 'onForegroundMessage')).toBe(true)
    await sim(page).emit('push', 'message', { title: 'Neu', desc: HOSTILE })
    await expect(modal.getByText('aktualisieren')).toBeVisible()
    await modal.getByText('Mehr erfahren').click()

    // Let a late image error or a deferred handler show itself before judging.
    await page.waitForTimeout(300)
    // The counter is created by the first run of any piece, so undefined, not 0, is what stands
    // for no run at all.
    expect(await ran()).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
    expect((await simCalls(page)).filter((c) => c.service === 'browser')).toEqual([])
  })

  test('a link to a screen of the app navigates there; a web link opens in the system browser', async ({ page, openApp }) => {
    await rewriteConfig(page, (config) => {
      // Covers an in-app link with the hash, one without it, and a full web address, which are
      // told apart when clicked.
      config.dashboardTopMessage =
        '<a href="#/user/listCoupons">Alle Gutscheine</a> <a href="user/favorites">Favoriten</a> <a href="https://rewards.example/info">Info</a>'
    })
    await openApp({ hash: '/user/dashboard' })
    const markup = page.locator('.markup')
    await markup.getByRole('link', { name: 'Alle Gutscheine' }).click()
    await expect(page).toHaveURL(/#\/user\/listCoupons$/)
    // Back to the dashboard, since the message with the remaining links is shown there.
    await page.goBack()
    await markup.getByRole('link', { name: 'Favoriten' }).click()
    await expect(page).toHaveURL(/#\/user\/favorites$/)
    await page.goBack()
    await markup.getByRole('link', { name: 'Info' }).click()
    // The web link must leave the app where it is; the simulator's record then shows it went to
    // `openSystem`, once, with its full address.
    await expect(page).toHaveURL(/#\/user\/dashboard$/)
    expect((await simCalls(page)).filter((c) => c.service === 'browser').map((c) => [c.op, c.args[0]])).toEqual([
      ['openSystem', 'https://rewards.example/info'],
    ])
  })
})
