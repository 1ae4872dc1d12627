/*
 * Tests the simulated rewarded videos from loading to payout, by the events they emit and the
 * dialog they draw. `setUp` listens to every event name and gathers the events in one list, so the
 * assertions check order as well as content. Fake timers hold back the load delay and the deferred
 * display failure until a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RewardedEventName } from '../types'
import type { RewardCallback } from './simulated-callback'
import { createRewarded } from './rewarded'
import { defaultScenario, mergeScenario, type DeepPartial, type SimScenario } from './scenario'
import { createSimulator } from './simulator'

const EVENTS: RewardedEventName[] = ['loaded', 'loadfailed', 'displayfailed', 'hidden', 'reward']

function setUp(partial: DeepPartial<SimScenario> = {}, rewardCallback?: RewardCallback) {
  const sim = createSimulator({ scenario: mergeScenario(defaultScenario(), partial), storage: sessionStorage })
  const rewarded = createRewarded(sim, rewardCallback)
  const seen: unknown[] = []
  // The event's name is stored beside its payload, so a single list shows the order across all
  // kinds.
  for (const event of EVENTS) rewarded.on(event, (e) => seen.push({ event, ...e }))
  return { sim, rewarded, seen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('rewarded video', () => {
  it('loads with the unit revenue, and closing the video pays the reward before hiding it', async () => {
    const { rewarded, seen } = setUp({ rewarded: { revenue: { wheel: 0.0042 } } })
    rewarded.load('wheel')
    await vi.runAllTimersAsync()
    expect(rewarded.isReady('wheel')).toBe(true)
    rewarded.show('wheel')
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('wheel')
    // Without a reward callback the payout happens within this click, so no timers need to run
    // before the checks below.
    document.querySelector<HTMLButtonElement>('[role="dialog"] button')?.click()
    expect(rewarded.isReady('wheel')).toBe(false)
    expect(seen).toEqual([
      { event: 'loaded', adUnitId: 'wheel', revenue: 0.0042 },
      { event: 'reward', adUnitId: 'wheel', revenue: 0.0042, creativeId: 'sim-creative-1' },
      { event: 'hidden', adUnitId: 'wheel' },
    ])
  })

  it('follows per-unit outcomes over the general ones', async () => {
    // 'list-1' has no entry of its own and fails to load. 'gift' overrides only `load`, so it
    // fills but still takes the general `show: 'fail'`.
    const { rewarded, seen } = setUp({ rewarded: { load: 'fail', show: 'fail', units: { gift: { load: 'fill' } } } })
    rewarded.load('list-1')
    rewarded.load('gift')
    await vi.runAllTimersAsync()
    rewarded.show('gift')
    // The display failure is emitted from a timer, not from within `show`, so it needs this second
    // run.
    await vi.runAllTimersAsync()
    expect(seen).toEqual([
      { event: 'loadfailed', adUnitId: 'list-1' },
      { event: 'loaded', adUnitId: 'gift', revenue: 0.0025 },
      { event: 'displayfailed', adUnitId: 'gift' },
    ])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('calls the server back for a watched video before it pays the reward, and not when the scenario turns it off', async () => {
    const reported: unknown[] = []
    // Holds the resolver of the pending report, which lets the test decide when the server has
    // answered.
    let answer = () => {}
    const rewardCallback: RewardCallback = (reward) => {
      reported.push(reward)
      return new Promise((resolve) => (answer = resolve))
    }
    const { rewarded, sim, seen } = setUp({ rewarded: { revenue: { gift: 0.0125 } } }, rewardCallback)
    rewarded.setUserId('USER0001')
    const watch = async () => {
      rewarded.load('gift')
      await vi.runAllTimersAsync()
      rewarded.show('gift')
      document.querySelector<HTMLButtonElement>('[role="dialog"] button')?.click()
    }

    await watch()
    expect(reported).toEqual([{ userId: 'USER0001', adUnitId: 'gift', revenue: 0.0125 }])
    // The video is closed but the report is still open, so neither the reward nor the hiding may
    // have been announced.
    expect(seen.map((e) => (e as { event: string }).event)).toEqual(['loaded'])
    answer()
    // The payout is chained to the promise; the async run gives that continuation its turn.
    await vi.runAllTimersAsync()
    expect(seen.map((e) => (e as { event: string }).event)).toEqual(['loaded', 'reward', 'hidden'])

    sim.set({ rewarded: { serverCallback: false } })
    await watch()
    // Still the one report from the first round, although the second video pays out. `slice(3)`
    // below skips the first round's three events.
    expect(reported).toHaveLength(1)
    expect(seen.map((e) => (e as { event: string }).event).slice(3)).toEqual(['loaded', 'reward', 'hidden'])
  })

  it('rejects initialisation when the scenario says so', async () => {
    // `initialize` is async, so the failure arrives as a rejection.
    await expect(setUp({ rewarded: { initialize: 'fail' } }).rewarded.initialize('key')).rejects.toThrow()
  })
})
