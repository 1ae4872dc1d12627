/*
 * Pins down the wheel's angles, prize lookup, countdown and record reading with worked numbers. A
 * slot and an offset give a target angle, and successive targets drive a rotation that keeps
 * growing. The countdown cases run on fake timers, which replace the clock as well, so time passes
 * only when a case moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { SLOT_ANGLE, createCountdown, isWon, nextRotation, slotOf, spinOffset, spinTarget, timerText, wheelData, wholeAmount } from './wheel'

describe('where a spin stops', () => {
  it.each([
    [1, 3, 360 - SLOT_ANGLE + 3],
    [3, 3, 360 - 3 * SLOT_ANGLE + 3],
    [3, 22, 360 - 3 * SLOT_ANGLE + 22],
    [7, 14, 180 + 14],
    [14, 3, 3],
    [14, 22, 22],
    // No slot holds the prize: the wheel stops where slot 14 stops.
    [0, 10, 370],
  ])('slot %i with offset %i turns to %f degrees', (slot, offset, target) => {
    expect(spinTarget(slot, offset)).toBeCloseTo(target, 9)
    // Slot 0 with offset 10 gives 370 and slot 14 gives 10, the same place on the circle one turn
    // apart, hence the remainder by 360.
    expect(spinTarget(slot, offset) % 360).toBeCloseTo(spinTarget(slot === 0 ? 14 : slot, offset) % 360, 9)
  })

  it.each([
    [0, 3],
    [0.049, 3],
    [0.05, 4],
    [0.5, 13],
    [0.999999, 22],
  ])('random %f draws the offset %i', (random, offset) => {
    // The offsets run from 3 to 22 in twenty equal steps: 0.5 lies ten steps up, at 13. All stay
    // below the slot angle of about 25.7 degrees, so a stop never leaves its slot.
    expect(spinOffset(random)).toBe(offset)
  })

  it('adds ten turns plus the change of target, so the rotation ends on the latest target', () => {
    let circleRotate = 0
    let oldRotate = 0
    for (const [slot, offset] of [
      [3, 5],
      [14, 22],
      [1, 3],
      [8, 17],
    ] as const) {
      const target = spinTarget(slot, offset)
      // Slot 3 with offset 5 has the target 287.86, so the first rotation is 3887.86. Slot 14 with
      // offset 22 then adds 3600 + 22 - 287.86, which gives 7222, or 22 degrees past twenty full
      // turns.
      const next = nextRotation(circleRotate, oldRotate, target)
      expect(next - circleRotate).toBeGreaterThanOrEqual(3600 - 360)
      expect(next - circleRotate).toBeLessThanOrEqual(3600 + 360)
      expect(((next % 360) + 360) % 360).toBeCloseTo(target % 360, 9)
      circleRotate = next
      // The next spin needs the previous target to work out its change; with a stale one the wheel
      // would stop at the wrong angle.
      oldRotate = target
    }
  })

  it.each([
    [[10, 50, 5, 50], 50, 2],
    [[10, 50, 5], 10, 1],
    [[10, 50, 5], 7, 0],
    [[10, null, 5], null, 0],
    [[10, 50, 5], '50', 0],
  ])('finds %o -> %o in slot %i (the first that holds it)', (numbers, amount, slot) => {
    // Matching is strict: the text '50' does not find the number 50, and a null amount does not
    // find a null slot, so an unusable prize yields 0.
    expect(slotOf(numbers, amount)).toBe(slot)
  })

  it.each([
    [0, 0, true],
    [-5, 0, false],
    [20, 20, true],
    [19, 20, false],
    [undefined, 0, false],
  ])('amount %o at cost %i is won: %o', (amount, cost, won) => {
    expect(isWon(amount, cost)).toBe(won)
  })
})

describe('free-spin countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [125, '02:05'],
    [59, '00:59'],
    [6000, '00:00'],
    [3599, '59:59'],
    [0, '00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(timerText(seconds)).toBe(text)
  })

  it('ticks down once a second, stops at zero, and a restart replaces the running ticker', () => {
    const timeout = ref(3)
    const countdown = createCountdown(timeout)
    countdown.start()
    vi.advanceTimersByTime(1000)
    expect(timeout.value).toBe(2)
    // Counting goes on from the 2 seconds left. A ticker left over from the double start would
    // show in the timer count at the end.
    countdown.start()
    countdown.start()
    vi.advanceTimersByTime(1000)
    expect(timeout.value).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(timeout.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('follows the clock, not its ticks: after a stall it shows the time left at once', () => {
    const timeout = ref(3600)
    const countdown = createCountdown(timeout)
    countdown.start()
    vi.advanceTimersByTime(2000)
    expect(timeout.value).toBe(3598)
    // The page stalls for 10 minutes: the clock moves on, the timers do not fire.
    vi.setSystemTime(Date.now() + 600_000)
    vi.advanceTimersByTime(1000)
    // 3598 less the 600 stalled seconds and the one just ticked leaves 2997.
    expect(timeout.value).toBe(2997)
    vi.setSystemTime(Date.now() + 3600_000)
    vi.advanceTimersByTime(1000)
    expect(timeout.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends with the screen: no tick after stop', () => {
    const timeout = ref(10)
    const countdown = createCountdown(timeout)
    countdown.start()
    countdown.stop()
    vi.advanceTimersByTime(5000)
    expect(timeout.value).toBe(10)
  })
})

describe('reading the bonus record', () => {
  it('draws what it can of a short or odd record and never shows NaN', () => {
    const data = wheelData({ timeout: 'soon' as never, bonuses: [10, 'x', '25', null, 40] as never, waitingtime: undefined, paidcost: -1 as never })
    // The unreadable 'x' becomes null instead of being dropped, so the prizes after it keep their
    // slot numbers.
    expect(data).toMatchObject({ timeout: 0, numbers: [10, null, 25, null, 40], waitingtime: 2, paidcost: -1, adpaid: false, spins: [] })
    expect(timerText(data.timeout)).toBe('00:00')
  })

  it.each([
    [-30, 0],
    [12.7, 12],
    [Number.NaN, 0],
  ])('takes the timeout %f as %i seconds', (timeout, seconds) => {
    expect(wheelData({ timeout }).timeout).toBe(seconds)
  })

  it.each([
    [12.5, 13],
    ['7', 7],
    ['lots', 0],
    [undefined, 0],
  ])('shows the history amount %j as C%i', (amount, shown) => {
    expect(wholeAmount(amount)).toBe(shown)
  })

  it('keeps at most 14 slots', () => {
    expect(wheelData({ bonuses: Array.from({ length: 20 }, (_, i) => i) }).numbers).toHaveLength(14)
  })

  it('takes the defaults when the record is missing', () => {
    expect(wheelData(undefined)).toEqual({ timeout: 0, numbers: [], waitingtime: 2, paidcost: 20, adpaid: false, spins: [] })
  })
})
