/*
 * Runs the account operations against the browser simulation and the Firebase adapter, once with
 * everything succeeding and once with everything failing. The phone tests after that check what is
 * handed to the plugin and in which order. Deletion gets its own block because it takes several
 * plugin calls, and its outcome is read from the bridge's list of users as well as from the
 * promise.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IdentityService } from '../types'
import { inBrowser, onPhone, pluginCalls } from './testing/phone'

const implementations: Record<string, (failing: boolean) => Promise<IdentityService>> = {
  // The simulation fails by the service's own method names, the phone side by the plugin's.
  web: async (failing) =>
    inBrowser({ identity: { fail: failing ? ['createAccount', 'sendVerificationMail', 'signOut', 'deleteAccount'] : [] } }).platform.identity,
  native: async (failing) => {
    // One answer serves nearly all plugin methods. signInWithEmailAndPassword needs it too, since
    // deleteAccount begins with a sign-in.
    const answer = failing ? { reject: 'auth/network-request-failed' } : {}
    const { platform } = await onPhone({
      FirebaseAuthentication: {
        createUserWithEmailAndPassword: failing ? answer : { resolve: { user: null } },
        sendEmailVerification: answer,
        signOut: answer,
        signInWithEmailAndPassword: answer,
        deleteUser: answer,
      },
    })
    return platform.identity
  },
}

describe.each(Object.entries(implementations))('identity contract: %s', (_name, identityThat) => {
  it('creates the account, sends the mail, signs out and deletes the account', async () => {
    const identity = await identityThat(false)
    // The plugin's answer holds a user field, but the service promises no value, so the adapter
    // must not pass it on.
    await expect(identity.createAccount('neu@example.com', 'geheim123')).resolves.toBeUndefined()
    await expect(identity.sendVerificationMail()).resolves.toBeUndefined()
    await expect(identity.signOut()).resolves.toBeUndefined()
    await expect(identity.deleteAccount('neu@example.com', 'geheim123')).resolves.toBeUndefined()
  })

  it('rejects every operation the service fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const identity = await identityThat(true)
    await expect(identity.createAccount('neu@example.com', 'geheim123')).rejects.toThrow()
    await expect(identity.sendVerificationMail()).rejects.toThrow()
    await expect(identity.signOut()).rejects.toThrow()
    await expect(identity.deleteAccount('neu@example.com', 'geheim123')).rejects.toThrow()
  })
})

describe('identity on the phone', () => {
  it('hands e-mail and password to the plugin', async () => {
    const { platform, bridge } = await onPhone({
      FirebaseAuthentication: { createUserWithEmailAndPassword: { resolve: { user: null } }, sendEmailVerification: {} },
    })
    await platform.identity.createAccount('neu@example.com', 'geheim123')
    await platform.identity.sendVerificationMail()
    // The mail call carries no address: it concerns the account the plugin holds as signed in, so
    // createAccount has to come first.
    expect(pluginCalls(bridge)).toEqual([
      { plugin: 'FirebaseAuthentication', method: 'createUserWithEmailAndPassword', options: { email: 'neu@example.com', password: 'geheim123' } },
      { plugin: 'FirebaseAuthentication', method: 'sendEmailVerification', options: undefined },
    ])
  })
})

describe('deleting the identity account on the phone', () => {
  const FIREBASE = { FirebaseAuthentication: { signInWithEmailAndPassword: {}, deleteUser: {}, signOut: {} } }
  const USER = { email: 'konto@example.com', password: 'geheim123' }

  // The second user shows that the deletion takes only the account signed in, not whatever else
  // the service knows.
  it('deletes the user that a sign-in kept from an earlier run holds, signing in anew first, and signs out', async () => {
    const { platform, bridge } = await onPhone(FIREBASE, {
      firebase: { users: [USER, { email: 'other@example.com', password: 'x1' }], signedIn: USER.email },
    })
    await platform.identity.deleteAccount(USER.email, USER.password)
    // Looks at the users left, since a deleteUser that resolves is no proof that the account is
    // gone.
    expect(bridge.firebaseUsers()).toEqual(['other@example.com'])
    expect(pluginCalls(bridge).map((call) => call.method)).toEqual(['signInWithEmailAndPassword', 'deleteUser', 'signOut'])
  })

  // An account is still signed in from before, so a deleteUser sent after the failed sign-in could
  // hit it. The rejected sign-in has to skip that call, while the sign-out in the finally block
  // still runs.
  it('rejects and still signs out when the service has no account of that address and password', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge } = await onPhone(FIREBASE, { firebase: { users: [USER], signedIn: USER.email } })
    await expect(platform.identity.deleteAccount(USER.email, 'changed-elsewhere')).rejects.toThrow()
    expect(bridge.firebaseUsers()).toEqual([USER.email])
    // deleteUser is missing between the two calls, which together with the unchanged user list
    // shows that the deletion was never tried.
    expect(pluginCalls(bridge).map((call) => call.method)).toEqual(['signInWithEmailAndPassword', 'signOut'])
  })
})
