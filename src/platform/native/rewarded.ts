import type { RewardedEvent, RewardedEventName, RewardedVideoService } from '../types'
import { createEmitter } from '../emitter'
import type { AppLovinMax } from './cordova'
import { pluginGuard } from './plugin-guard'

type RewardedEvents = Record<RewardedEventName, RewardedEvent>

// The plugin's window events for rewarded ads, as the interface names them.
const PLUGIN_EVENTS: Record<string, RewardedEventName> = {
  OnRewardedAdLoadedEvent: 'loaded',
  OnRewardedAdLoadFailedEvent: 'loadfailed',
  OnRewardedAdFailedToDisplayEvent: 'displayfailed',
  OnRewardedAdHiddenEvent: 'hidden',
  OnRewardedAdReceivedRewardEvent: 'reward',
}

/** The ad event record from the plugin's event, which carries the ad's fields on itself. */
export function rewardedEventOf(name: RewardedEventName, event: Partial<Record<'adUnitId' | 'revenue' | 'creativeId', unknown>>): RewardedEvent {
  const record: RewardedEvent = { adUnitId: String(event.adUnitId ?? '') }
  if ((name === 'loaded' || name === 'reward') && typeof event.revenue === 'number') record.revenue = event.revenue
  if (name === 'reward' && typeof event.creativeId === 'string') record.creativeId = event.creativeId
  return record
}

/**
 * Rewarded video through cordova-plugin-applovin-max (`window.applovin`, there from deviceready on). Its SDK
 * has no age-restriction setting any more: an age-restricted user is passed on as one who gave no consent
 * and does not allow the sale of data.
 */
export function createRewarded(): RewardedVideoService {
  const guard = pluginGuard('Rewarded video', 'cordova-plugin-applovin-max')
  const events = createEmitter<RewardedEvents>()
  let ageRestricted = false

  const plugin = (): AppLovinMax => {
    if (!window.applovin) throw new Error('window.applovin is missing')
    return window.applovin
  }
  /** A call whose outcome arrives as an event: without the plugin that event is the failure, raised as the plugin would, later. */
  function request(call: (max: AppLovinMax) => void, failure: RewardedEventName, adUnitId: string): void {
    try {
      call(plugin())
    } catch (error) {
      guard.failed(error)
      setTimeout(() => events.emit(failure, { adUnitId }), 0)
    }
  }

  for (const [windowEvent, name] of Object.entries(PLUGIN_EVENTS)) {
    window.addEventListener(windowEvent, (event) => events.emit(name, rewardedEventOf(name, event as never)))
  }

  return {
    async setIsAgeRestrictedUser(value) {
      ageRestricted = value
    },
    setHasUserConsent: (value) => guard.call(() => plugin().setHasUserConsent(value && !ageRestricted)),
    setDoNotSell: (value) => guard.call(() => plugin().setDoNotSell(value || ageRestricted)),
    initialize: (sdkKey) => guard.call(() => new Promise<void>((resolve) => plugin().initialize(sdkKey, () => resolve()))),
    setUserId(id) {
      try {
        plugin().setUserId(id)
      } catch (error) {
        guard.failed(error)
      }
    },
    load: (adUnitId) => request((max) => max.loadRewardedAd(adUnitId), 'loadfailed', adUnitId),
    isReady(adUnitId) {
      try {
        return plugin().isRewardedAdReady(adUnitId)
      } catch (error) {
        guard.failed(error)
        return false
      }
    },
    show: (adUnitId) => request((max) => max.showRewardedAd(adUnitId), 'displayfailed', adUnitId),
    on: (event, listener) => events.on(event, listener),
  }
}
