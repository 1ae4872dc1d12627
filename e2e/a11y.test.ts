/*
 * Runs axe over the app's screens, signed out and signed in, and over the menus, modals and locks
 * that open on top of them. The later tests cover what axe's rules leave open: contrast of icons
 * and borders, language marks, focus, reduced motion and bars that give way to large text. Most
 * tests prepare the page first (init scripts, rewritten records, emulated media), then call
 * openApp, wait for the state to be visible and check it. The helpers do their measuring inside
 * the page and return plain lists, numbers or booleans, where an empty list means nothing was
 * found. No state is shared between tests, but within one test the order counts, since the width
 * check changes the page's text size.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { apiToken, expect, freshAccountToken, GIFTBOX_UNIT, lockedAccountToken, rewriteUser, tapCentre, test } from './support/fixtures'
import { GUEST_SCREENS, USER_SCREENS } from './support/screens'

/** Serious and critical findings of axe's default rules with the target-size rule added, outside the simulator. */
async function seriousViolations(page: Page, only?: string) {
  // Giving a selector narrows the check to that part of the page; without one the whole document
  // is examined. The exclusions below apply in both cases.
  const builder = new AxeBuilder({ page })
  if (only) builder.include(only)
  const { violations } = await builder
    .options({ rules: { 'target-size': { enabled: true } } })
    .exclude('#sim-root')
    .exclude('[data-sim]')
    .analyze()
  // Findings become short texts instead of axe's large result objects, so a failed comparison with
  // an empty list shows the rule and the elements at once.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Whether the page, at the given text size, is wider than the screen: a phone would then zoom out the whole app. */
async function widerThanScreenAt(page: Page, textSize: string): Promise<boolean> {
  // The font size stays set after the call, so whatever is checked next sees the page at that
  // size. Callers therefore run the axe and heading checks first.
  return page.evaluate((size) => {
    document.documentElement.style.fontSize = size
    // Reading scrollWidth makes the browser lay the page out again, so the new text size already
    // counts and no wait is needed.
    return document.documentElement.scrollWidth > document.documentElement.clientWidth
  }, textSize)
}

/** Each heading that lies more than one level below the one before it, as "h1 > h4". */
async function headingJumps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // aria-level wins over the tag, and "H3" without one gives 3. A role="heading" on a div
    // without a level gives NaN, which compares as false and so reports no jump.
    const levels = Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')).map((h) =>
      Number(h.getAttribute('aria-level') ?? h.tagName.slice(1)),
    )
    // Levels 1, 2, 4 give "h2 > h4". Going back up, as from 4 to 2, is allowed, and the first
    // heading has nothing before it to compare with.
    return levels.flatMap((level, index) => (index > 0 && level > levels[index - 1]! + 1 ? [`h${levels[index - 1]} > h${level}`] : []))
  })
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' })

/** The screens whose address says little, by name. */
const NAMED: Record<string, string> = {
  '/': 'the landing screen',
  '/auth/login': 'the login screen',
  '/auth/register': 'the registration screen',
  '/user/nothing': 'a missing screen',
}

/** Every screen, signed out where it can be seen signed out, and signed in. */
const SCREENS: Array<[string, string, boolean]> = [
  ...GUEST_SCREENS.map((hash): [string, string, boolean] => [NAMED[hash] ?? `${hash} for a guest`, hash, false]),
  ...USER_SCREENS.map((hash): [string, string, boolean] => [`${hash} signed in`, hash, true]),
]

test.describe('accessibility of every screen', () => {
  // Playwright refuses two tests with the same title in a file. A screen found in both lists stays
  // distinct because the signed-in entry ends in "signed in".
  for (const [name, hash, signedIn] of SCREENS) {
    test(`${name} has no serious problems and fits the screen at 200 % text size`, async ({ page, server, openApp }) => {
      await openApp({ hash, token: signedIn ? await apiToken(page, server) : undefined })
      await expect(nav(page)).toBeVisible()
      // Waiting for a single level 1 heading also makes sure a screen has been drawn; on an empty
      // page the list checks below would pass without testing anything.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1)
      await page.waitForTimeout(300)
      expect(await headingJumps(page)).toEqual([])
      expect(await seriousViolations(page)).toEqual([])
      // 100 % comes first as the ordinary case, and 200 % last because it leaves the page
      // enlarged.
      expect(await widerThanScreenAt(page, '100%')).toBe(false)
      expect(await widerThanScreenAt(page, '200%')).toBe(false)
    })
  }
})

test('zoom is allowed, and links inside a sentence take a fingertip', async ({ page, server, openApp }) => {
  await openApp({ hash: '/user/earnings', token: await apiToken(page, server) })
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Either setting in the viewport tag can stop a user from pinching to zoom.
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
  // axe's target-size rule passes over links within a sentence, so their height is measured here
  // against the same minimum of 24 CSS pixels.
  expect((await page.getByRole('link', { name: 'Hilfe öffnen' }).boundingBox())!.height).toBeGreaterThanOrEqual(24)
  await nav(page).getByRole('link', { name: 'Übersicht' }).click()
  expect((await page.getByRole('link', { name: 'Glücksrad' }).boundingBox())!.height).toBeGreaterThanOrEqual(24)
})

test('the wallet with codes in it', async ({ page, openApp }) => {
  // The codes are put into localStorage before the app's own scripts run, so its first read finds
  // them. The small builder sits inside the callback because Playwright sends the function's
  // source to the page, where outer names don't exist.
  await page.addInitScript(() => {
    const code = (couponId: number, title: string, revealed: string) => ({ couponId, title, code: `CODE-${couponId}`, revealedAt: revealed })
    localStorage.setItem(
      'revealedCodes',
      JSON.stringify([code(2, 'Kaffeehaus: Gratis-Cappuccino', '2026-12-31T22:10:00Z'), code(1, 'Pizza Pronto: 2 für 1', '2026-12-30T08:00:00Z')]),
    )
  })
  await openApp({ hash: '/user/codes' })
  // Both cards must be there before the checks, or an empty wallet would be examined instead.
  await expect(page.locator('.revealed-code')).toHaveCount(2)
  expect(await headingJumps(page)).toEqual([])
  expect(await seriousViolations(page)).toEqual([])
  expect(await widerThanScreenAt(page, '200%')).toBe(false)
})

test.describe('accessibility of what opens over a screen', () => {
  test('the side menu of a guest', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard' })
    // The menu button's name begins with the balance: C0 for a guest here, C2,500 for the
    // signed-in account in the next test.
    await page.getByRole('button', { name: /^C0/ }).click()
    await expect(page.getByRole('button', { name: 'Einloggen' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the side menu signed in, and its log-out confirmation', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/dashboard', token: await apiToken(page, server) })
    await page.getByRole('button', { name: /^C2,500/ }).click()
    await expect(page.getByRole('button', { name: 'Ausloggen' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await page.getByRole('button', { name: 'Ausloggen' }).click()
    await expect(page.getByRole('alertdialog')).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the message modal, waiting and with a refusal', async ({ page, openApp }) => {
    await openApp({ hash: '/user/dashboard' })
    await page.getByRole('button', { name: /Kaffeehaus/ }).click()
    await expect(page.getByRole('heading', { name: 'unzureichend Coins' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    // The refusal is closed first so that the button behind it can be clicked for the second
    // modal.
    await page.getByRole('button', { name: 'Schließen', exact: true }).first().click()

    await page.getByRole('button', { name: 'Alle anzeigen' }).first().click()
    await expect(page.getByRole('heading', { name: 'Die Seite wird geladen' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the coupon code: while it is fetched, uncovered, and with the vote question', async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/showCoupon?couponId=1', token: await apiToken(page, server), scenario: { clipboard: 'success' } })
    await page.getByRole('button', { name: 'CODE VORZEIGEN' }).click()
    await expect(page.getByRole('heading', { name: 'Code abrufen' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    // The fetching modal has to be gone before the copy button is used; the vote question then
    // follows the copy, which the clipboard scenario lets succeed.
    await expect(page.getByRole('heading', { name: 'Code abrufen' })).toHaveCount(0)
    await page.getByRole('button', { name: 'kopieren' }).click()
    await expect(page.getByText('Hat es funktioniert?')).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the slide lock', async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server)
    await rewriteUser(page, (record) => (record.captcha = true))
    await openApp({ hash: '/user/dashboard', token })
    await expect(page.getByRole('heading', { name: 'Gesperrt' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('the gift box', async ({ page, server, openApp }) => {
    // The box stands at a random place, near an edge or under a bar at times; here it stands mid-screen.
    await page.addInitScript(() => (Math.random = () => 0.5))
    await openApp({
      hash: '/user/dashboard',
      token: await apiToken(page, server),
      scenario: { rewarded: { units: { [GIFTBOX_UNIT]: { load: 'fill' } }, revenue: { [GIFTBOX_UNIT]: 0.0125 } } },
    })
    await expect(page.getByRole('button', { name: 'Geschenkbox' })).toBeVisible()
    // The screen under it is checked on its own above.
    expect(await seriousViolations(page, '.luckybox')).toEqual([])
  })

  test('the messages of a failed log-in', async ({ page, openApp }) => {
    await openApp({ hash: '/auth/login' })
    await page.getByRole('button', { name: 'Anmelden', exact: true }).click()
    // The form is sent with nothing filled in, and both messages must have appeared before axe
    // looks at them.
    await expect(page.getByRole('alert')).toHaveCount(2)
    expect(await seriousViolations(page)).toEqual([])
  })
})

/**
 * The contrast ratio of each pair of colours, worked out from the page's computed colours. A pair is a
 * selector (with "::before" for its marker) and the property to read, against the nearest background
 * behind another selector (the element's own where it is the same).
 */
function contrasts(page: Page, pairs: Array<[string, string, string]>): Promise<Record<string, number>> {
  return page.evaluate((list) => {
    // Takes the numbers in order, so "rgba(0, 0, 0, 0.5)" gives 0, 0, 0, 0.5. It also works for a
    // computed box-shadow, which starts with its colour: the first three numbers are the channels
    // and the lengths after them are ignored by the luminance.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((value) => {
        const c = value / 255
        // Undoes the sRGB curve, which is a straight line near black: 10 / 255 = 0.0392 is still
        // divided by 12.92, while 11 / 255 = 0.0431 takes the power branch.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      // The weights add up to 1, so white has luminance 1 and black 0.
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    // A colour without a fourth number counts as alpha 1. Alpha 0 means the background shows
    // nothing and the search goes on to the parent.
    const opaque = (colour: string) => colour !== 'transparent' && (channels(colour)[3] ?? 1) > 0
    const backgroundBehind = (element: Element | null): string => {
      for (let at = element; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor
        if (opaque(colour)) return colour
      }
      // Reached when no ancestor paints a background; the browser's canvas is then taken as white.
      return 'rgb(255, 255, 255)'
    }
    return Object.fromEntries(
      list.map(([target, property, behind]) => {
        // "a.tab::before" splits into the selector and "before". Without "::" the second part is
        // undefined, and the null passed below reads the element itself.
        const [selector, pseudo] = target.split('::')
        // Takes the first match, so a selector that fits several tabs measures one of them.
        const element = document.querySelector(selector!)!
        const colour = getComputedStyle(element, pseudo ? `::${pseudo}` : null).getPropertyValue(property)
        // Sorting puts the lighter colour first, so the ratio is at least 1 whichever of the two
        // is the text or the background.
        const [high, low] = [luminance(colour), luminance(backgroundBehind(document.querySelector(behind)))].sort((a, b) => b - a)
        // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1. The
        // label names the pair in a failure.
        return [`${target} ${property} on ${behind}`, Math.round(((high! + 0.05) / (low! + 0.05)) * 100) / 100]
      }),
    )
  }, pairs)
}

/**
 * Returns the pairs that fall short of 3:1, so an empty list is the passing result.
 */
const atLeast3 = (ratios: Record<string, number>) => Object.entries(ratios).filter(([, ratio]) => ratio < 3)

test.describe('seen and used by everyone', () => {
  test("tab icons, the current tab's bar and field borders stand out at 3:1 at least", async ({ page, server, openApp }) => {
    await openApp({ hash: '/user/referrals', token: await apiToken(page, server) })
    const tab = 'nav.footer a.tab'
    const current = `${tab}[aria-current="page"]`
    await expect(page.locator(current)).toHaveAccessibleName('Empfehlungen')
    // Kept as a function because it runs twice, with a different tab current each time.
    const onTabs = async () =>
      atLeast3(
        await contrasts(page, [
          [`${tab}:not([aria-current])`, 'color', 'nav.footer'],
          [current, 'color', 'nav.footer'],
          [`${current}::before`, 'background-color', 'nav.footer'],
        ]),
      )
    expect(await onTabs()).toEqual([])
    await page.getByRole('link', { name: 'Übersicht' }).click()
    // Waits until aria-current has moved to the new tab; measured earlier, the colours would still
    // be those of the old one.
    await expect(page.locator(current)).toHaveAccessibleName('Übersicht')
    expect(await onTabs()).toEqual([])
    // Colour is not all that marks it: only the current tab carries the bar.
    const bars = await page.locator(tab).evaluateAll((tabs) => tabs.map((link) => getComputedStyle(link, '::before').content !== 'none'))
    // A ::before that isn't generated has the computed content "none". Of the five tabs the first,
    // the overview just opened, must be the one with a bar.
    expect(bars).toEqual([true, false, false, false, false])

    await page.getByRole('link', { name: 'Profil' }).first().click()
    await expect(page.getByRole('textbox', { name: 'Name' })).toBeVisible()
    // The border lies between two surfaces, so it is compared with the field's own background and
    // with that of the form around it.
    expect(
      atLeast3(
        await contrasts(page, [
          ['input[name="name"]', 'border-top-color', 'input[name="name"]'],
          ['input[name="name"]', 'border-top-color', '.forms-input'],
        ]),
      ),
    ).toEqual([])
  })

  test("the slide lock's track and handle stand out at 3:1 at least", async ({ page, server, openApp }) => {
    const token = await freshAccountToken(page, server)
    await rewriteUser(page, (record) => (record.captcha = true))
    await openApp({ hash: '/user/dashboard', token })
    await expect(page.getByRole('slider')).toBeVisible()
    // The track's outline is likewise compared with both sides, the panel and the track. The
    // handle is judged by the colour of its shadow.
    expect(
      atLeast3(
        await contrasts(page, [
          ['.track', 'outline-color', '.lock-panel'],
          ['.track', 'outline-color', '.track'],
          ['.handle', 'box-shadow', '.track'],
        ]),
      ),
    ).toEqual([])
  })

  // "as const" keeps each entry a pair of title and action; otherwise press would be typed as
  // either a string or a function and couldn't be called.
  for (const [how, press] of [
    ['a click on the handle', (page: Page) => page.getByRole('slider').click()],
    ['a tap at the end of the track', (page: Page) => tapCentre(page, page.locator('.track-text'))],
  ] as const) {
    test(`the slide lock opens with ${how}, asking the server as the drag does`, async ({ page, server, openApp }) => {
      await openApp({ hash: '/user/dashboard', token: await lockedAccountToken(page, server) })
      await expect(page.getByRole('heading', { name: 'Gesperrt' })).toBeVisible()
      // Listening starts before the press and is awaited after it; started later, it could miss a
      // request that had already gone out.
      const unlocked = page.waitForRequest('**/api/auth/update*')
      await press(page)
      expect((await unlocked).postDataJSON()).toMatchObject({ unlock: true })
      await expect(page.getByRole('heading', { name: 'Gesperrt' })).toHaveCount(0)
      // Once the lock is gone, the focus must land on the screen's heading, so keyboard and screen
      // reader users aren't left on an element that no longer exists.
      await expect(page.getByRole('heading', { name: 'Übersicht', level: 1 })).toBeFocused()
    })
  }

  test("English texts are marked as English, and the wheel's prizes can be read as a list", async ({ page, server, openApp }) => {
    // Looks for the nearest lang attribute from the element itself upwards, which is the language
    // a screen reader goes by. The text must match in full.
    const language = (text: string) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((element) => element.closest('[lang]')?.getAttribute('lang'))
    // An account of its own, whose free spin is due, so that the wait in minutes shows.
    await openApp({ hash: '/user/wheel', token: await freshAccountToken(page, server) })
    await expect(page.getByRole('button', { name: 'Fast Spin' })).toBeVisible()
    expect(await language('Fast Spin')).toBe('en')
    expect(await language('60 Mins')).toBe('en')
    await expect(
      page
        .getByRole('list')
        .filter({ has: page.locator('.label-text') })
        .getByRole('listitem'),
    ).toHaveCount(14)

    // No explicit wait is needed after the change of hash, because evaluate on a locator waits for
    // the text to appear.
    await page.evaluate(() => (location.hash = '/user/profile'))
    expect(await language('Email')).toBe('en')
    await page.evaluate(() => (location.hash = '/user/nothing'))
    expect(await language('This page could not be found')).toBe('en')
  })

  test('under reduced motion the wheel turns briefly, without confetti, and the gift box stands still', async ({ page, server, openApp }) => {
    // Set before the app opens, so that it already finds the preference when it first draws.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openApp({
      hash: '/user/wheel',
      token: await freshAccountToken(page, server),
      scenario: { rewarded: { units: { [GIFTBOX_UNIT]: { load: 'fill' } }, revenue: { [GIFTBOX_UNIT]: 0.0125 } } },
    })
    await expect(page.locator('.luckybox')).toHaveCSS('animation-name', 'none')
    await page.getByRole('button', { name: 'Free Spin' }).click()
    await expect(page.getByRole('button', { name: 'SPINNING' })).toHaveCount(2)
    // The return of this label marks the end of the spin, and the two seconds are the upper limit
    // for a brief turn.
    await expect(page.getByRole('button', { name: 'Fast Spin' })).toBeVisible({ timeout: 2000 })
    await page.waitForTimeout(300)
    // The pattern matches any value, even an empty one, so this passes when the attribute is
    // absent. The pause before it gives late confetti time to show up.
    await expect(page.locator('canvas.wheel-confetti')).not.toHaveAttribute('data-confetti', /.*/)
  })

  test('the bars stop being fixed when the text grows too large for them, and are fixed again when it shrinks', async ({ page, openApp }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await openApp({ hash: '/user/listCoupons' })
    const footer = page.locator('nav.footer')
    await expect(footer).toHaveCSS('position', 'fixed')
    // Growing comes before shrinking, so the second step proves that the bars return to being
    // fixed and don't stay loose after one large size.
    for (const [text, position] of [
      ['200%', 'relative'],
      ['100%', 'fixed'],
    ] as const) {
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), text)
      await expect(footer).toHaveCSS('position', position)
      // While the footer is fixed the title bar is sticky, and both fall back to relative
      // together.
      await expect(page.locator('.title-bar')).toHaveCSS('position', position === 'fixed' ? 'sticky' : 'relative')
    }
  })
})
