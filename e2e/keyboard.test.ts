// Keyboard use: focus kept inside what is open, given back when it closes, and moved with the screen.
import type { Page } from '@playwright/test'
import { apiToken, expect, freshAccountToken, GIFTBOX_UNIT, lockedAccountToken, test } from './support/fixtures'

/** What has the focus, as a screen reader would name it: role or tag, and its name. */
function focused(page: Page) {
  // The callback runs inside the page, so only the finished string comes back to the test. It is a
  // single reading with no retry, so callers first wait for the screen to settle.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    // With no focused control the browser reports the body, or null. Both become the word
    // "nothing", which the vote test below compares against.
    if (!active || active === document.body) return 'nothing'
    // Only an explicit role attribute counts here; otherwise the tag stands in. A plain button
    // therefore reads "button", while a first-level heading would read "h1", not "heading".
    const role = active.getAttribute('role') ?? active.tagName.toLowerCase()
    // The aria-label wins over the text content, as it does for a screen reader. A button labelled
    // "Menü schließen" gives "button Menü schließen", and the outer trim drops the trailing space
    // when there is no name at all.
    return `${role} ${active.getAttribute('aria-label') ?? active.textContent?.trim() ?? ''}`.trim()
  })
}

/**
 * The selector is handed over as an argument because the callback cannot see the test's variables.
 * `closest` starts at the element itself, so a container that holds the focus counts as inside.
 */
const focusInside = (page: Page, selector: string) => page.evaluate((inside) => Boolean(document.activeElement?.closest(inside)), selector)

/** Presses Tab (or Shift+Tab) `times` times and answers whether the focus stayed inside `selector` each time. */
async function tabsStayInside(page: Page, selector: string, times: number, key = 'Tab'): Promise<boolean[]> {
  // One answer is kept for each press instead of a single yes or no, so a failed comparison shows
  // at which press the focus got out.
  const stayed: boolean[] = []
  for (let press = 0; press < times; press++) {
    await page.keyboard.press(key)
    stayed.push(await focusInside(page, selector))
  }
  return stayed
}

/**
 * The expected counterpart to `tabsStayInside`: `everyTime(3)` is [true, true, true]. The
 * comparison covers the length too, so a missing answer fails as well.
 */
const everyTime = (times: number) => Array<boolean>(times).fill(true)

test.describe('focus kept inside', () => {
  test('the side menu and the log-out confirmation, each giving the focus back to its opener', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/dashboard', token: await apiToken(page, server) })
    const balance = page.getByRole('button', { name: 'C2,500' })
    // The opener gets the focus explicitly, because it is the element that has to get it back at
    // the end of the test.
    await balance.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('#side-menu')).toBeVisible()
    expect(await focused(page)).toBe('button Menü schließen')
    // The number of presses has to be larger than the number of tab stops in the menu. Otherwise
    // the focus would never reach the last control, and the wrap back to the first would go
    // untested.
    expect(await tabsStayInside(page, '#side-menu', 16)).toEqual(everyTime(16))
    expect(await tabsStayInside(page, '#side-menu', 4, 'Shift+Tab')).toEqual(everyTime(4))
    // The page behind cannot be reached by a screen reader's own navigation either.
    await expect(page.locator('main')).toHaveAttribute('inert', '')

    // Focused directly rather than by tabbing, so the opener of the confirmation is known wherever
    // the twenty presses above ended.
    await page.getByRole('button', { name: 'Ausloggen' }).focus()
    await page.keyboard.press('Enter')
    const dialogue = page.getByRole('alertdialog')
    await expect(dialogue).toContainText('Do you want to log out?')
    expect(await focused(page)).toBe('button Bestätigen')
    expect(await tabsStayInside(page, '[role="alertdialog"]', 16)).toEqual(everyTime(16))
    // This Escape may close only the confirmation. The menu below it has to stay open, because the
    // focus returns to "Ausloggen" and the second Escape still needs a menu to close.
    await page.keyboard.press('Escape')
    await expect(dialogue).toHaveCount(0)
    // Read once, without polling: the focus must already be back by the time the dialogue is gone
    // from the page.
    expect(await focused(page)).toBe('button Ausloggen')

    await page.keyboard.press('Escape')
    await expect(page.locator('#side-menu')).toHaveCount(0)
    // A pattern anchored only at the start, so that the button's text may go on after the balance.
    expect(await focused(page)).toMatch(/^button C2,500/)
    await expect(page.locator('main')).not.toHaveAttribute('inert')
  })

  test('the side menu still closes on a press on the inert page beside it, or on the balance button', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard' })
    const balance = page.getByRole('button', { name: /^C0/ })
    // The position is taken while the menu is closed. Later the button is pressed by coordinates,
    // because a locator's click would wait until the button itself can receive the pointer, which
    // an inert element cannot.
    const spot = (await balance.boundingBox())!
    const { width, height } = page.viewportSize()!
    // Two points: one 12 px in from the right edge at 30 % of the height, and the centre of the
    // balance button. In a viewport of 400 by 800 the first is (388, 240); a button at x 300 that
    // is 80 wide is pressed at x 340.
    for (const [x, y] of [
      [width - 12, height * 0.3],
      [spot.x + spot.width / 2, spot.y + spot.height / 2],
    ] as const) {
      // Each round opens the menu anew, so the first press must have closed it before the second
      // round can start.
      await balance.click()
      await expect(page.locator('#side-menu')).toBeVisible()
      await page.mouse.click(x, y)
      await expect(page.locator('#side-menu')).toHaveCount(0)
    }
  })

  test('the slide lock, whose slider answers the keys both ways, and the screen afterwards', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/dashboard', token: await lockedAccountToken(page, server) })
    const slider = page.getByRole('slider')
    // The test has not focused anything yet: the lock has to take the focus by itself when it
    // appears.
    await expect(slider).toBeFocused()
    // No focus call stands between these Tabs and the arrow keys below, so the slider must still
    // be the one to receive the keys after the eighth press.
    expect(await tabsStayInside(page, '.lock-backdrop', 8)).toEqual(everyTime(8))
    await expect(slider).toHaveAttribute('aria-valuetext', '0 %')

    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    // A missing attribute would turn into 0 here and fail the next check. The size of a step is
    // left open: only the direction of the movement and the matching text are tested, so a value
    // of 20 must read "20 %".
    const forward = Number(await slider.getAttribute('aria-valuenow'))
    expect(forward).toBeGreaterThan(0)
    await expect(slider).toHaveAttribute('aria-valuetext', `${forward} %`)
    await page.keyboard.press('ArrowLeft')
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBeLessThan(forward)
    await page.keyboard.press('End')
    await page.keyboard.press('Home')
    // End completed the lock; Home no longer moves it.
    await expect(slider).toHaveAttribute('aria-valuetext', 'success')

    await expect(page.getByText('Unlocked')).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Gesperrt' })).toHaveCount(0)
    // The slider that held the focus disappears with the lock. Unless the focus is moved on, it
    // falls back to the body and a keyboard user has lost their place.
    await expect(page.getByRole('heading', { name: 'Übersicht', level: 1 })).toBeFocused()
  })

  test('Home brings the slider back to its start', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/dashboard', token: await lockedAccountToken(page, server) })
    const slider = page.getByRole('slider')
    await expect(slider).toBeFocused()
    // Three steps must move the slider without completing the lock, since a completed one no
    // longer answers Home.
    for (let press = 0; press < 3; press++) await page.keyboard.press('ArrowUp')
    // Makes sure that Home has something to undo; at 0 the check after it would pass even if the
    // key did nothing.
    await expect(slider).not.toHaveAttribute('aria-valuenow', '0')
    await page.keyboard.press('Home')
    await expect(slider).toHaveAttribute('aria-valuenow', '0')
    // The slider is already at its lower end, so a further step down must leave it at 0 and not go
    // below.
    await page.keyboard.press('ArrowDown')
    await expect(slider).toHaveAttribute('aria-valuenow', '0')
  })
})

test.describe('focus given back', () => {
  test('a message modal closed with Escape gives it back to the tile that opened it', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard' })
    // A pattern, because the tile's accessible name may hold more than the shop's name.
    const tile = page.getByRole('button', { name: /Kaffeehaus/ })
    await tile.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: 'unzureichend Coins' })).toBeVisible()
    // The tile lies outside the dialog, so these presses also show that the focus has moved in and
    // is not still on the opener.
    expect(await tabsStayInside(page, '[role="dialog"]', 6)).toEqual(everyTime(6))
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(tile).toBeFocused()
  })

  test('"CODE VORZEIGEN" hands it to the code it uncovers, and the next Tab reaches "kopieren"', async ({ page, openApp }) => {
    await openApp({ hash: '/user/showCoupon?couponId=1' })
    await page.getByRole('button', { name: 'CODE VORZEIGEN' }).focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: 'Code abrufen' })).toBeVisible()
    // The heading goes without any further key from the test. It has to be seen first, because a
    // count of 0 would also be true before it had appeared.
    await expect(page.getByRole('heading', { name: 'Code abrufen' })).toHaveCount(0)
    await expect(page.getByRole('textbox', { name: 'Gutscheincode' })).toBeFocused()
    // The focus is not set by hand here: that "kopieren" comes next depends on the code field
    // having received it.
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: 'kopieren' })).toBeFocused()
  })

  test("the gift box's ad, once closed, leaves the focus on the screen's heading", async ({ page, server, openApp }) => {
    await openApp({
      hash: '/user/dashboard',
      token: await apiToken(page, server),
      scenario: { rewarded: { units: { [GIFTBOX_UNIT]: { load: 'fill' } }, revenue: { [GIFTBOX_UNIT]: 0.0125 } } },
    })
    const gift = page.getByRole('button', { name: 'Geschenkbox' })
    await expect(gift).toBeVisible()
    // Stops the report, so that this test credits nothing to the shared demo account.
    await page.route('**/api/user/giftbox*', (route) => route.fulfill({ json: {} }))
    // The route above must be in place before the ad opens, as it only catches requests made after
    // it was set. Its trailing asterisk lets it match an address with a query as well.
    await gift.focus()
    await page.keyboard.press('Enter')
    const close = page.getByRole('button', { name: 'Anzeige schließen' })
    // The ad takes the focus itself, so the next Enter lands on its close button without a click.
    await expect(close).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(close).toHaveCount(0)
    // Unlike the message modal, which returns the focus to its tile, the ad hands it to the
    // heading and not to the gift box button.
    await expect(page.getByRole('heading', { name: 'Übersicht', level: 1 })).toBeFocused()
  })
})

test.describe('a change of screen', () => {
  test('names the screen in the title and moves the focus to its heading', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard' })
    await expect(page).toHaveTitle('Übersicht – Coupons & Coins')
    // A screen reader chooses its pronunciation by this attribute, so it has to agree with the
    // German interface.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de')
    // Looked up within the main navigation, so that a link of the same name elsewhere on the
    // screen cannot be matched.
    const tab = page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('link', { name: 'Gutscheine' })
    await tab.focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveTitle('Gutscheine – Coupons & Coins')
    // No name is given, so this also requires a single first-level heading: the assertion fails if
    // the locator matches several.
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused()
  })

  test('the fixed bars never cover the control that takes the focus', async ({ page, openApp }) => {
    await openApp({ hash: '/user/listCoupons' })
    await expect(page.locator('.coupon-tile').first()).toBeVisible()
    // The banner's band moves the header down when it arrives; the walk starts once it is there.
    await expect(page.locator('[data-sim="test-banner"]')).toBeVisible()
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--banner-top'))).not.toBe('0px')
    const covered: string[] = []
    // Down the list and back up again: the tab bar covers the bottom, the header and the title bar the top.
    for (const key of [...Array<string>(14).fill('Tab'), ...Array<string>(10).fill('Shift+Tab')]) {
      await page.keyboard.press(key)
      const hidden = await page.evaluate(() => {
        const active = document.activeElement
        const [header, titleBar, footer] = ['header.bar', '.title-bar', 'nav.footer'].map((bar) => document.querySelector(bar))
        // A control inside one of the bars is skipped, since it would otherwise count as covered
        // by the very bar it belongs to.
        if (!active || [header, titleBar, footer].some((bar) => bar?.contains(active))) return null
        const rect = active.getBoundingClientRect()
        // The lower of the two edges limits the view: with the header ending at 56 and the title
        // bar at 104, the free area starts at 104. A bar that is absent counts as 0.
        const top = Math.max(header?.getBoundingClientRect().bottom ?? 0, titleBar?.getBoundingClientRect().bottom ?? 0)
        // With a free area from 104 to 740, a control from 90 to 130 is reported and one from 110
        // to 150 is not; touching an edge exactly is allowed. Without a tab bar the window's
        // height is the lower limit. The text is cut to 30 characters to name the control in the
        // result.
        return rect.top < top || rect.bottom > (footer?.getBoundingClientRect().top ?? innerHeight) ? active.textContent?.trim().slice(0, 30) : null
      })
      if (hidden) covered.push(hidden)
    }
    // Compared at the end of the walk, so a failure lists the covered controls together instead of
    // stopping at the first.
    expect(covered).toEqual([])
  })

  test('a failed log-in is announced', async ({ page, openApp }) => {
    await openApp({ hash: '/auth/login' })
    await page.getByRole('textbox', { name: 'E-Mail Address' }).fill('demo@example.com')
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password')
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click()
    // The alert role makes a screen reader speak the message although the focus does not move to
    // it.
    await expect(page.getByRole('alert')).toHaveText('These credentials do not match our records.')
  })
})

test.describe('focus kept where a control is disabled or goes', () => {
  test('a free spin leaves it on the wheel, which reads out the prize once it stops', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server) })
    const free = page.getByRole('button', { name: 'Free Spin' })
    await free.focus()
    await page.keyboard.press('Enter')
    const region = page.getByRole('region', { name: 'Drehe um zu gewinnen' })
    // While the wheel turns, both buttons carry this label, so the "Free Spin" locator matches
    // nothing and the focus has to be looked for on the region.
    await expect(page.getByRole('button', { name: 'SPINNING' })).toHaveCount(2)
    await expect(region).toBeFocused()
    // The longer timeout covers the turning of the wheel, as the result is read out only after it.
    // The pattern accepts a loss too: "Ergebnis: -20 Coins" matches.
    await expect(region.getByRole('status')).toHaveText(/^Ergebnis: -?\d+ Coins$/, { timeout: 9000 })
    await expect(page.getByRole('button', { name: 'WAITNING' })).toBeDisabled()
    // Checked again after the stop, because neither the result nor the changed button may pull the
    // focus away.
    await expect(region).toBeFocused()
  })

  test('a watched video leaves it on the list while its button waits for the next ad', async ({ page, server, openApp }) => {
    // An account of its own: the watched video is credited, and other tests read the demo balance.
    await openApp({ hash: '/user/listVideos', token: await freshAccountToken(page, server) })
    const unit = page.getByRole('button', { name: 'Video ansehen, +15 Coins' })
    // The button can be used only once its ad is loaded, so the test waits for that state before
    // it presses Enter.
    await expect(unit).toHaveAttribute('data-state', 'ready')
    await unit.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('button', { name: 'Anzeige schließen' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(unit).toBeDisabled()
    const list = page.getByRole('region', { name: 'Belohnte Videos' })
    await expect(list).toBeFocused()
    await expect(unit).toHaveAttribute('data-state', 'ready')
    // The second check comes after the button is ready again: its return must not take the focus
    // back from the list.
    await expect(list).toBeFocused()
    await page.keyboard.press('Tab')
    expect(await focusInside(page, 'section[aria-labelledby="rewarded-videos"]')).toBe(true)
  })

  test('a vote passes it on from the question that goes, and thanks for the answer', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/showCoupon?couponId=1', token: await apiToken(page, server), scenario: { clipboard: 'success' } })
    // The vote itself is not counted, so that the coupon's figures stay as other tests read them.
    await page.route('**/api/user/updateVote*', (route) => route.fulfill({ json: {} }))
    await page.getByRole('button', { name: 'CODE VORZEIGEN' }).click()
    // The code and its copy button are used only after this modal has gone.
    await expect(page.getByRole('heading', { name: 'Code abrufen' })).toHaveCount(0)
    const copy = page.getByRole('button', { name: 'kopieren' })
    await copy.focus()
    await page.keyboard.press('Enter')
    const yes = page.getByRole('button', { name: 'Ja' })
    await yes.focus()
    await page.keyboard.press('Enter')
    await expect(yes).toHaveCount(0)
    // Filtered by text, since the page may hold other status regions; exactly one may carry the
    // thanks.
    await expect(page.getByRole('status').filter({ hasText: 'Danke für Ihre Antwort.' })).toHaveCount(1)
    // An immediate check, before the waiting one below: once the question is gone, the focus must
    // not have dropped to the body even for a moment.
    expect(await focused(page)).not.toBe('nothing')
    await expect(copy).toBeFocused()
  })
})
