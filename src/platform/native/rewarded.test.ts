/*
 * Runs one rewarded-video contract against two implementations, the simulated browser and the
 * native adapter over a fake phone, then checks what concerns the adapter alone: privacy flags,
 * initialisation and an absent plugin. The tests that watch events subscribe before they load
 * anything, then compare the recorded list, so order counts. On the fake phone, scripted ad
 * outcomes come back as window events, and `bridge.calls` shows which requests got as far as the
 * plugin.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RewardedEvent, RewardedEventName, RewardedVideoService } from '../types'
import type { FakePlugins } from './testing/fake-bridge'
import { INITIALISE_WAIT_MS } from './rewarded'
import { inBrowser, onPhone, settle } from './testing/phone'

const UNIT = 'wheel-unit'
/**
 * The ad as the plugin's events carry it. The adapter passes on only part of it: `revenue` for
 * loaded and reward, `creativeId` for reward alone, otherwise just `adUnitId`.
 */
const AD = { adUnitId: UNIT, revenue: 0.0042, creativeId: 'cr-7', networkName: 'AppLovin', placement: '' }

interface RewardedSide {
  rewarded: RewardedVideoService
  /** The user closes the video on screen. */
  close(): void
}

const implementations: Record<string, (fill: 'fill' | 'fail') => Promise<RewardedSide>> = {
  web: async (fill) => {
    const { platform, sim } = inBrowser({ rewarded: { load: fill, loadDelayMs: 0, revenue: { [UNIT]: 0.0042 } } })
    return { rewarded: platform.rewarded, close: () => sim.emit('rewarded', 'hidden', { adUnitId: UNIT }) }
  },
  // No initialise is called here, so the adapter hands loads straight to the plugin instead of
  // waiting. The fake raises each scripted event in a message of its own after taking the call.
  // The displayed event is not in the adapter's table, so a successful show adds nothing to the
  // record.
  native: async (fill) => {
    const { platform, bridge } = await onPhone(
      {},
      {
        cordova: {
          AppLovinMAX: {
            loadRewardedAd: {
              events: [
                fill === 'fill'
                  ? { event: 'OnRewardedAdLoadedEvent', data: AD }
                  : { event: 'OnRewardedAdLoadFailedEvent', data: { adUnitId: UNIT, errorCode: '204' } },
              ],
            },
            // The SDK answers a show of a unit without an ad with its display failure.
            showRewardedAd: {
              events: [
                fill === 'fill'
                  ? { event: 'OnRewardedAdDisplayedEvent', data: AD }
                  : { event: 'OnRewardedAdFailedToDisplayEvent', data: { ...AD, errorCode: '-23' } },
              ],
            },
          },
        },
      },
    )
    return {
      rewarded: platform.rewarded,
      // Reward is fired before hidden, as the contract expects; the adapter forwards window events
      // as they come and does not reorder them.
      close: () => {
        bridge.fireWindowEvent('OnRewardedAdReceivedRewardEvent', { ...AD, rewardLabel: 'coins', rewardAmount: 1 })
        bridge.fireWindowEvent('OnRewardedAdHiddenEvent', AD)
      },
    }
  },
}

/**
 * Returns the array at once and goes on filling it while the test runs, so it has to be called
 * before the load whose events matter.
 */
function recordEvents(rewarded: RewardedVideoService): Array<[RewardedEventName, RewardedEvent]> {
  const seen: Array<[RewardedEventName, RewardedEvent]> = []
  for (const name of ['loaded', 'loadfailed', 'displayfailed', 'hidden', 'reward'] as RewardedEventName[]) {
    rewarded.on(name, (event) => seen.push([name, event]))
  }
  return seen
}

describe.each(Object.entries(implementations))('rewarded-video contract: %s', (_name, rewardedThat) => {
  it('a loaded unit is ready; watched to the end it pays the reward, then is hidden', async () => {
    const { rewarded, close } = await rewardedThat('fill')
    const seen = recordEvents(rewarded)
    rewarded.load(UNIT)
    await vi.waitFor(() => expect(rewarded.isReady(UNIT)).toBe(true))
    rewarded.show(UNIT)
    await settle()
    close()
    await settle()
    expect(seen).toEqual([
      ['loaded', { adUnitId: UNIT, revenue: 0.0042 }],
      ['reward', { adUnitId: UNIT, revenue: 0.0042, creativeId: expect.any(String) }],
      ['hidden', { adUnitId: UNIT }],
    ])
    expect(rewarded.isReady(UNIT)).toBe(false)
  })

  it('a unit that fails to load raises loadfailed, and showing it raises displayfailed', async () => {
    const { rewarded } = await rewardedThat('fail')
    const seen = recordEvents(rewarded)
    rewarded.load(UNIT)
    await settle()
    rewarded.show(UNIT)
    await settle()
    expect(seen).toEqual([
      ['loadfailed', { adUnitId: UNIT }],
      ['displayfailed', { adUnitId: UNIT }],
    ])
    expect(rewarded.isReady(UNIT)).toBe(false)
  })
})

const APPLOVIN: FakePlugins = {
  AppLovinMAX: { initialize: { resolve: { hasUserConsent: true, isDoNotSell: false, isTablet: false } } },
}

describe('rewarded video on the phone', () => {
  const initialised = { plugin: 'AppLovinMAX', method: 'initialize', options: ['2.1.0', 'sdk-key-1'] }
  // Each row gives the restriction, the arguments expected for consent and do-not-sell, and the
  // expected initialise calls. The test sets consent true and do-not-sell false both times; for a
  // restricted user the adapter turns these into `true && !true`, false, and `false || true`,
  // true.
  it.each([
    ['not age-restricted', false, [[true], [false]], [initialised]],
    ['age-restricted: no consent, no sale, and never initialised', true, [[false], [true]], []],
  ])('privacy flags before initialisation, %s', async (_case, ageRestricted, [consent, doNotSell], initialisation) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge } = await onPhone({}, { cordova: APPLOVIN })
    const { rewarded } = platform
    // Has to come first: the adapter works out both flags from the restriction as it stands when
    // they are set.
    await rewarded.setIsAgeRestrictedUser(ageRestricted)
    await rewarded.setHasUserConsent(true)
    await rewarded.setDoNotSell(false)
    await rewarded.initialize('sdk-key-1').catch(() => undefined)
    rewarded.setUserId('user-42')
    await settle()
    expect(bridge.calls.filter((call) => call.plugin === 'AppLovinMAX')).toEqual([
      { plugin: 'AppLovinMAX', method: 'setHasUserConsent', options: consent },
      { plugin: 'AppLovinMAX', method: 'setDoNotSell', options: doNotSell },
      ...initialisation,
      { plugin: 'AppLovinMAX', method: 'setUserId', options: ['user-42'] },
    ])
  })

  it('without the plugin: settings reject, loads and shows fail by their events, nothing is ready', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform } = await onPhone({})
    const { rewarded } = platform
    const seen = recordEvents(rewarded)
    await expect(rewarded.setHasUserConsent(true)).rejects.toThrow()
    rewarded.load(UNIT)
    rewarded.show(UNIT)
    await settle()
    expect(seen).toEqual([
      ['loadfailed', { adUnitId: UNIT }],
      ['displayfailed', { adUnitId: UNIT }],
    ])
    expect(rewarded.isReady(UNIT)).toBe(false)
    // Four calls have failed by now (consent, load, show and isReady), but the guard logs only the
    // first.
    expect(warn.mock.calls.filter(([text]) => String(text).includes('cordova-plugin-applovin-max'))).toHaveLength(1)
  })

  const loadsOf = (bridge: Awaited<ReturnType<typeof onPhone>>['bridge']) => bridge.calls.filter((call) => call.method === 'loadRewardedAd').length
  const LOADS: FakePlugins['AppLovinMAX'] = { loadRewardedAd: { events: [{ event: 'OnRewardedAdLoadedEvent', data: AD }] } }

  it('a load made while initialisation runs waits for it, then goes to the plugin', async () => {
    const { platform, bridge } = await onPhone({}, { cordova: { AppLovinMAX: { ...APPLOVIN.AppLovinMAX, ...LOADS } } })
    const seen = recordEvents(platform.rewarded)
    const initialised = platform.rewarded.initialize('sdk-key-1')
    platform.rewarded.load(UNIT)
    expect(loadsOf(bridge)).toBe(0)
    await initialised
    await settle()
    expect(loadsOf(bridge)).toBe(1)
    expect(seen.map(([name]) => name)).toEqual(['loaded'])
  })

  // The fake refuses an empty key but would accept a blank one, so the second row passes only
  // because the adapter trims the key before checking it.
  it.each([
    ['an empty', ''],
    ['a blank', '   '],
  ])('initialising with %s key fails at once, never asking the plugin (which throws and never answers), and loads fail', async (_case, key) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge } = await onPhone({}, { cordova: { AppLovinMAX: { ...APPLOVIN.AppLovinMAX, ...LOADS } } })
    const seen = recordEvents(platform.rewarded)
    await expect(platform.rewarded.initialize(key)).rejects.toThrow(/SDK key/)
    platform.rewarded.load(UNIT)
    await settle()
    expect(bridge.calls.filter((call) => call.method === 'initialize')).toEqual([])
    // The fake would have answered a load with `loaded`; the adapter holds it back because the SDK
    // never became ready, and raises the failure itself.
    expect(loadsOf(bridge)).toBe(0)
    expect(seen).toEqual([['loadfailed', { adUnitId: UNIT }]])
  })

  it('an initialisation that never answers fails after its limit, and a load made meanwhile fails then', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge } = await onPhone({}, { cordova: { AppLovinMAX: { initialize: { never: true }, ...LOADS } } })
    vi.useFakeTimers()
    try {
      const seen = recordEvents(platform.rewarded)
      // The handler is attached at once: the rejection falls inside the timer advance below,
      // before anything awaits it, and would otherwise count as unhandled.
      const initialised = platform.rewarded.initialize('a-key-the-sdk-refuses').catch((error: Error) => error.message)
      platform.rewarded.load(UNIT)
      // One millisecond short of the limit, at 14999 of 15000, nothing may have failed yet. The
      // async advance also lets promise callbacks run, which matters because the limit's timer is
      // set only after the consent check has been awaited.
      await vi.advanceTimersByTimeAsync(INITIALISE_WAIT_MS - 1)
      expect(seen).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(await initialised).toMatch(/did not initialise/)
      expect(seen).toEqual([['loadfailed', { adUnitId: UNIT }]])
      expect(loadsOf(bridge)).toBe(0)
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })
})
