import type { RewardedEvent, RewardedEventName, RewardedVideoService } from '../types'
import { createEmitter } from '../emitter'
import type { AdOutcome } from './scenario'
import type { Simulator } from './simulator'
import { showTestAd, type TestAdHandle } from './test-ad'

type RewardedEvents = Record<RewardedEventName, RewardedEvent>

export function createRewarded(sim: Simulator): RewardedVideoService {
  const events = createEmitter<RewardedEvents>()
  const ready = new Set<string>()
  const onScreen = new Map<string, TestAdHandle>()
  let creatives = 0

  const settings = () => sim.scenario.rewarded
  const outcome = (adUnitId: string): AdOutcome => ({ load: settings().load, show: settings().show, ...settings().units[adUnitId] })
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

  /** The video's panel was closed: the reward is paid, then the video is hidden. */
  function closed(adUnitId: string): void {
    onScreen.delete(adUnitId)
    ready.delete(adUnitId)
    events.emit('reward', reward(adUnitId))
    events.emit('hidden', { adUnitId })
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
    reward: (e) => events.emit('reward', { ...reward(e.adUnitId), ...e }),
  })

  return {
    setIsAgeRestrictedUser: resolved,
    setHasUserConsent: resolved,
    setDoNotSell: resolved,
    async initialize() {
      if (settings().initialize === 'fail') throw new Error('Simulated rewarded-video initialisation failure')
    },
    setUserId: () => undefined,
    load(adUnitId) {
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
