/*
 * Checks which screen `preloadFirstScreen` picks from the address, the stored sign-in flag and a
 * remembered return path. Each case runs the real router and access guard and compares the
 * resolved route's name.
 */
import { describe, expect, it, vi } from 'vitest'
import { REDIRECT_KEY } from '@/session/auth-storage'
import { createAppRouter, preloadFirstScreen } from './index'

// The screens' code is not loaded here; only which screen's code would be asked for.
vi.mock('@/screens/index.vue', () => ({ default: {} }))
// vi.mock is hoisted above the imports, so the route loaders receive these empty components.
vi.mock('@/screens/auth/login.vue', () => ({ default: {} }))
vi.mock('@/screens/user/dashboard.vue', () => ({ default: {} }))
vi.mock('@/screens/user/wheel.vue', () => ({ default: {} }))

describe('the first screen whose code loads while start-up runs', () => {
  // Columns: case title, path after the "#", whether a sign-in is stored, remembered return path,
  // expected route name.
  it.each([
    ['a newcomer on the landing screen', '/', false, undefined, 'index'],
    ['a stored sign-in on the landing screen: home', '/', true, undefined, 'user-dashboard'],
    ['a stored sign-in with a screen to return to', '/', true, '/user/wheel', 'user-wheel'],
    ['a stored sign-in on the login screen, which the guard leaves alone', '/auth/login', true, undefined, 'auth-login'],
    ['a stored sign-in on a guarded screen', '/user/wheel', true, undefined, 'user-wheel'],
    ['a newcomer on a guarded screen: the login screen', '/user/wheel', false, undefined, 'auth-login'],
  ])('%s', (_case, hash, signInStored, returnTo, screen) => {
    // Must come before `createAppRouter`, whose hash history reads the address when it is created.
    window.history.replaceState(null, '', `/#${hash}`)
    const stored = new Map<string, unknown>(returnTo ? [[REDIRECT_KEY, returnTo]] : [])
    const storage = { get: (key: string) => stored.get(key) as string | undefined }
    expect(preloadFirstScreen(createAppRouter(), signInStored, storage).name).toBe(screen)
    // Only asked, never changed: the access guard itself still finds what it keeps.
    expect(stored.get(REDIRECT_KEY)).toBe(returnTo)
  })
})
