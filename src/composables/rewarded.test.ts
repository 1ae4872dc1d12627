/*
 * Checks the coin arithmetic, the backoff, the subscription by unit and the single-unit ad against
 * a simulated ad service. The ad tests drive that service in two ways: by emitting events from the
 * simulator, which reach the handlers without time passing, and by advancing fake time until
 * delayed loads and retries come due. They then read the ad's state, the recorded calls and the
 * number of waiting timers. Fake time, session storage and the document are shared by the tests,
 * so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRewarded } from '@/platform/web/rewarded'
import { defaultScenario, mergeScenario, type DeepPartial, type SimScenario } from '@/platform/web/scenario'
import { createSimulator } from '@/platform/web/simulator'
import { backoffSeconds, coinUnits, coinValue, createRewardedAd, retryDelayMs, subscribeRewarded } from './rewarded'

/**
 * The spy on `load` still calls through, so the simulation carries on loading while a test counts
 * the calls.
 */
function simulated(partial: DeepPartial<SimScenario> = {}) {
  const sim = createSimulator({ scenario: mergeScenario(defaultScenario(), partial), storage: sessionStorage })
  const service = createRewarded(sim)
  const load = vi.spyOn(service, 'load')
  return { sim, service, load }
}

beforeEach(() => vi.useFakeTimers())
// A dialog left in the document would be found by the next test that clicks `[role="dialog"]
// button`.
afterEach(() => {
  vi.useRealTimers()
  sessionStorage.clear()
  document.body.replaceChildren()
})

describe('coin units', () => {
  it.each([
    [0.0042, undefined, 42],
    [0.0125, 2, 63], // 62.5, halves up
    [0.0009, undefined, 9],
    [0.00015, undefined, 2], // 1.4999999999999998 in floating point
    [0.000025, undefined, 0], // 0.25
    [0.00125, 1, 13], // 12.5
    [undefined, undefined, 0],
    [0.0125, 0, 125], // no division by zero
    ['0.0042', undefined, 42], // numeric text, as a server may send it
    ['0.0125', '2', 63],
    ['abc', undefined, 0],
    [Number.NaN, undefined, 0],
    [{}, undefined, 0],
  ])('%s with divisor %s gives %s', (amount, divisor, units) => {
    // Division comes before rounding: 0.0125 is 125 units, halved to 62.5, then rounded to 63.
    // Text is read as a number on both sides, and a zero divisor is replaced by 1.
    expect(coinUnits(amount, divisor)).toBe(units)
  })

  it('compares thresholds with the decimal the revenue stands for', () => {
    // 0.0029 × 10000 is 28.999999999999996 in floating point.
    expect(coinValue(0.0029)).toBe(29)
    // The fraction must survive here: 99.5 stays below a threshold of 100, although `coinUnits`
    // would give 100.
    expect(coinValue(0.00995)).toBe(99.5)
  })
})

describe('backoff', () => {
  it('waits 2, 4, 8, 16, 32 and then 64 seconds after consecutive failures', () => {
    // From the seventh failure the exponent stays at 6, so the wait stays at 2^6 = 64 seconds.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(retryDelayMs)).toEqual([2000, 4000, 8000, 16000, 32000, 64000, 64000, 64000])
  })

  it.each([
    [6, [4, 8, 16, 32, 64, 64]],
    [3, [4, 8, 8, 8, 8, 8]],
    [0, [1, 1, 1, 1, 1, 1]],
  ])('the list countdown with cap %s, exponent k + 1, is %j', (cap, seconds) => {
    // The extra 1 makes the first wait 2^2 = 4 seconds. With cap 3 the exponents run 2, 3, 3, and
    // so on; with cap 0 each wait is 2^0 = 1. The arrow function matters, since a bare
    // `map(backoffSeconds)` would pass the array index as the cap.
    expect([1, 2, 3, 4, 5, 6].map((k) => backoffSeconds(k + 1, cap))).toEqual(seconds)
  })
})

describe('subscription by unit', () => {
  it('passes on only its own units’ events and hears nothing once ended, not even mid-delivery', () => {
    const { sim, service } = simulated()
    const seen: string[] = []
    // A subscriber earlier in line ends this one while an event is being delivered.
    let endMidway = false
    // Has to be registered before the subscription below to be ahead of it. `end` is not declared
    // yet, which is fine because it is read only once `endMidway` is true.
    service.on('loaded', () => endMidway && end())
    const end = subscribeRewarded(service, (id) => id === 'mine', { loaded: (e) => seen.push(`loaded ${e.adUnitId} ${e.revenue}`) })
    sim.emit('rewarded', 'loaded', { adUnitId: 'mine', revenue: 0.01 })
    sim.emit('rewarded', 'loaded', { adUnitId: 'theirs' })
    endMidway = true
    // This delivery ends the subscription before its own handler is reached, so the `ended` flag
    // has to block it; the next emit covers the time afterwards.
    sim.emit('rewarded', 'loaded', { adUnitId: 'mine' })
    sim.emit('rewarded', 'loaded', { adUnitId: 'mine' })
    expect(seen).toEqual(['loaded mine 0.01'])
  })
})

describe('a single-unit subscriber', () => {
  it('retries failed loads by the backoff and starts counting again after a load', async () => {
    // Each load takes the simulation's 300 ms before it fails.
    const { sim, service } = simulated({ rewarded: { load: 'fail' } })
    const t0 = Date.now()
    const loadsAt: number[] = []
    const load = service.load
    // The ad looks up `service.load` at each call, so this wrapper also sees the retries.
    // `Date.now` follows the fake clock, which makes the recorded times exact.
    service.load = (id) => (loadsAt.push(Date.now() - t0), load(id))
    const ad = createRewardedAd(service)
    ad.start('gift')
    // Loads start at 0, 2300 and 6600 and fail 300 ms later, followed by waits of 2, 4 and 8
    // seconds. At 14,000 the third failure is counted and the fourth load is still due at 14,900.
    await vi.advanceTimersByTimeAsync(14_000)
    expect(ad.state.failures).toBe(3)
    sim.set({ rewarded: { load: 'fill' } })
    // Reaches 15,200, just when the load begun at 14,900 completes.
    await vi.advanceTimersByTimeAsync(1200)
    expect(loadsAt).toEqual([0, 2300, 6600, 14_900])
    expect(ad.state).toMatchObject({ loaded: true, failures: 0, revenue: 0.0025 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one retry when a failure is reported twice, and none once ended', async () => {
    const { sim, service, load } = simulated({ rewarded: { loadDelayMs: 0 } })
    const ad = createRewardedAd(service)
    ad.start('gift')
    // Lets the first load finish, so that the timer counted below can only be the retry.
    await vi.runAllTimersAsync()
    load.mockClear()
    sim.emit('rewarded', 'loadfailed', { adUnitId: 'gift' })
    sim.emit('rewarded', 'loadfailed', { adUnitId: 'gift' })
    // The second failure clears the first one's timer before setting its own, so two events leave
    // one wait.
    expect(vi.getTimerCount()).toBe(1)
    ad.end()
    expect(vi.getTimerCount()).toBe(0)
    sim.emit('rewarded', 'loadfailed', { adUnitId: 'gift' })
    // Before `end`, a hidden ad would load again at once, without any timer.
    sim.emit('rewarded', 'hidden', { adUnitId: 'gift' })
    await vi.runAllTimersAsync()
    expect(load).not.toHaveBeenCalled()
  })

  it('loads the next ad at once after a display failure or a hidden ad, hiding first where the subscriber asks', async () => {
    const { sim, service, load } = simulated()
    const steps: string[] = []
    const ad = createRewardedAd(service)
    ad.start('wheel', { loading: () => steps.push('loading') })
    sim.emit('rewarded', 'displayfailed', { adUnitId: 'wheel' })
    sim.emit('rewarded', 'hidden', { adUnitId: 'wheel' })
    sim.emit('rewarded', 'hidden', { adUnitId: 'list-1' })
    // One load comes from `start`, one from the display failure and one from the hidden ad; the
    // event for `list-1` belongs to another unit and adds none.
    expect(load.mock.calls).toEqual([['wheel'], ['wheel'], ['wheel']])
    expect(steps).toEqual(['loading', 'loading', 'loading'])
  })

  it('names the viewer signed in at each show as the user id, before showing', async () => {
    const { service } = simulated({ rewarded: { loadDelayMs: 0 } })
    const order: string[] = []
    vi.spyOn(service, 'setUserId').mockImplementation((id) => void order.push(`user ${id}`))
    // Bound before the spy replaces the method; calling `service.show` inside the mock would call
    // the mock itself again.
    const show = service.show.bind(service)
    vi.spyOn(service, 'show').mockImplementation((id) => (order.push(`show ${id}`), show(id)))
    let viewer: string | undefined = 'USER0001'
    const ad = createRewardedAd(service, () => viewer)
    ad.start('gift')
    await vi.runAllTimersAsync()
    ad.show()
    document.querySelector<HTMLButtonElement>('[role="dialog"] button')?.click()
    // The second show needs a ready ad, so the closed one must first be followed by a finished
    // load.
    await vi.runAllTimersAsync()
    // `viewer` is asked anew at each show; without an identifier `setUserId` is skipped, hence a
    // lone `show gift` at the end.
    viewer = undefined
    ad.show()
    expect(order).toEqual(['user USER0001', 'show gift', 'show gift'])
  })

  it('shows only a ready ad and passes one reward on per show, also for a creative seen before', async () => {
    const { sim, service } = simulated({ rewarded: { revenue: { gift: 0.0125 }, loadDelayMs: 0 } })
    const rewards: unknown[] = []
    const ad = createRewardedAd(service)
    ad.start('gift', { reward: (e) => rewards.push(e) })
    // No show has happened, so no reward is due and this one is dropped.
    sim.emit('rewarded', 'reward', { adUnitId: 'gift', creativeId: 'unshown' })
    expect(ad.show()).toBe(false)
    await vi.runAllTimersAsync()
    expect(ad.show()).toBe(true)
    sim.emit('rewarded', 'reward', { adUnitId: 'gift', creativeId: 'same' })
    // The first reward used up the one this show allows, so the repeat is ignored.
    sim.emit('rewarded', 'reward', { adUnitId: 'gift', creativeId: 'same' })
    document.querySelector<HTMLButtonElement>('[role="dialog"] button')?.click()
    await vi.runAllTimersAsync()
    expect(ad.show()).toBe(true)
    // The second show made a reward due again, so the same creative id counts once more.
    sim.emit('rewarded', 'reward', { adUnitId: 'gift', creativeId: 'same' })
    expect(rewards).toEqual([
      { adUnitId: 'gift', revenue: 0.0125, creativeId: 'same' },
      { adUnitId: 'gift', revenue: 0.0125, creativeId: 'same' },
    ])
  })
})
