/*
 * Checks that two overlapping initPlatform calls share one promise and so get the same platform
 * object.
 */
import { describe, expect, it } from 'vitest'
import { initPlatform } from '.'

const OPTIONS = { rewardCallback: { address: 'http://server.test/reward' } }

describe('initPlatform', () => {
  it('sets up the web platform once', async () => {
    const [first, second] = await Promise.all([initPlatform(OPTIONS), initPlatform(OPTIONS)])
    expect(first).toBe(second)
  })
})
