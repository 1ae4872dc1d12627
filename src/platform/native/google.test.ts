/*
 * Checks that a Google sign-in gives the same account from the browser simulation and from the
 * Capacitor adapter, then looks at how the adapter drives its plugin. The contract part picks a
 * service by the ending it should have. The phone part follows the two steps of a sign-in,
 * initialize and then login: what is sent in each, which answers count as an account, and what is
 * remembered between two sign-ins.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GoogleSignInService } from '../types'
import type { FakeAnswer } from './testing/fake-bridge'
import { inBrowser, onPhone, pluginCalls } from './testing/phone'

const ACCOUNT = { email: 'nutzer@gmail.com', userId: '1098765', accessToken: 'ya29.token' }
/**
 * The adapter reads three values out of this answer: profile.email, profile.id as the user id, and
 * accessToken.token. The ID token and the names are left out of the account.
 */
const ONLINE = {
  provider: 'google',
  result: {
    responseType: 'online',
    accessToken: { token: ACCOUNT.accessToken },
    idToken: 'id-token',
    profile: { email: ACCOUNT.email, id: ACCOUNT.userId, name: 'Nutzer', familyName: null, givenName: null, imageUrl: null },
  },
}

type Ending = 'success' | 'cancel' | 'error'

/**
 * Cancelling and failing differ only in the plugin's message and code; the adapter looks at
 * neither, so both reach the caller as a rejection.
 */
const LOGIN: Record<Ending, FakeAnswer> = {
  success: { resolve: ONLINE },
  cancel: { reject: 'User cancelled', code: 'USER_CANCELLED' },
  error: { reject: 'Developer error' },
}

/**
 * The simulation is handed the finished account, while the phone side has to build an equal one
 * from the plugin's nested answer.
 */
const implementations: Record<string, (ending: Ending) => Promise<GoogleSignInService>> = {
  web: async (result) => inBrowser({ google: { result, account: ACCOUNT } }).platform.google,
  native: async (ending) => (await onPhone({ SocialLogin: { initialize: {}, login: LOGIN[ending] } })).platform.google,
}

describe.each(Object.entries(implementations))('Google sign-in contract: %s', (_name, googleThat) => {
  it('answers e-mail, user id and access token', async () => {
    const google = await googleThat('success')
    await expect(google.signIn({ webClientId: 'web-client', offline: true })).resolves.toEqual(ACCOUNT)
  })

  it.each(['cancel', 'error'] as const)('rejects on %s', async (ending) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const google = await googleThat(ending)
    await expect(google.signIn({ webClientId: 'web-client', offline: true })).rejects.toThrow()
  })
})

describe('Google sign-in on the phone', () => {
  it('initialises once per web client id, online, then logs in with Google', async () => {
    const { platform, bridge } = await onPhone({ SocialLogin: { initialize: {}, login: { resolve: ONLINE } } })
    await platform.google.signIn({ webClientId: 'web-client', offline: true })
    await platform.google.signIn({ webClientId: 'web-client', offline: true })
    // Two sign-ins make three calls, because the setup is kept for as long as the web client id
    // stays the same. The mode is online although the caller passed offline: true, which the
    // adapter does not read.
    expect(pluginCalls(bridge)).toEqual([
      { plugin: 'SocialLogin', method: 'initialize', options: { google: { webClientId: 'web-client', mode: 'online' } } },
      { plugin: 'SocialLogin', method: 'login', options: { provider: 'google', options: {} } },
      { plugin: 'SocialLogin', method: 'login', options: { provider: 'google', options: {} } },
    ])
  })

  it('on iOS signs in with the iOS client and names the web client as the server', async () => {
    const options = { googleIosClientId: 'ios-client' }
    const { platform, bridge } = await onPhone({ SocialLogin: { initialize: {}, login: { resolve: ONLINE } } }, { platform: 'ios', options })
    await expect(platform.google.signIn({ webClientId: 'web-client', offline: true })).resolves.toEqual(ACCOUNT)
    // The first recorded call is the initialisation. The web client id moves to iOSServerClientId
    // here, whereas Android gets it as webClientId.
    expect(pluginCalls(bridge, 'SocialLogin')[0]?.options).toEqual({
      google: { iOSClientId: 'ios-client', iOSServerClientId: 'web-client', mode: 'online' },
    })
  })

  it('on iOS without an iOS client fails before asking the plugin, which would set nothing up', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge } = await onPhone({ SocialLogin: { initialize: {}, login: { resolve: ONLINE } } }, { platform: 'ios' })
    await expect(platform.google.signIn({ webClientId: 'web-client', offline: true })).rejects.toThrow(/iOS client id/)
    // Neither initialize nor login is recorded: the missing id throws while the setup is being
    // built, and login runs only after a finished initialisation.
    expect(pluginCalls(bridge, 'SocialLogin')).toEqual([])
  })

  // The first two answers are online but lack a value, the third already fails on its
  // responseType. The two error messages differ, and /account/ matches both.
  it.each([
    ['without an access token', { ...ONLINE.result, accessToken: null }],
    ['without an e-mail', { ...ONLINE.result, profile: { ...ONLINE.result.profile, email: null } }],
    ['with only a server code', { responseType: 'offline', serverAuthCode: 'code' }],
  ])('an answer %s is a failed sign-in', async (_case, result) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform } = await onPhone({ SocialLogin: { initialize: {}, login: { resolve: { provider: 'google', result } } } })
    await expect(platform.google.signIn({ webClientId: 'w', offline: true })).rejects.toThrow(/account/)
  })

  it('after an authorisation screen, the sign-in answers through the MainActivity this app has', async () => {
    const login: FakeAnswer = { resolve: ONLINE, viaActivityResult: true }
    const { platform } = await onPhone({ SocialLogin: { initialize: {}, login } })
    await expect(platform.google.signIn({ webClientId: 'w', offline: true })).resolves.toEqual(ACCOUNT)
  })

  // Counterpart of the test above, with the same login answer: only the forwarding of activity
  // results is switched off, so that alone decides whether the promise settles.
  it('after an authorisation screen, a shell that does not forward activity results never answers the sign-in', async () => {
    const login: FakeAnswer = { resolve: ONLINE, viaActivityResult: true }
    const { platform, bridge } = await onPhone({ SocialLogin: { initialize: {}, login } }, { forwardsActivityResults: false })
    let answered = false
    // finally() runs on success and on failure alike, so a flag that stays false means the sign-in
    // neither resolved nor rejected.
    void platform.google.signIn({ webClientId: 'w', offline: true }).finally(() => (answered = true))
    // Waits until login has been called; otherwise the 200 ms below could pass while the adapter
    // is still initialising and would prove nothing about the login.
    await expect.poll(() => pluginCalls(bridge).some((call) => call.method === 'login')).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(answered).toBe(false)
  })

  it('a failed initialisation is tried again at the next sign-in', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge } = await onPhone({ SocialLogin: { initialize: { reject: 'Play services missing' }, login: { resolve: ONLINE } } })
    await expect(platform.google.signIn({ webClientId: 'w', offline: true })).rejects.toThrow()
    // From here on initialize succeeds. The same client id is used again on purpose: had the
    // adapter kept its failed attempt, the second sign-in would get the old rejection back without
    // asking the plugin.
    bridge.answer('SocialLogin', 'initialize', {})
    await expect(platform.google.signIn({ webClientId: 'w', offline: true })).resolves.toEqual(ACCOUNT)
  })
})
