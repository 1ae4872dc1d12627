/*
 * Checks where people are sent when they open a screen, sign in or sign out, and the two path
 * helpers. The access guard and the session redirects share one stored return path: being sent to
 * the login stores it, and going home uses it up. The tests therefore look at the storage as well
 * as at the returned redirect.
 */
import { describe, expect, it } from 'vitest'
import type { RouteMeta } from 'vue-router'
import { REDIRECT_KEY, type StoredValue } from '@/session/auth-storage'
import { isWellFormedPath, samePath } from './paths'
import { accessGuard, redirectAfterSignOut, redirectToHome, redirectToLogin } from './redirects'

/**
 * Storage in a Map, exposed as data so that a test can see what is left after a call.
 */
function memoryStorage(initial: Record<string, StoredValue> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key: string) => data.get(key),
    set: (key: string, value: StoredValue) => void data.set(key, value),
    remove: (key: string) => void data.delete(key),
  }
}

const GUARDED: RouteMeta = { guarded: true }
/**
 * Signed-out visitors may stay on these screens despite the guarded flag, while signed-in users
 * are sent home from them.
 */
const GUEST: RouteMeta = { guarded: true, guest: true }
const OPEN: RouteMeta = {}
const LOGIN_META: RouteMeta = { guest: true }

describe('access guard', () => {
  // The dashboard appears with and without a stored path: without one a signed-in user is already
  // home and stays, with one they are sent on to it. Stored values that point to another host are
  // dropped in favour of the dashboard and removed. A plain guarded screen leaves the stored path
  // untouched.
  it.each([
    // signed in, target, meta, stored return path, expected result, stored afterwards
    [false, '/user/profile', GUARDED, undefined, { path: '/auth/login' }, '/user/profile'],
    [false, '/user/dashboard', GUEST, undefined, true, undefined],
    [false, '/', GUEST, undefined, true, undefined],
    [false, '/user/listCoupons', OPEN, undefined, true, undefined],
    [false, '/user/showCoupon', OPEN, undefined, true, undefined],
    [true, '/auth/login', LOGIN_META, undefined, true, undefined],
    [true, '/', GUEST, undefined, { path: '/user/dashboard' }, undefined],
    [true, '/auth/register', GUEST, undefined, { path: '/user/dashboard' }, undefined],
    [true, '/user/dashboard', GUEST, undefined, true, undefined],
    [true, '/user/dashboard', GUEST, '/user/wheel', { path: '/user/wheel' }, undefined],
    [true, '/', GUEST, '//evil.example', { path: '/user/dashboard' }, undefined],
    [true, '/', GUEST, 'https://evil.example/x', { path: '/user/dashboard' }, undefined],
    [true, '/user/profile', GUARDED, '/user/wheel', true, '/user/wheel'],
  ])('signed in %s, going to %s', (signedIn, path, meta, stored, expected, storedAfter) => {
    // Without a stored path the key is left out altogether, instead of being present with the
    // value undefined.
    const storage = memoryStorage(stored === undefined ? {} : { [REDIRECT_KEY]: stored })
    const result = accessGuard({ path, query: { referrer: 'ABCD1234' }, meta }, signedIn, storage)
    // True lets the navigation go on; a redirect must carry the query along, so that a referrer
    // survives the detour.
    if (expected === true) expect(result).toBe(true)
    else expect(result).toMatchObject({ ...expected, query: { referrer: 'ABCD1234' } })
    expect(storage.data.get(REDIRECT_KEY)).toBe(storedAfter)
  })
})

describe('session redirects', () => {
  // Storing the login path would send the user back to the login after signing in.
  it('does not store the login path itself nor redirect when already there', () => {
    const storage = memoryStorage()
    expect(redirectToLogin({ path: '/auth/login', query: {} }, storage)).toBeNull()
    expect(storage.data.size).toBe(0)
  })

  it('goes home to the stored return path once, then to the dashboard', () => {
    const storage = memoryStorage({ [REDIRECT_KEY]: '/user/profile' })
    // This first call uses up the stored path, so the second one on the same storage falls back to
    // the dashboard.
    expect(redirectToHome({ path: '/auth/login', query: { a: '1' } }, storage)).toEqual({ path: '/user/profile', query: { a: '1' } })
    expect(redirectToHome({ path: '/auth/login', query: {} }, storage)).toEqual({ path: '/user/dashboard', query: {} })
  })

  // Null means there is nothing to do; navigating to the current screen again would be pointless.
  it('does not navigate when the current path equals the target, trailing slash and query aside', () => {
    expect(redirectToHome({ path: '/user/dashboard/', query: {} }, memoryStorage())).toBeNull()
    expect(redirectAfterSignOut({ path: '/', query: {} })).toBeNull()
    expect(redirectAfterSignOut({ path: '/user/profile', query: { referrer: 'X' } })).toEqual({ path: '/', query: { referrer: 'X' } })
  })
})

describe('paths', () => {
  // A leading "//" is refused because a browser reads it as another host. The query and the
  // fragment are optional, but a second "#" is not accepted, nor are spaces or letters outside
  // ASCII in the path.
  it.each([
    ['/user/profile', true],
    ['/', true],
    ['/user/profile?x=1#top', true],
    ['/a@b-c%20_~/d', true],
    ['//evil.example', false],
    ['user/profile', false],
    ['', false],
    ['/user profile', false],
    ['/user/profile#a#b', false],
    ['/user/profile?x=1#a#b', false],
    ['https://evil.example', false],
    ['/ümlaut', false],
  ])('%j well formed: %s', (path, expected) => {
    expect(isWellFormedPath(path)).toBe(expected)
  })

  // Both sides lose their query and then their trailing slashes, so "/" becomes the empty string
  // and equals "".
  it.each([
    ['/user/dashboard', '/user/dashboard/', true],
    ['/user/dashboard?x=1', '/user/dashboard', true],
    ['/', '', true],
    ['/user/dashboard', '/user/wheel', false],
  ])('%s equals %s: %s', (a, b, expected) => {
    expect(samePath(a, b)).toBe(expected)
  })
})
