/*
 * Simulates a rewarded-video network whose outcomes, delays and revenues come from the scenario. A
 * load marks the unit ready after a delay, showing it opens a test ad, and closing that ad leads
 * to the reward and then the hidden event. If a reward callback is given and switched on, it must
 * finish before those two events. Control events sent through the simulator use the same state, so
 * they and the app's calls agree on what is ready.
 */
import type { RewardedEvent, RewardedEventName, RewardedVideoService } from '../types'
import { createEmitter } from '../emitter'
import type { RewardCallback } from './simulated-callback'
import type { AdOutcome } from './scenario'
import type { Simulator } from './simulator'
import { showTestAd, type TestAdHandle } from './test-ad'

type RewardedEvents = Record<RewardedEventName, RewardedEvent>

/** With `rewardCallback`, a video watched to its end is first reported to the server, as the ad network does. */
export function createRewarded(sim: Simulator, rewardCallback?: RewardCallback): RewardedVideoService {
  const events = createEmitter<RewardedEvents>()
  // A unit stays in here while its video is on screen and leaves when the video is closed, hidden
  // or fails.
  const ready = new Set<string>()
  const onScreen = new Map<string, TestAdHandle>()
  let creatives = 0
  let userId = ''

  const settings = () => sim.scenario.rewarded
  // The unit's own entry is spread last and wins key by key: general fail/fail with `{ load:
  // 'fill' }` gives fill/fail. Without an entry the spread adds nothing.
  const outcome = (adUnitId: string): AdOutcome => ({ load: settings().load, show: settings().show, ...settings().units[adUnitId] })
  // `??` keeps a configured revenue of 0 and does not replace it with the default.
  const revenue = (adUnitId: string) => settings().revenue[adUnitId] ?? settings().defaultRevenue
  const resolved = async () => undefined

  function loaded({ adUnitId, revenue: earned = revenue(adUnitId) }: RewardedEvent): void {
    ready.add(adUnitId)
    events.emit('loaded', { adUnitId, revenue: earned })
  }

  const reward = (adUnitId: string): RewardedEvent => ({
    adUnitId,
    revenue: revenue(adUnitId),
    creativeId: `sim-creative-${(creatives += 1)}`,
  })

  /** The video's panel was closed: the network calls the server back, then the reward is paid and the video hidden. */
  function closed(adUnitId: string): void {
    onScreen.delete(adUnitId)
    ready.delete(adUnitId)
    // Worked out once, before the report, so server and app see the same revenue even if the
    // scenario changes in between.
    const earned = reward(adUnitId)
    const pay = () => {
      events.emit('reward', earned)
      events.emit('hidden', { adUnitId })
    }
    if (!rewardCallback || !settings().serverCallback) return pay()
    // `pay` runs only if this promise resolves, so a callback must resolve even when its request
    // fails.
    void rewardCallback({ userId, adUnitId, revenue: earned.revenue ?? 0 }).then(pay)
  }

  function hide(e: RewardedEvent): void {
    const shown = onScreen.get(e.adUnitId)
    if (shown) return shown.close()
    ready.delete(e.adUnitId)
    events.emit('hidden', e)
  }

  function displayFailed(adUnitId: string): void {
    ready.delete(adUnitId)
    events.emit('displayfailed', { adUnitId })
  }

  sim.handle('rewarded', {
    loaded,
    loadfailed: (e) => (ready.delete(e.adUnitId), events.emit('loadfailed', e)),
    displayfailed: (e) => displayFailed(e.adUnitId),
    // Hiding a video on screen closes it as its close button does, reward included.
    hidden: hide,
    // Fields given in the event override the generated ones. This path neither reports to the
    // server nor changes readiness.
    reward: (e) => events.emit('reward', { ...reward(e.adUnitId), ...e }),
  })

  return {
    setIsAgeRestrictedUser: resolved,
    setHasUserConsent: resolved,
    setDoNotSell: resolved,
    async initialize() {
      if (settings().initialize === 'fail') throw new Error('Simulated rewarded-video initialisation failure')
    },
    setUserId(id) {
      userId = id
    },
    load(adUnitId) {
      // The outcome is fixed when loading starts, not when the timer fires. A value other than
      // 'fill' or 'fail' leaves the load unanswered.
      const fill = outcome(adUnitId).load
      setTimeout(() => {
        if (fill === 'fill') loaded({ adUnitId })
        if (fill === 'fail') events.emit('loadfailed', { adUnitId })
      }, settings().loadDelayMs)
    },
    isReady: (adUnitId) => ready.has(adUnitId),
    show(adUnitId) {
      if (onScreen.has(adUnitId)) return
      if (!ready.has(adUnitId) || outcome(adUnitId).show === 'fail') {
        // Answered later, as the service's own events are.
        setTimeout(() => displayFailed(adUnitId), 0)
        return
      }
      onScreen.set(
        adUnitId,
        showTestAd('rewarded', adUnitId, () => closed(adUnitId)),
      )
    },
    on: (event, listener) => events.on(event, listener),
  }
}
