/*
 * Runs the Google sign-in button and the guest button against a simulated Google platform and a
 * mocked session and navigation. `place` builds fresh services for a scenario and mounts the
 * component, `press` taps the Google button and waits for the promise chain, and the cases then
 * read the calls that reached the session or the message under the button. The failure cases cover
 * a cancelled sign-in, one that never answers and a log-in that the server turns down.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { toRaw } from 'vue'
import type { ConfigRecord, UserRecord } from '@/api/records'
import type { DeepLinkRecord } from '@/platform/types'
import { createTestServices, type TestServices } from '@/services/testing'
import { HttpError, NO_CONNECTION } from '@/session/http'
import { useMainStore } from '@/store'
import GoogleAuth from './GoogleAuth.vue'

/**
 * `userId` is what the log-in sends as the password, so the two values are expected to be equal
 * below.
 */
const ACCOUNT = { email: 'g@example.com', userId: 'google-42', accessToken: 'access-1' }
const config: ConfigRecord = { webClientId: 'client-1.apps', name: 'Guest' }
/**
 * Replaced by each `place()` call, so a test may read it only after placing and sees just the
 * latest services.
 */
let door: TestServices

/**
 * `false` stands for no start-up link and nobody signed in. The spy on `signIn` has no replacement
 * behaviour, so a press still reaches the simulated Google account unless a test overrides it.
 */
function place({ link = false, user = false }: { link?: DeepLinkRecord | false; user?: UserRecord | false } = {}, hideGuest = false) {
  door = createTestServices({ config, user, registered: { deeplinkdata: link }, scenario: { google: { account: ACCOUNT } } })
  const wrapper = mount(GoogleAuth, { props: { message: 'Login', hideGuest }, global: door.global })
  return { wrapper, store: useMainStore(door.pinia), signIn: vi.spyOn(door.platform.google, 'signIn') }
}

const press = async (wrapper: ReturnType<typeof place>['wrapper']) => {
  await wrapper.find('.google-button').trigger('click')
  await flushPromises()
}

describe('GoogleAuth', () => {
  it('labels the Google button with the message and selects the configuration record while signed out', () => {
    const { wrapper, store } = place()
    expect(wrapper.find('.google-button').text()).toBe('Login mit Google')
    // The store hands out a reactive proxy, which is never identical to the plain record; `toRaw`
    // unwraps it so that `toBe` can compare identity.
    expect(toRaw(store.tUser)).toBe(config)
  })

  it('signs in with the Google account and the start-up referral code', async () => {
    const { wrapper, signIn } = place({ link: { deepLink: 'https://rewards.test/r/referral/ABCD1234' } })
    await press(wrapper)
    expect(signIn).toHaveBeenCalledWith({ webClientId: 'client-1.apps', offline: true })
    expect(door.session.login).toHaveBeenCalledWith({
      email: ACCOUNT.email,
      password: ACCOUNT.userId,
      accessToken: ACCOUNT.accessToken,
      referral: 'ABCD1234',
      json: '',
    })
    expect(door.navigation.openRoute).not.toHaveBeenCalled()
  })

  // The first link ends in nine characters where the accepted code above has eight; the second
  // carries a valid code, but somebody is already signed in. Either way the log-in still happens,
  // with an empty referral.
  it.each([
    ['a 9-character code', { link: { deepLink: 'https://rewards.test/r/referral/ABCD12345' } }],
    ['somebody signed in', { link: { deepLink: 'https://rewards.test/r/referral/ABCD1234' }, user: { name: 'Demo' } }],
  ])('sends an empty referral with %s', async (_case, options) => {
    const { wrapper } = place(options)
    await press(wrapper)
    expect(door.session.login).toHaveBeenCalledWith(expect.objectContaining({ referral: '' }))
  })

  it('shows "Google login failed" when the sign-in fails, and clears it on the next press', async () => {
    const { wrapper, signIn } = place()
    door.sim.set({ google: { result: 'cancel' } })
    await press(wrapper)
    expect(wrapper.find('.google-message').text()).toBe('Google login failed')
    expect(door.session.login).not.toHaveBeenCalled()

    // This sign-in never settles, so only the press itself can have removed the old message, not a
    // later success.
    signIn.mockReturnValueOnce(new Promise(() => undefined))
    await press(wrapper)
    expect(wrapper.find('.google-message').exists()).toBe(false)
  })

  it('gives up on a sign-in whose answer never comes after two minutes, keeping the button busy until then', async () => {
    // The fake clock has to be in place before the press, or the component's time limit would be
    // set on the real one.
    vi.useFakeTimers()
    try {
      const { wrapper, signIn } = place()
      signIn.mockReturnValue(new Promise(() => undefined))
      await press(wrapper)
      // The first sign-in is still pending, so this press must not start a second.
      await press(wrapper)
      expect(signIn).toHaveBeenCalledTimes(1)
      const button = wrapper.find('.google-button')
      expect(button.attributes('disabled')).toBeDefined()
      expect(button.attributes('aria-busy')).toBe('true')
      // 119,000 ms passes without a message; the next 1,000 ms completes the 120,000 ms limit.
      await vi.advanceTimersByTimeAsync(119_000)
      expect(wrapper.find('.google-message').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(1_000)
      expect(wrapper.find('.google-message').text()).toBe('Google login failed')
      expect(button.attributes('disabled')).toBeUndefined()
      expect(door.session.login).not.toHaveBeenCalled()
    } finally {
      // Runs even when an expectation above throws, so that the fake clock does not leak into
      // later tests.
      vi.useRealTimers()
    }
  })

  // The 503 carries a text of its own, yet the connection message is expected; only the 403 has
  // its server text shown. The first error has no status at all.
  it.each([
    ['no reply', new HttpError('offline'), NO_CONNECTION],
    ['a 503 reply', new HttpError('503', 503, { message: 'The server is busy. Please try again.' }), NO_CONNECTION],
    ['a 403 refusal', new HttpError('403', 403, { message: 'This Google account cannot sign in here.' }), 'This Google account cannot sign in here.'],
  ])('says under the button what a log-in that fails with %s means', async (_case, failure, said) => {
    const { wrapper } = place()
    door.session.login.mockRejectedValue(failure)
    await press(wrapper)
    expect(wrapper.find('.google-message').text()).toBe(said)
  })

  // A reply without a `google` entry must leave the message element out altogether, which the
  // `null` stands for.
  it.each([
    [{ google: ['This Google account is not allowed.'], email: ['hidden'] }, 'This Google account is not allowed.'],
    [{ email: ['hidden'] }, null],
  ])('shows only the google entry of a 422 reply (%j)', async (errors, shown) => {
    const { wrapper } = place()
    door.session.login.mockRejectedValue(new HttpError('422', 422, { errors }))
    await press(wrapper)
    const message = wrapper.find('.google-message')
    expect(message.exists() ? message.text() : null).toBe(shown)
  })

  it('enters as a guest without any server call, unless the guest button is hidden', async () => {
    const { wrapper } = place()
    expect(wrapper.find('.guest-button').text()).toBe('Nutzung als Gast')
    await wrapper.find('.guest-button').trigger('click')
    expect(door.navigation.openRoute).toHaveBeenCalledWith('user-dashboard')
    expect(door.session.login).not.toHaveBeenCalled()
    expect(door.api.call).not.toHaveBeenCalled()
    // Placing again replaces `door`, so this check has to follow those on the first one.
    expect(place({}, true).wrapper.find('.guest-button').exists()).toBe(false)
  })
})
