import { describe, expect, it } from 'vitest'
import { createAppRouter } from './index'
import { openRoute, replaceRoute } from './navigate'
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
