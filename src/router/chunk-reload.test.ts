/*
 * Checks the limit on reloads after a failed load of screen code, and which error messages count
 * as such a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { isChunkLoadFailure, reloadForChunkFailure } from './chunk-reload'

function memory() {
  const data = new Map<string, string>()
  return { get: (k: string) => data.get(k), set: (k: string, v: string) => void data.set(k, v), remove: (k: string) => void data.delete(k) }
}

describe('reload for screen code that cannot be loaded', () => {
  it('reloads at most once every 60000 ms', () => {
    const store = memory()
    const reload = vi.fn()
    expect(reloadForChunkFailure(store, reload, 1_000_000)).toBe(true)
    // 59,999 ms after the first reload is still inside the interval; exactly 60,000 ms, as in the
    // next call, is outside it.
    expect(reloadForChunkFailure(store, reload, 1_059_999)).toBe(false)
    expect(reloadForChunkFailure(store, reload, 1_060_000)).toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('does not trust a stored time from the future or garbage', () => {
    const store = memory()
    // Becomes NaN as a number, which the limit ignores.
    store.set('app.chunkReloadAt', 'garbage')
    expect(reloadForChunkFailure(store, vi.fn(), 5)).toBe(true)
    // Lies after the present time 5, so the elapsed time is negative and must not block the
    // reload.
    store.set('app.chunkReloadAt', '99999999')
    expect(reloadForChunkFailure(store, vi.fn(), 5)).toBe(true)
  })

  it.each([
    ['Failed to fetch dynamically imported module: /app/assets/wheel.js', true],
    ['Importing a module script failed.', true],
    ['Cannot read properties of undefined', false],
  ])('%s is a load failure: %s', (message, expected) => {
    expect(isChunkLoadFailure(new Error(message))).toBe(expected)
  })
})
