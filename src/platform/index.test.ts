import { describe, expect, it } from 'vitest'
import { initPlatform } from '.'

describe('initPlatform', () => {
  it('sets up the web platform once', async () => {
    const [first, second] = await Promise.all([initPlatform(), initPlatform()])
    expect(first).toBe(second)
  })
})
