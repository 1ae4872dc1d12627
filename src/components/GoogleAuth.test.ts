import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { reactive, toRaw } from 'vue'
import type { ConfigRecord, UserRecord } from '@/api/records'
import type { DeepLinkRecord } from '@/platform/types'
import { HttpError } from '@/session/http'
import type { Session } from '@/session/session'
import { clearRegistry, register } from '@/startup/registry'
import { useMainStore } from '@/store'
import GoogleAuth from './GoogleAuth.vue'

const google = vi.hoisted(() => ({ signIn: vi.fn() }))
const openRoute = vi.hoisted(() => vi.fn())
vi.mock('@/platform', () => ({ usePlatform: () => ({ google }) }))
vi.mock('@/router/navigate', () => ({ openRoute }))

const ACCOUNT = { email: 'g@example.com', userId: 'google-42', accessToken: 'access-1' }
const login = vi.fn()
const config: ConfigRecord = { webClientId: 'client-1.apps', name: 'Guest' }

function place({ link = false, user = false }: { link?: DeepLinkRecord | false; user?: UserRecord | false } = {}, hideGuest = false) {
  register('session', { state: reactive({ loggedIn: Boolean(user), user, token: false }), login } as unknown as Session)
  register('deeplinkdata', link)
  const pinia = createPinia()
  const wrapper = mount(GoogleAuth, { props: { message: 'Login', hideGuest }, global: { plugins: [pinia] } })
  return { wrapper, store: useMainStore(pinia) }
}

const press = async (wrapper: ReturnType<typeof place>['wrapper']) => {
  await wrapper.find('.google-button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  google.signIn.mockReset()
  login.mockReset()
  openRoute.mockReset()
  register('globalJson', config)
})
afterEach(clearRegistry)

describe('GoogleAuth', () => {
  it('labels the Google button with the message and selects the configuration record while signed out', () => {
    const { wrapper, store } = place()
    expect(wrapper.find('.google-button').text()).toBe('Login mit Google')
    expect(toRaw(store.tUser)).toBe(config)
  })

  it('signs in with the Google account and the start-up referral code', async () => {
    google.signIn.mockResolvedValue(ACCOUNT)
    const { wrapper } = place({ link: { deepLink: 'https://rewards.test/r/referral/ABCD1234' } })
    await press(wrapper)
    expect(google.signIn).toHaveBeenCalledWith({ webClientId: 'client-1.apps', offline: true })
    expect(login).toHaveBeenCalledWith({ email: ACCOUNT.email, password: ACCOUNT.userId, accessToken: ACCOUNT.accessToken, referral: 'ABCD1234', json: '' })
    expect(openRoute).not.toHaveBeenCalled()
  })

  it.each([
    ['a 9-character code', { link: { deepLink: 'https://rewards.test/r/referral/ABCD12345' } }],
    ['somebody signed in', { link: { deepLink: 'https://rewards.test/r/referral/ABCD1234' }, user: { name: 'Demo' } }],
  ])('sends an empty referral with %s', async (_case, options) => {
    google.signIn.mockResolvedValue(ACCOUNT)
    const { wrapper } = place(options)
    await press(wrapper)
    expect(login).toHaveBeenCalledWith(expect.objectContaining({ referral: '' }))
  })

  it('shows "Google login failed" when the sign-in fails, and clears it on the next press', async () => {
    google.signIn.mockRejectedValueOnce(new Error('cancelled'))
    const { wrapper } = place()
    await press(wrapper)
    expect(wrapper.find('.google-message').text()).toBe('Google login failed')
    expect(login).not.toHaveBeenCalled()

    google.signIn.mockReturnValueOnce(new Promise(() => undefined))
    await press(wrapper)
    expect(wrapper.find('.google-message').exists()).toBe(false)
  })

  it.each([
    [{ google: ['This Google account is not allowed.'], email: ['hidden'] }, 'This Google account is not allowed.'],
    [{ email: ['hidden'] }, null],
  ])('shows only the google entry of a 422 reply (%j)', async (errors, shown) => {
    google.signIn.mockResolvedValue(ACCOUNT)
    login.mockRejectedValue(new HttpError('422', 422, { errors }))
    const { wrapper } = place()
    await press(wrapper)
    const message = wrapper.find('.google-message')
    expect(message.exists() ? message.text() : null).toBe(shown)
  })

  it('enters as a guest without any server call, unless the guest button is hidden', async () => {
    const { wrapper } = place()
    expect(wrapper.find('.guest-button').text()).toBe('Nutzung als Gast')
    await wrapper.find('.guest-button').trigger('click')
    expect(openRoute).toHaveBeenCalledWith('user-dashboard')
    expect(login).not.toHaveBeenCalled()
    expect(place({}, true).wrapper.find('.guest-button').exists()).toBe(false)
  })
})
