import { describe, expect, it } from 'vitest'
import { createAppRouter } from './index'
import { goBack, openRoute, replaceRoute } from './navigate'
import { NOT_FOUND } from './routes'

describe('navigating by route name', () => {
  it.each([
    ['going', openRoute],
    ['replacing', replaceRoute],
  ])('%s to a name that names no screen ends on the error screen', async (_name, navigate) => {
    const router = createAppRouter()
    await navigate('user-nothing')
    expect(router.currentRoute.value.name).toBe(NOT_FOUND)
  })
})

describe('going back', () => {
  it('goes home from a screen that was opened first instead of leaving the app', async () => {
    window.history.replaceState(null, '', '/')
    const router = createAppRouter()
    await router.replace('/user/listCoupons')
    await goBack()
    expect(router.currentRoute.value.path).toBe('/user/dashboard')
  })
})
