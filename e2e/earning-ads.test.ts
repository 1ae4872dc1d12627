/*
 * Drives the app in a browser against a simulated rewarded-video service and checks the list of
 * video units and the floating gift box. Each test opens the app with a scenario that decides
 * which units fill or fail, then compares what the page shows with what the simulator recorded.
 * loadsOf turns that record into the load times of one unit, on which the retry and reload checks
 * rest. The gift box test also listens to the requests sent to the server, so its listeners have
 * to be in place before the box is tapped.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { apiToken, callApi, expect, freshAccountToken, GIFTBOX_UNIT, sim, simCalls, tapCentre, test } from './support/fixtures'

/**
 * Has to be the id of the first entry in the list: the tests script this id's loads but find its
 * button by position.
 */
const FIRST_UNIT = 'b7c1e2f3a4d5e6f7'
const SECOND_UNIT = 'c8d2f3a4b5e6f708'

/** When the app asked the rewarded-video service to load `unit`, in ms since page load. */
const loadsOf = (page: Page, unit: string) =>
  sim(page)
    .calls()
    .then((calls) => calls.filter((c) => c.service === 'rewarded' && c.op === 'load' && c.args[0] === unit).map((c) => c.t))

test.describe('rewarded video list', () => {
  test('a unit that fails counts down, retries by itself and shows its video once loaded', async ({ page, server, openApp }) => {
    await openApp({
      hash: '/user/listVideos',
      // An account of its own: the watched video is credited, and other tests read the demo balance.
      token: await freshAccountToken(page, server),
      scenario: { rewarded: { units: { [FIRST_UNIT]: { load: 'fail' } } } },
    })
    await expect(page.getByRole('heading', { name: 'Sammeln Coins' })).toBeVisible()
    await expect(page.getByText('Sammeln Sie Coins indem Sie Videos ansehen')).toBeVisible()
    const units = page.locator('button.unit')
    await expect(units).toHaveCount(4)
    await expect(units.locator('.reward')).toHaveText(['+25C', '+15C', '+40C', '+10C'])

    const first = units.nth(0)
    // Two successive values show that the countdown really runs. Both have to be read before the
    // retry replaces them.
    await expect(first.locator('.status')).toHaveText('4s')
    await expect(first).toBeDisabled()
    await expect(first.locator('.status')).toHaveText('3s')
    // Switched while the countdown still runs, so the retry at its end is the load that succeeds.
    await sim(page).set({ rewarded: { units: { [FIRST_UNIT]: { load: 'fill' } } } })
    // The longer timeout covers the rest of the countdown, the pause and the load itself.
    await expect(first).toHaveAttribute('data-state', 'ready', { timeout: 8000 })
    // If there was no second load, retried is undefined, the difference becomes NaN and the
    // comparisons below fail.
    const [failed, retried] = await loadsOf(page, FIRST_UNIT)
    // Failed 300 ms after the load; 4 s countdown after a one-second pause.
    expect(retried! - failed!).toBeGreaterThanOrEqual(5300)
    // 300 + 1000 + 4000 gives the lower bound of 5300 ms; this leaves 1200 ms for slow timers.
    expect(retried! - failed!).toBeLessThan(6500)

    // The unit without autoload waits for a tap; the others are ready.
    await expect(units.nth(2)).toHaveAttribute('data-state', 'idle')
    const second = units.nth(1)
    await expect(second).toHaveAttribute('data-state', 'ready')
    await expect(second.locator('.unit-icon')).toHaveClass(/text-success/)
    await page.screenshot({ path: test.info().outputPath('video-list.png') })
    await second.click()
    await expect(page.getByRole('dialog')).toContainText(SECOND_UNIT)
    await page.getByRole('button', { name: 'Anzeige schließen' }).click()
    // One load made the unit ready and the second follows once its ad is closed. Each call of
    // loadsOf reads the record afresh, hence the poll.
    await expect.poll(async () => (await loadsOf(page, SECOND_UNIT)).length).toBe(2)
    await expect(second).toHaveAttribute('data-state', 'ready')
  })

  test('tells a guest before the ad that coins need an account, and leads to the sign-in', async ({ page, openApp }) => {
    await openApp({ hash: '/user/listVideos', scenario: { rewarded: { units: { [FIRST_UNIT]: { load: 'fill' } } } } })
    const first = page.locator('button.unit').first()
    await expect(first).toHaveAttribute('data-state', 'ready')
    await first.click()
    const notice = page.getByRole('dialog')
    await expect(notice).toContainText('Melden Sie sich an, um Münzen zu sammeln.')
    // The simulated ad shows its unit id in a dialog too, so the missing id tells the notice from
    // the ad.
    await expect(notice).not.toContainText(FIRST_UNIT)
    await page.screenshot({ path: test.info().outputPath('guest-notice.png') })
    expect((await simCalls(page)).filter((c) => c.service === 'rewarded' && c.op === 'show')).toEqual([])
    await notice.getByRole('button', { name: 'Anmelden' }).click()
    await expect(page).toHaveURL(/#\/auth\/login/)
  })

  test('stops its timers when left and reloads the app from "Aktualisieren"', async ({ page, server, openApp }) => {
    // The failure is set for the whole service rather than under one unit, so a timer that
    // survives leaving the list would show up as a further load.
    await openApp({ hash: '/user/listVideos', token: await apiToken(page, server), scenario: { rewarded: { load: 'fail' } } })
    await expect(page.locator('button.unit').first().locator('.status')).toHaveText('4s')
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Gutscheine' }).click()
    // Waits until the list is gone before the loads are counted; a load asked for while leaving
    // would otherwise spoil the comparison.
    await expect(page.locator('button.unit')).toHaveCount(0)
    const before = (await simCalls(page)).filter((c) => c.service === 'rewarded' && c.op === 'load').length
    // Longer than one retry cycle of about 5300 ms, so a forgotten timer would have fired by now.
    await page.waitForTimeout(6000)
    expect((await simCalls(page)).filter((c) => c.service === 'rewarded' && c.op === 'load')).toHaveLength(before)

    await page.goBack()
    // The load event is awaited from before the click, or a fast reload could be missed. It also
    // proves a real reload, as a change of the hash fires no such event.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Aktualisieren' }).click()])
    await expect(page.getByRole('heading', { name: 'Belohnte Videos' })).toBeVisible()
  })
})

test.describe('gift box', () => {
  const box = (page: Page) => page.locator('.luckybox')

  test('appears for a worthy ad, is dragged by touch and reports its reward once', async ({ page, server, openApp }) => {
    // An account of its own, so the credited reward changes no balance that other tests read.
    const email = `giftbox-${Date.now()}@example.com`
    // Registered with a known address and password, because apiToken signs in with the same pair
    // below.
    const registered = await callApi(page, server, 'register', { email, password: 'gift12345', password_confirmation: 'gift12345' })
    expect(registered.ok()).toBe(true)
    const token = await apiToken(page, server, email, 'gift12345')
    // Seed: minpay 10, division 2; 0.0125 is 125 coin units, reported as 63.
    await openApp({
      hash: '/user/dashboard',
      token,
      scenario: { rewarded: { units: { [GIFTBOX_UNIT]: { load: 'fill' } }, revenue: { [GIFTBOX_UNIT]: 0.0125 } } },
    })
    await expect(box(page)).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('gift-box.png') })
    const { violations } = await new AxeBuilder({ page }).include('.luckybox').analyze()
    expect(violations.map((v) => v.id)).toEqual([])

    // offsetLeft and offsetTop are whole layout pixels that leave CSS transforms out, unlike
    // boundingBox, so positions can be compared exactly.
    const start = await box(page).evaluate((el: HTMLElement) => ({ left: el.offsetLeft, top: el.offsetTop }))
    // 50 px across and 30 px along, towards the middle, so that the box stays on the screen wherever it began.
    const viewport = page.viewportSize()!
    const dx = start.left < viewport.width / 2 ? 50 : -50
    const dy = start.top < viewport.height / 2 ? 30 : -30
    const rect = (await box(page).boundingBox())!
    const x = rect.x + rect.width / 2
    const y = rect.y + rect.height / 2 + 5
    // Touches are sent through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 1; step <= 5; step += 1) {
      // With dx = 50 the finger goes to 10, 20, 30, 40 and 50 px, so the last step lands on the
      // full distance.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx / 5) * step, y: y + (dy / 5) * step }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const moved = await box(page).evaluate((el: HTMLElement) => ({ left: el.offsetLeft, top: el.offsetTop }))
    expect(moved).toEqual({ left: start.left + dx, top: start.top + dy })

    const reports: unknown[] = []
    page.on('request', (r) => r.url().includes('api/user/giftbox') && reports.push(r.postDataJSON()))
    // Created before the tap and awaited after the ad is closed, so the request cannot slip by in
    // between.
    const report = page.waitForRequest((r) => r.url().includes('api/user/giftbox'))
    // The box floats without rest, so it is tapped where it stands rather than waited on to be still.
    await tapCentre(page, box(page).getByRole('button', { name: 'Geschenkbox' }))
    await page.getByRole('button', { name: 'Anzeige schließen' }).click()
    const body = (await report).postDataJSON()
    // The payout goes out unconverted, while the revenue is 125 / 2 = 62.5, rounded up to 63.
    expect(body).toMatchObject({ payout: 0.0125, revenue: 63, appslug: 'zup4Trelon' })
    expect(body.creativeId).toMatch(/^sim-creative-/)

    // The hidden ad loads the next one; the box comes back where it was dragged.
    await expect(box(page)).toBeVisible()
    expect(await box(page).evaluate((el: HTMLElement) => ({ left: el.offsetLeft, top: el.offsetTop }))).toEqual(moved)
    // A repeated reward for the same creative is reported once.
    await sim(page).emit('rewarded', 'reward', { adUnitId: GIFTBOX_UNIT, creativeId: body.creativeId })
    // A report that must not come cannot be awaited, so a second one gets a fixed time to appear.
    await page.waitForTimeout(300)
    expect(reports).toHaveLength(1)

    await tapCentre(page, box(page).getByRole('button', { name: 'Schließen' }))
    await expect(box(page)).toBeHidden()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('stays away for a guest', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard', scenario: { rewarded: { units: { [GIFTBOX_UNIT]: { load: 'fill' } } } } })
    await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible()
    await page.waitForTimeout(800)
    await expect(box(page)).toBeHidden()
    // The unit would have filled, so the box is missing because the app never asked for the ad,
    // not because a load failed.
    expect(await loadsOf(page, GIFTBOX_UNIT)).toEqual([])
  })
})
