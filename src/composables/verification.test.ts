/*
 * Checks that a hint stored for a newly registered address is due for that account alone, and
 * once. Each case starts with its own memory store, so no hint carries over.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '@/services/testing'
import { VERIFY_HINT_KEY, markVerifyHint, takeVerifyHint } from './verification'

describe('the verification hint after a registration', () => {
  it.each<[string, { email?: string; verified?: boolean }, boolean, boolean]>([
    ['the account just registered, unverified', { email: ' Neu@Example.com' }, true, false],
    ['the same account, verified meanwhile', { email: 'neu@example.com', verified: true }, false, false],
    ['another account signed in first', { email: 'demo@example.com' }, false, true],
    ['a record without an address', {}, false, true],
  ])('%s: due %s, still waiting %s', (_case, user, due, waiting) => {
    const storage = memoryStore()
    // The blank at the end here, and the leading blank and capitals in the first row, must not
    // keep the two addresses from matching.
    markVerifyHint(storage, 'neu@example.com ')
    expect(takeVerifyHint(storage, user)).toBe(due)
    expect(storage.get(VERIFY_HINT_KEY) !== undefined).toBe(waiting)
  })

  it('is due once', () => {
    const storage = memoryStore()
    markVerifyHint(storage, 'neu@example.com')
    expect([takeVerifyHint(storage, { email: 'neu@example.com' }), takeVerifyHint(storage, { email: 'neu@example.com' })]).toEqual([true, false])
  })
})
