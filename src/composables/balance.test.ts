/*
 * Checks the text of balances and gains, and the count-up, with time in the test's hands:
 * animation frames are collected and run by hand, timeouts run on fake timers. `setUp` starts the
 * composable in its own effect scope over a reactive record. A test changes the record, waits a
 * tick for the watcher and then runs frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { formatBalance, formatGain, GAIN_SHOWN_MS, useCountUp } from './balance'

describe('formatBalance', () => {
  // Halves move away from zero, so -0.5 gives -1, where `Math.round` alone would give zero. 1e21
  // is the size from which a number's own `toString` switches to exponent form.
  it.each([
    [0, 'C0'],
    [999, 'C999'],
    [1000, 'C1,000'],
    [1234567, 'C1,234,567'],
    [-1234, 'C-1,234'],
    [999.5, 'C1,000'],
    [2.4, 'C2'],
    [-0.5, 'C-1'],
    [-0.4, 'C0'],
    [1e21, 'C1,000,000,000,000,000,000,000'],
    [undefined, 'C0'],
    ['2500', 'C2,500'],
    [Number.NaN, 'C0'],
    [Number.POSITIVE_INFINITY, 'C0'],
  ])('%s shows as %s', (balance, shown) => {
    expect(formatBalance(balance)).toBe(shown)
  })
})

describe('useCountUp', () => {
  /** Frames run by hand, each at the time given. */
  function setUp({ reduced = false, balance = 100, owner = 'A' } = {}) {
    const frames = new Map<number, (time: number) => void>()
    let handles = 0
    const record = reactive({ balance, owner })
    const scope = effectScope()
    const counter = scope.run(() =>
      useCountUp(
        () => record.balance,
        () => record.owner,
        {
          reducedMotion: () => reduced,
          // Stores the callback under a new handle and returns that handle.
          requestFrame: (callback) => (frames.set((handles += 1), callback), handles),
          cancelFrame: (handle) => void frames.delete(handle),
        },
      ),
    )!
    const frameAt = (time: number) => {
      // Copied and cleared before running, because a step requests its next frame while it runs,
      // and that one has to wait for the next call.
      const pending = [...frames.values()]
      frames.clear()
      for (const callback of pending) callback(time)
    }
    return { record, counter, frameAt, frames, scope }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts a rise up over 600 ms and names it "+N" for a while', async () => {
    const { record, counter, frameAt, frames } = setUp()
    record.balance = 125
    await nextTick()
    expect([counter.shown.value, formatGain(counter.gain.value)]).toEqual([100, '+25'])
    // The first frame only sets the start time. At 1300 half of the 600 ms is over, and easing
    // gives 100 + 25 x (1 - 0.5 ** 3) = 121.875.
    frameAt(1000)
    frameAt(1300)
    expect(counter.shown.value).toBeGreaterThan(100)
    expect(counter.shown.value).toBeLessThan(125)
    frameAt(1600)
    expect(counter.shown.value).toBe(125)
    expect(frames.size).toBe(0)
    vi.advanceTimersByTime(GAIN_SHOWN_MS)
    expect(counter.gain.value).toBe(0)
  })

  it('shows a rise at once under reduced motion, still naming it', async () => {
    const { record, counter, frames } = setUp({ reduced: true })
    record.balance = 1100
    await nextTick()
    expect([counter.shown.value, formatGain(counter.gain.value), frames.size]).toEqual([1100, '+1,000', 0])
  })

  it.each([
    ['a fall', { balance: 80 }],
    ["another account's balance", { balance: 2500, owner: 'B' }],
  ])('shows %s at once, without "+N"', async (_case, change) => {
    const { record, counter, frameAt, frames } = setUp()
    record.balance = 150
    await nextTick()
    // Leaves a count under way, with a gain of 50 and a frame pending, so the change below has
    // something to cancel.
    frameAt(0)
    Object.assign(record, change)
    await nextTick()
    expect([counter.shown.value, counter.gain.value, frames.size]).toEqual([change.balance, 0, 0])
  })

  it('adds a rise during the count to the "+N", and stops with its scope', async () => {
    const { record, counter, frameAt, frames, scope } = setUp()
    record.balance = 125
    await nextTick()
    frameAt(0)
    record.balance = 140
    await nextTick()
    // 25 from the first rise plus 140 - 125 = 15 from the second.
    expect(formatGain(counter.gain.value)).toBe('+40')
    // The new count takes its start from its own first frame, so it runs from 100 to 700.
    frameAt(100)
    frameAt(700)
    expect(counter.shown.value).toBe(140)
    record.balance = 200
    await nextTick()
    scope.stop()
    // The rise to 200 had requested a frame, which stopping the scope must cancel.
    expect(frames.size).toBe(0)
  })
})
