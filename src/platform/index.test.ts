import { describe, expect, it } from 'vitest'
import type { Platform } from './types'

describe('usePlatform', () => {
  it('throws before the platform is set up, then answers it', async () => {
    const { setPlatform, usePlatform } = await import('.')
    expect(() => usePlatform()).toThrow(/initPlatform/)
    const fake = { survey: { name: 'pollfish' } } as Platform
    setPlatform(fake)
    expect(usePlatform()).toBe(fake)
  })

  it('sets up the web platform once', async () => {
    const { initPlatform } = await import('.')
    const [first, second] = await Promise.all([initPlatform(), initPlatform()])
    expect(first).toBe(second)
  })
})
