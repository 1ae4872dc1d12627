// The phone's back button on the fake phone: the App plugin's back callback reaches the page's listener, or,
// without one, the WebView goes back in its history (the screen underneath changes).
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import ConfirmationDialogue from '@/components/ConfirmationDialogue.vue'
import Modal from '@/components/Modal.vue'
import type { ModalResult } from '@/components/modal-result'
import { onPhone, pluginCalls, settle, type Phone } from '@/platform/native/testing/phone'
import { createTestServices, type TestServices } from '@/services/testing'
import Header from './partials/Header.vue'
import { systemBack } from './shell-flows'

const SCREENS = ['index', 'auth-login', 'auth-register', 'user-dashboard', 'user-wheel', 'user-profile']
/**
 * Only the first hyphen turns into a slash, as `replace` with a string pattern changes one match:
 * "user-dashboard" gives "/user/dashboard".
 */
const pathOf = (name: string) => (name === 'index' ? '/' : `/${name.replace('-', '/')}`)

let phone: Phone
let door: TestServices
let router: Router
let wrapper: VueWrapper | undefined

/** The shell's back handling on a fresh phone, after the user has gone through `screens` (the first one opened first). */
async function phoneAfter(screens: string[]): Promise<void> {
  // The window outlives a test, and a hash history starts from the window's hash, so the last
  // test's screen is cleared before the router is made.
  window.location.hash = ''
  phone = await onPhone({ App: { minimizeApp: {} } })
  router = createRouter({
    history: createWebHashHistory('/'),
    routes: SCREENS.map((name) => ({ name, path: pathOf(name), component: { template: '<p/>' } })),
  })
  door = createTestServices({ router, platform: { device: phone.platform.device } })
  // The first screen replaces the history's starting entry and the others are pushed, so a list of
  // one leaves no earlier screen to return to. Each step is awaited, because a navigation begun
  // during another cancels it.
  for (const [i, name] of screens.entries()) await (i === 0 ? router.replace(pathOf(name)) : router.push(pathOf(name)))
  const { device } = phone.platform
  // The route is read at the moment of the press, not when the callback is registered.
  device.onBackButton(() => systemBack({ currentRoute: () => router.currentRoute.value.name, device, navigation: door.navigation }))
  await settle()
}

/**
 * Without the final wait a step back would not have reached the router yet: tests that expect the
 * old screen to stay would pass too early, and the others would fail.
 */
async function pressBack(): Promise<void> {
  phone.bridge.pressBack()
  await settle()
  await flushPromises()
  // A step back arrives as the history's popstate.
  await new Promise((resolve) => setTimeout(resolve, 20))
}

const screen = () => router.currentRoute.value.name
/**
 * `phoneAfter` makes a new phone for each test, so the count covers that test's presses alone.
 */
const minimised = () => pluginCalls(phone.bridge, 'App').filter((call) => call.method === 'minimizeApp').length

// `closeTopLayer` is called without saying whose layers it means, so a component left mounted
// could still answer the next test's press.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('back on a screen', () => {
  // With no layer open, `systemBack` decides by the previous route. In the last row that is a
  // sign-in form, but so is the current screen, so `leftForm` is false and it goes back.
  it.each([
    { gone: ['index', 'user-wheel'], then: 'index' },
    { gone: ['user-dashboard', 'user-wheel'], then: 'user-dashboard' },
    { gone: ['index', 'auth-login'], then: 'index' },
    // Going between the two forms is not leaving them.
    { gone: ['auth-login', 'auth-register'], then: 'auth-login' },
  ])('goes back one screen: $gone -> $then', async ({ gone, then }) => {
    await phoneAfter(gone)
    await pressBack()
    expect(screen()).toBe(then)
    expect(minimised()).toBe(0)
  })

  // The first two rows have no previous route. In the others the previous one is a sign-in form
  // and the current one is not, so `leftForm` is true and the app is minimised, even where "index"
  // lies further back.
  it.each([
    { gone: ['index'], case: 'the first screen' },
    { gone: ['user-dashboard'], case: 'the first screen' },
    { gone: ['index', 'auth-login', 'user-dashboard'], case: 'after signing in' },
    { gone: ['index', 'auth-register', 'user-dashboard'], case: 'after registering' },
    { gone: ['auth-login', 'user-dashboard'], case: 'after going on as a guest from the log-in form' },
  ])('puts the app in the background at $case and stays on the screen ($gone)', async ({ gone }) => {
    await phoneAfter(gone)
    await pressBack()
    expect(screen()).toBe(gone.at(-1))
    expect(minimised()).toBe(1)
  })
})

describe('back with a layer open closes the topmost one and leaves the screen', () => {
  const closable: ModalResult = { title: 'Hinweis', message: 'Text', allowclose: true }
  const waiting: ModalResult = { title: 'Einen Moment', loading: 'Lädt', allowclose: false, closeTop: false }

  it('the message modal', async () => {
    await phoneAfter(['user-dashboard', 'user-wheel'])
    wrapper = mount(Modal, { props: { result: closable }, global: door.global, attachTo: document.body })
    await pressBack()
    // Nothing around the mounted modal acts on its `close` event, so the event is checked and not
    // the modal's disappearance.
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect([screen(), minimised()]).toEqual(['user-wheel', 0])
  })

  it('the confirmation dialogue, over the message modal', async () => {
    await phoneAfter(['user-dashboard', 'user-wheel'])
    // Mounted before the dialogue opens, so the dialogue is the topmost layer and one press must
    // leave this modal alone.
    const modal = mount(Modal, { props: { result: closable }, global: door.global, attachTo: document.body })
    wrapper = mount(ConfirmationDialogue, { props: { message: 'Sicher?' }, attachTo: document.body })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    await pressBack()
    expect(wrapper.find('.confirm-backdrop').exists()).toBe(false)
    expect(modal.emitted('close')).toBeUndefined()
    expect([screen(), minimised()]).toEqual(['user-wheel', 0])
    // `afterEach` unmounts only `wrapper`, which holds the dialogue here.
    modal.unmount()
  })

  it('the side menu', async () => {
    await phoneAfter(['user-dashboard', 'user-wheel'])
    door.signIn({ name: 'Demo', balance: 0, menu: [] })
    wrapper = mount(Header, { global: door.global, attachTo: document.body })
    await wrapper.find('button.balance').trigger('click')
    // Shows that the menu was open, so its absence below is the work of the press.
    expect(wrapper.find('#side-menu').exists()).toBe(true)
    await pressBack()
    expect(wrapper.find('#side-menu').exists()).toBe(false)
    expect([screen(), minimised()]).toEqual(['user-wheel', 0])
  })

  // Here `closeTopLayer` answers neither "closed" nor "none", so `systemBack` minimises although
  // "user-dashboard" is there to go back to.
  it('a waiting modal that may not be closed stays; the app goes to the background, the screen stays', async () => {
    await phoneAfter(['user-dashboard', 'user-wheel'])
    wrapper = mount(Modal, { props: { result: waiting }, global: door.global, attachTo: document.body })
    await pressBack()
    expect(wrapper.emitted('close')).toBeUndefined()
    expect([screen(), minimised()]).toEqual(['user-wheel', 1])
  })
})
