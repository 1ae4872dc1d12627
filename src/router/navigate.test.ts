/*
 * Checks, on a real router, where navigation ends when a route name is unknown or there is no
 * earlier screen.
 */
import { describe, expect, it } from 'vitest'
import { createAppRouter } from './index'
import { createNavigation } from './navigate'
import { NOT_FOUND } from './routes'

describe('navigating by route name', () => {
  it.each(['openRoute', 'replaceRoute'] as const)('%s to a name that names no screen ends on the error screen', async (operation) => {
    const router = createAppRouter()
    // The unknown name becomes the path /missing/user-nothing, which ends on the error screen.
    await createNavigation(router)[operation]('user-nothing')
    expect(router.currentRoute.value.name).toBe(NOT_FOUND)
  })
})

describe('going back', () => {
  it('goes home from a screen that was opened first instead of leaving the app', async () => {
    // Clears history state left by earlier tests, so the new router finds no previous entry.
    window.history.replaceState(null, '', '/')
    const router = createAppRouter()
    await router.replace('/user/listCoupons')
    await createNavigation(router).goBack()
    expect(router.currentRoute.value.path).toBe('/user/dashboard')
  })
})
