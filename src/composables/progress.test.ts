/*
 * Drives the top progress bar on fake timers, so its delays are checked to the millisecond without
 * real waiting. The bar's state is one module-level object that all tests share; each test begins
 * with `start()`, which clears old timers and resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { progress, progressState } from './progress'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('top progress bar', () => {
  it('stays hidden when finished within 200 ms', () => {
    progress.start()
    vi.advanceTimersByTime(150)
    progress.finish()
    vi.advanceTimersByTime(1000)
    expect(progressState.visible).toBe(false)
  })

  it('grows 2 % every 100 ms after the grace time, up to the full width at 5 s', () => {
    progress.start()
    vi.advanceTimersByTime(200)
    expect(progressState).toMatchObject({ visible: true, percent: 0 })
    // Growth begins once the 200 ms grace has passed, so 1000 ms make ten steps of 2, hence 20.
    // The next 10000 ms would overshoot, but the value is capped at 100.
    vi.advanceTimersByTime(1000)
    expect(progressState.percent).toBe(20)
    vi.advanceTimersByTime(10000)
    expect(progressState.percent).toBe(100)
  })

  it('finishes at full width and hides 500 ms later', () => {
    progress.start()
    vi.advanceTimersByTime(700)
    progress.finish()
    expect(progressState).toMatchObject({ visible: true, percent: 100 })
    vi.advanceTimersByTime(499)
    expect(progressState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(progressState.visible).toBe(false)
  })

  it('does not show a failure within the grace time', () => {
    progress.start()
    vi.advanceTimersByTime(100)
    progress.fail()
    progress.finish()
    expect(progressState.visible).toBe(false)
    // `finish()` cancelled the grace timer, so no late callback can reveal the bar.
    vi.advanceTimersByTime(1000)
    expect(progressState.visible).toBe(false)
  })

  it('turns red on failure until the next start', () => {
    progress.start()
    vi.advanceTimersByTime(300)
    progress.fail()
    expect(progressState).toMatchObject({ failed: true, visible: true })
    progress.start()
    expect(progressState.failed).toBe(false)
  })
})
