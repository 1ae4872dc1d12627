/*
 * Checks when the main store's verification hint is due: `offerVerifyHint` remembers an address,
 * and `takeVerifyHint` compares a user record with it and uses it up on a match.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from './index'

describe('the verification hint after a registration', () => {
  // The remembered address lives inside the store, so a new Pinia starts each case without one.
  beforeEach(() => setActivePinia(createPinia()))

  it.each<[string, { email?: string; verified?: boolean }, boolean]>([
    ['the account just registered, unverified', { email: ' Neu@Example.com' }, true],
    ['the same account, verified meanwhile', { email: 'neu@example.com', verified: true }, false],
    ['another account', { email: 'demo@example.com' }, false],
    ['a record without an address', {}, false],
  ])('%s: due %s', (_case, user, due) => {
    const store = useMainStore()
    store.offerVerifyHint('neu@example.com ')
    expect(store.takeVerifyHint(user)).toBe(due)
  })

  it('is due once, and not for an account that signed in before the new one', () => {
    const store = useMainStore()
    store.offerVerifyHint('neu@example.com')
    // The order matters: the other account's miss leaves the hint in place, the match clears it,
    // and the repeat finds nothing.
    expect([
      store.takeVerifyHint({ email: 'demo@example.com' }),
      store.takeVerifyHint({ email: 'neu@example.com' }),
      store.takeVerifyHint({ email: 'neu@example.com' }),
    ]).toEqual([false, true, false])
  })
})
