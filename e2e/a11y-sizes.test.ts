// Every screen and state at a phone's size, at 400 % zoom (320 x 256) and at 200 % text on a small
// phone: no serious accessibility problem, nothing to scroll sideways, room left for the content, and
// headings that keep their words whole. One page walks through the states of each kind of user.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { apiToken, expect, freshAccountToken, rewriteUser, test } from './support/fixtures'
import { GUEST_SCREENS, USER_SCREENS } from './support/screens'

/**
 * Width and height are CSS pixels; the text value is written to the root's font-size, so it
 * reaches whatever is sized in rem or inherits its size.
 */
interface Size {
  name: string
  width: number
  height: number
  /** The root's text size, as a user's larger text setting makes it. */
  text: string
}

/**
 * Zoom is reproduced by the viewport alone: a 1280 x 1024 window at 400 % leaves 1280 / 4 = 320 by
 * 1024 / 4 = 256 CSS pixels.
 */
const SIZES: Size[] = [
  { name: '390 x 844', width: 390, height: 844, text: '100%' },
  { name: '320 x 256 (400 % zoom)', width: 320, height: 256, text: '100%' },
  { name: '320 x 568 at 200 % text', width: 320, height: 568, text: '200%' },
]

/** What is wrong with the page as it stands, one line per fault; empty when nothing is. */
async function faults(page: Page): Promise<string[]> {
  // axe leaves target-size off unless it is enabled here. The two exclusions keep the simulator's
  // own markup out of the findings.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .exclude('#sim-root')
    .exclude('[data-sim]')
    .analyze()
  // Moderate and minor findings are dropped. What stays becomes the rule's id and the selectors of
  // its elements, so a failed comparison names the place.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  // This callback runs in the browser and can't see the test's variables, so it gathers plain
  // strings and hands them back.
  const layout = await page.evaluate(() => {
    const found: string[] = []
    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth) found.push(`scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`)
    // The header, a screen's title bar and the tab bar while they stay put; the rest of the window is the content's.
    const bars = ['header.bar', '.title-bar', 'nav.footer'].flatMap((selector) => {
      // An absent bar gives null and a bar that scrolls with the content gives an empty list, so
      // neither counts towards the height taken from the content.
      const bar = document.querySelector(selector)
      const position = bar && getComputedStyle(bar).position
      return bar && (position === 'fixed' || position === 'sticky') ? [bar.getBoundingClientRect().height] : []
    })
    const barsHeight = bars.reduce((sum, height) => sum + height, 0)
    // In a window 256 px high the bars may take 128 px together; 129 px is reported.
    if (barsHeight > innerHeight / 2) found.push(`the fixed bars take ${Math.round(barsHeight)} of ${innerHeight} px`)
    for (const heading of Array.from(document.querySelectorAll('h1, h2, h3'))) {
      const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          // A range around one word has a rectangle on each line the word touches. Tops of 100.2
          // and 100.4 both round to 100 and count as one line; tops of 100 and 130 make two, so
          // the word was broken.
          const range = document.createRange()
          range.setStart(node, word.index)
          range.setEnd(node, word.index + word[0].length)
          const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)))
          if (lines.size > 1) found.push(`heading word broken: ${word[0]}`)
        }
      }
    }
    return found
  })
  return [...serious, ...layout]
}

/** Opens the app at the size, with the text size set before the first screen is drawn. */
async function atSize(page: Page, size: Size): Promise<void> {
  // An init script runs again for each new document, so the text size also survives the reload in
  // the guest test. It has to be registered before the app is opened.
  await page.setViewportSize({ width: size.width, height: size.height })
  await page.addInitScript((text) => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = text))
  }, size.text)
}

/** Changes screen as a link would, and waits until the screen has its heading and its data. */
async function goTo(page: Page, hash: string): Promise<void> {
  // Setting the hash stays within the same document, so the root's font size from the start
  // remains in force.
  await page.evaluate((target) => (location.hash = target), hash)
  await expect(page.locator('main h1')).toHaveCount(1)
  await page.waitForLoadState('networkidle')
}

// Three tests at three sizes make nine, and the size in the group's name keeps their titles apart.
for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.beforeEach(({ page }) => atSize(page, size))

    test('a guest: every screen, the refusal and waiting modals, the failed log-in, the offline screen', async ({ page, openApp }) => {
      test.setTimeout(60_000)
      // Faults are collected by state and compared once at the end, so one bad screen doesn't hide
      // those after it.
      const found: Record<string, string[]> = {}
      await openApp({ hash: '/' })
      for (const hash of GUEST_SCREENS) {
        await goTo(page, hash)
        found[hash] = await faults(page)
      }

      await goTo(page, '/user/dashboard')
      await page.getByRole('button', { name: /Kaffeehaus/ }).click()
      await expect(page.getByRole('heading', { name: 'unzureichend Coins' })).toBeVisible()
      found['refusal modal'] = await faults(page)
      // Without exact, Playwright matches part of a name and ignores case, so a button called
      // "Menü schließen" could match too.
      await page.getByRole('button', { name: 'Schließen', exact: true }).first().click()
      await page.getByRole('button', { name: 'Alle anzeigen' }).first().click()
      await expect(page.getByRole('heading', { name: 'Die Seite wird geladen' })).toBeVisible()
      found['waiting modal'] = await faults(page)

      await goTo(page, '/auth/login')
      await page.getByRole('button', { name: 'Anmelden', exact: true }).click()
      await expect(page.getByRole('alert')).toHaveCount(2)
      found['failed log-in'] = await faults(page)

      // The route must be in place before the reload, which makes the app start again without its
      // first reply. This comes last because later loads in this test would fail the same way.
      await page.route('**/firstconnect?*', (route) => route.abort())
      await page.reload()
      await expect(page.getByRole('heading', { name: 'OFFLINE' })).toBeVisible()
      found['offline screen'] = await faults(page)

      // The expected value has the same keys with empty lists, so the difference printed on
      // failure shows just the states with faults, and their texts.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])))
    })

    test('signed in: every screen, the side menu, the log-out question, the code and the vote question', async ({ page, server, openApp }) => {
      test.setTimeout(60_000)
      const found: Record<string, string[]> = {}
      await openApp({ hash: '/user/dashboard', token: await apiToken(page, server), scenario: { clipboard: 'success' } })
      for (const hash of USER_SCREENS) {
        await goTo(page, hash)
        found[hash] = await faults(page)
      }

      await goTo(page, '/user/dashboard')
      await page.getByRole('button', { name: /^C\d/ }).click()
      await expect(page.getByRole('button', { name: 'Ausloggen' })).toBeVisible()
      found['side menu'] = await faults(page)
      await page.getByRole('button', { name: 'Ausloggen' }).click()
      await expect(page.getByRole('alertdialog')).toBeVisible()
      found['log-out question'] = await faults(page)
      // The question is cancelled rather than confirmed, because the coupon steps below still need
      // the session.
      await page.getByRole('button', { name: 'Stornieren' }).click()
      await page.getByRole('button', { name: 'Menü schließen' }).click()

      await goTo(page, '/user/showCoupon?couponId=1')
      await page.getByRole('button', { name: 'CODE VORZEIGEN' }).click()
      await expect(page.getByRole('heading', { name: 'Code abrufen' })).toBeVisible()
      // This state lasts only while the code is fetched, so it is checked before the wait for its
      // heading to go.
      found['code being fetched'] = await faults(page)
      await expect(page.getByRole('heading', { name: 'Code abrufen' })).toHaveCount(0)
      await page.getByRole('button', { name: 'kopieren' }).click()
      await expect(page.getByText('Hat es funktioniert?')).toBeVisible()
      found['vote question'] = await faults(page)

      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])))
    })

    test('a locked account: the slide lock', async ({ page, server, openApp }) => {
      const token = await freshAccountToken(page, server)
      // The rewrite is set up before the app opens, so that the lock is there from the start.
      await rewriteUser(page, (record) => (record.captcha = true))
      await openApp({ hash: '/user/dashboard', token })
      await expect(page.getByRole('heading', { name: 'Gesperrt' })).toBeVisible()
      expect(await faults(page)).toEqual([])
    })
  })
}
