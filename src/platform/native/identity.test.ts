/*
 * Holds the browser and phone identity services to one contract: creating an account, sending the
 * verification mail and signing out resolve without a value, or reject when the underlying service
 * fails. A single failing flag switches all three operations together on either side. The phone
 * case checks what is handed to the Firebase authentication plugin.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IdentityService } from '../types'
import { inBrowser, onPhone, pluginCalls } from './testing/phone'

const implementations: Record<string, (failing: boolean) => Promise<IdentityService>> = {
  web: async (failing) => inBrowser({ identity: { fail: failing ? ['createAccount', 'sendVerificationMail', 'signOut'] : [] } }).platform.identity,
  native: async (failing) => {
    const answer = failing ? { reject: 'auth/network-request-failed' } : {}
    // Each of the three plugin methods gets its own answer, so a failing service rejects every
    // operation independently and none depends on an earlier one having failed.
    const { platform } = await onPhone({
      FirebaseAuthentication: {
        createUserWithEmailAndPassword: failing ? answer : { resolve: { user: null } },
        sendEmailVerification: answer,
        signOut: answer,
      },
    })
    return platform.identity
  },
}

describe.each(Object.entries(implementations))('identity contract: %s', (_name, identityThat) => {
  it('creates the account, sends the mail and signs out', async () => {
    const identity = await identityThat(false)
    // The phone plugin resolves with an object holding a user, yet the service must resolve to
    // undefined, so callers cannot come to depend on plugin data.
    await expect(identity.createAccount('neu@example.com', 'geheim123')).resolves.toBeUndefined()
    await expect(identity.sendVerificationMail()).resolves.toBeUndefined()
    await expect(identity.signOut()).resolves.toBeUndefined()
  })

  it('rejects every operation the service fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const identity = await identityThat(true)
    await expect(identity.createAccount('neu@example.com', 'geheim123')).rejects.toThrow()
    await expect(identity.sendVerificationMail()).rejects.toThrow()
    await expect(identity.signOut()).rejects.toThrow()
  })
})

describe('identity on the phone', () => {
  it('hands e-mail and password to the plugin', async () => {
    // Sign-out has no answer here because this case does not call it.
    const { platform, bridge } = await onPhone({
      FirebaseAuthentication: { createUserWithEmailAndPassword: { resolve: { user: null } }, sendEmailVerification: {} },
    })
    await platform.identity.createAccount('neu@example.com', 'geheim123')
    await platform.identity.sendVerificationMail()
    // The verification mail is requested without options: no address is passed along, although the
    // account was created with one just before. The exact list also shows that creating an account
    // does not send the mail by itself; the caller has to ask for it.
    expect(pluginCalls(bridge)).toEqual([
      { plugin: 'FirebaseAuthentication', method: 'createUserWithEmailAndPassword', options: { email: 'neu@example.com', password: 'geheim123' } },
      { plugin: 'FirebaseAuthentication', method: 'sendEmailVerification', options: undefined },
    ])
  })
})
