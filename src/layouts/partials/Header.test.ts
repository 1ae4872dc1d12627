/*
 * Mounts the header on test services and an in-memory router, then checks the bar, the side menu,
 * the log-out question and the lock through the rendered page and the recorded service calls.
 * `beforeEach` makes a new router and `door`; `placeHeader` sets the user, goes to the dashboard
 * and mounts, and `openMenu`, `askToLogOut` and `slideOpen` build on it. The helpers read the
 * shared `wrapper`, so they work only after `placeHeader`. A test that needs other services or
 * replies arranges them before the step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { UserRecord } from '@/api/records'
import { createTestServices, type TestServices } from '@/services/testing'
import { HttpError } from '@/session/http'
import Header from './Header.vue'

/**
 * One entry of each kind: a "web" target is an address for the browser, a "page" target is a route
 * name. The second icon's "fa-duotone" is deliberate input, as the header is expected to draw it
 * as "fa-solid".
 */
const MENU = [
  { icon: 'fa-solid fa-globe', name: 'Hilfe', type: 'web', target: 'https://help.test/', nav_target: '_blank' },
  { icon: 'fa-duotone fa-gift', name: 'Glücksrad', type: 'page', target: 'user-wheel' },
]
const DEMO: UserRecord = { name: 'Demo User', email: 'demo@example.com', balance: 2500, menu: MENU }
const CONFIG = { name: 'Gast', balance: 0, options: 'location=yes', menu: [] }

const calls: string[] = []
let door: TestServices
let router: Router
let wrapper: VueWrapper | undefined

/**
 * Leaving out `user` signs in `DEMO`, while `false` means nobody is signed in. The route is
 * settled before mounting, so a later push to the wheel is a real change of route for the header.
 */
async function placeHeader(user: UserRecord | false = DEMO) {
  door.signIn(user)
  await router.push('/user/dashboard')
  wrapper = mount(Header, { global: door.global, attachTo: document.body })
  return wrapper
}

const menuOpen = () => wrapper!.find('#side-menu').exists()
const balanceButton = () => wrapper!.find('button.balance')

/**
 * The balance button toggles the menu, so this must start from a closed one. The check inside
 * keeps the "closes on" tests from passing with a menu that never opened.
 */
async function openMenu() {
  await balanceButton().trigger('click')
  expect(menuOpen()).toBe(true)
}

/**
 * The event must bubble to reach the listener on the window, and its target stays the pressed
 * element, which tells a press inside the header from one outside.
 */
async function pressDown(target: Element) {
  target.dispatchEvent(new Event('pointerdown', { bubbles: true }))
  await flushPromises()
}

beforeEach(() => {
  // Emptied in place, because the mocks below push into this same array.
  calls.length = 0
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['user-dashboard', 'user-profile', 'user-wheel'].map((name) => ({
      name,
      path: `/${name.replace('-', '/')}`,
      component: { template: '<p/>' },
    })),
  })
  // The spread gives each test its own config object, so setting `captcha` on it does not change
  // `CONFIG`.
  door = createTestServices({ config: { ...CONFIG }, router })
  // Both mocks write to one list, so a test can compare the order of calls across the two
  // services.
  door.session.logout.mockImplementation(async () => void calls.push('logout'))
  vi.spyOn(door.platform.identity, 'signOut').mockImplementation(async () => void calls.push('signOut'))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('Header bar', () => {
  it('shows the avatar link, the name and the balance of the current record', async () => {
    await placeHeader()
    expect(wrapper!.find('a.avatar-link').attributes('href')).toBe('/user/profile')
    expect(wrapper!.find('.name').text()).toBe('Demo User')
    expect(balanceButton().text()).toBe('C2,500')
  })

  it('shows a fetched record\'s balance at once, counting a rise up beside "+N", and its name and picture', async () => {
    // With reduced motion reported, the new balance has to stand there after one flush, with no
    // animation to wait for.
    const reduced = vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList)
    await placeHeader()
    // The first balance is no rise, so nothing is announced; the later record gives 2525 - 2500,
    // hence "+25".
    expect(wrapper!.find('[role="status"]').text()).toBe('')
    door.signIn({ ...DEMO, name: 'Renamed', avatar: 'https://pictures.test/new.png', balance: 2525 })
    await flushPromises()
    expect(balanceButton().text()).toBe('C2,525')
    expect(wrapper!.find('[role="status"]').text()).toBe('+25')
    expect(wrapper!.find('.name').text()).toBe('Renamed')
    expect(wrapper!.find('.avatar').attributes('src')).toBe('https://pictures.test/new.png')
    expect(reduced).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)')
  })
})

describe('side menu', () => {
  it.each([
    { consent: true, privacyOptions: true, offered: true },
    { consent: true, privacyOptions: false, offered: false },
    // With the consent flow off nothing is asked of the consent service.
    { consent: false, privacyOptions: true, offered: false },
  ])('offers "Datenschutz-Einstellungen", opening the privacy options form: %o', async ({ consent, privacyOptions, offered }) => {
    // The consent scenario is given when the services are created, so the `door` from `beforeEach`
    // is replaced before the header is mounted.
    door = createTestServices({ config: { ...CONFIG, consent }, router, scenario: { consent: { privacyOptions, form: 'record' } } })
    await placeHeader()
    await openMenu()
    await flushPromises()
    const entry = wrapper!.findAll('#side-menu .entry').find((button) => button.text() === 'Datenschutz-Einstellungen')
    expect(entry !== undefined).toBe(offered)
    // Where the entry is not offered, `entry` is undefined and no click happens.
    await entry?.trigger('click')
    const asked = door.sim.calls.filter((call) => call.service === 'consent').map((call) => call.op)
    // Row one expects the question and then the form, row two the question alone, and row three no
    // call at all.
    expect(asked).toEqual(consent ? ['privacyOptionsRequired', ...(offered ? ['showPrivacyOptions'] : [])] : [])
  })

  // The actions are functions because the table is built before any header is mounted.
  it.each([
    ['its close button', () => wrapper!.find('[aria-label="Menü schließen"]').trigger('click')],
    ['the balance button again', () => balanceButton().trigger('click')],
    ['a route change', () => router.push('/user/wheel')],
    ['a press on the page content', () => pressDown(document.body.appendChild(document.createElement('main')))],
  ])('closes on %s', async (_rule, act) => {
    await placeHeader()
    await openMenu()
    await act()
    await flushPromises()
    expect(menuOpen()).toBe(false)
  })

  it('stays open on presses inside the bar and the panel, and stops listening when removed', async () => {
    // The spy has to be in place before the unmount that it observes.
    const removed = vi.spyOn(window, 'removeEventListener')
    await placeHeader()
    await openMenu()
    await pressDown(wrapper!.find('.name').element)
    await pressDown(wrapper!.find('#side-menu .entry').element)
    expect(menuOpen()).toBe(true)
    wrapper!.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper a second time.
    wrapper = undefined
    expect(removed).toHaveBeenCalledWith('pointerdown', expect.any(Function))
  })

  it('opens web entries in the in-app browser and keeps the menu open; other entries navigate', async () => {
    await placeHeader()
    await openMenu()
    const entries = wrapper!.findAll('#side-menu .entries button')
    expect(entries.map((e) => e.text())).toEqual(['Hilfe', 'Glücksrad'])
    expect(entries[1]!.find('i').classes()).toEqual(['fa-solid', 'fa-gift'])
    // The web entry is clicked first: it leaves the menu open, while the second entry changes the
    // route, which closes it.
    await entries[0]!.trigger('click')
    // The last argument is the `options` text from `CONFIG`.
    expect(door.platform.browser.openInApp).toHaveBeenCalledWith('https://help.test/', '_blank', 'location=yes')
    expect(menuOpen()).toBe(true)
    await entries[1]!.trigger('click')
    await flushPromises()
    expect(door.navigation.openRoute).toHaveBeenCalledWith('user-wheel')
    expect(router.currentRoute.value.name).toBe('user-wheel')
  })

  it('shows no entries when the record has no menu, and still offers log-out', async () => {
    await placeHeader({ name: 'No menu' })
    await openMenu()
    expect(wrapper!.findAll('#side-menu .entries li')).toHaveLength(0)
    expect(wrapper!.find('#side-menu').text()).toContain('Ausloggen')
  })

  it('offers log-in, registration and Google only, and never the lock, while nobody is signed in', async () => {
    // The flag is set on the config and no user is signed in, so this shows that it alone does not
    // bring up the lock.
    door.config.captcha = true
    await placeHeader(false)
    expect(balanceButton().text()).toBe('C0')
    await openMenu()
    const buttons = wrapper!.findAll('#side-menu .account button').map((b) => b.text())
    // The whole list is compared, so an extra button such as log-out, or another order, fails the
    // test.
    expect(buttons).toEqual(['Einloggen', 'Registrieren', 'Login mit Google', 'Datenschutz'])
    expect(wrapper!.text()).not.toContain('Gesperrt')
  })

  it('offers a signed-in user log-out, deleting the account on the profile, and the privacy page', async () => {
    await placeHeader()
    await openMenu()
    const buttons = wrapper!.findAll('#side-menu .account button')
    expect(buttons.map((b) => b.text())).toEqual(['Ausloggen', 'Konto löschen', 'Datenschutz'])
    // The privacy button comes before the delete button because it only opens the system browser,
    // whereas deleting navigates to the profile and so closes the menu.
    await buttons[2]!.trigger('click')
    expect(door.platform.browser.openSystem).toHaveBeenCalledWith(`${window.location.origin}/datenschutz`)
    await buttons[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value).toMatchObject({ name: 'user-profile', hash: '#konto-loeschen' })
  })
})

describe('log-out', () => {
  // Stops at the open question: the first account button is log-out for a signed-in user, and each
  // test then answers yes or no.
  async function askToLogOut() {
    await placeHeader()
    await openMenu()
    await wrapper!.findAll('#side-menu .account button')[0]!.trigger('click')
    expect(wrapper!.find('[role="alertdialog"]').text()).toContain('Do you want to log out?')
  }

  // In the failing case the one-time rejection takes the place of the mock that records "logout",
  // so the list holds only "signOut". The separate call count still proves that the log-out was
  // tried first-hand and not skipped.
  it.each([
    ['succeeds', () => undefined, ['logout', 'signOut']],
    ['fails', () => door.session.logout.mockRejectedValueOnce(new Error('offline')), ['signOut']],
  ])('logs out of the session, then signs out of the identity service, when the log-out %s', async (_case, arrange, order) => {
    arrange()
    await askToLogOut()
    await wrapper!.find('button.confirm-yes').trigger('click')
    await flushPromises()
    expect(door.session.logout).toHaveBeenCalledTimes(1)
    expect(calls).toEqual(order)
  })

  it('does nothing when the question is cancelled; the menu stays as it was', async () => {
    await askToLogOut()
    await wrapper!.find('button.confirm-no').trigger('click')
    await flushPromises()
    expect(door.session.logout).not.toHaveBeenCalled()
    expect(menuOpen()).toBe(true)
  })
})

describe('lock', () => {
  const LOCKED: UserRecord = { ...DEMO, captcha: true }

  // The End key takes the slider to its far end without a simulated drag. The text check before it
  // proves that the lock was showing.
  async function slideOpen() {
    await placeHeader(LOCKED)
    expect(wrapper!.text()).toContain('Gesperrt')
    await wrapper!.find('[role="slider"]').trigger('keydown', { key: 'End' })
    await flushPromises()
  }

  it('unlocks on the server, shows "Unlocked" without waiting, and goes once the fetched record is selected', async () => {
    // The promise runs its callback at once, so `fetched` is set before the header calls
    // `fetchUser`, and the test decides when that call finishes.
    let fetched!: () => void
    door.session.fetchUser.mockReturnValue(new Promise<void>((resolve) => (fetched = resolve)))
    door.replies.update = { message: 'ok' }
    await slideOpen()
    expect(door.api.call).toHaveBeenCalledWith('update', { unlock: true })
    expect(door.toast.show).toHaveBeenCalledWith('Unlocked', 3)
    // The fetch is still pending here, so the toast has appeared while the lock is still up.
    expect(wrapper!.text()).toContain('Gesperrt')

    // The mocked `fetchUser` changes no state, so the test puts the unlocked record in place
    // before letting the fetch finish.
    door.session.state.user = { ...DEMO, captcha: false }
    fetched()
    await flushPromises()
    expect(wrapper!.text()).not.toContain('Gesperrt')
  })

  it('shows nothing after a failed unlock call but lets the slider be dragged again', async () => {
    door.replies.update = () => {
      throw new HttpError('500', 500)
    }
    await slideOpen()
    expect(door.toast.show).not.toHaveBeenCalled()
    expect(door.session.fetchUser).not.toHaveBeenCalled()
    // The prompt is back on the track, which stands for a slider ready for another try.
    expect(wrapper!.find('.track-text').text()).toBe('Swipe to unlock')
  })
})
