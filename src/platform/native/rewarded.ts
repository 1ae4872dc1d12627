import type { RewardedEvent, RewardedEventName, RewardedVideoService } from '../types'
import { createEmitter } from '../emitter'
import type { AdsAllowed } from './consent'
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
 * How long initialise waits for the plugin. Its JavaScript passes no error callback, so an initialise that
 * throws on the phone (as it does for an empty key, after marking itself initialised) never answers.
 */
export const INITIALISE_WAIT_MS = 15000

/**
 * Rewarded video through cordova-plugin-applovin-max (`window.applovin`, there from deviceready on). Its SDK
 * has no age-restriction setting any more, and AppLovin's terms leave it out for children: for an
 * age-restricted user it is not initialised at all (loads fail), and the privacy settings still pass on no
 * consent and no sale of data. The SDK starts only once consent allows ad requests.
 */
export function createRewarded(adsAllowed: AdsAllowed = async () => true): RewardedVideoService {
  const guard = pluginGuard('Rewarded video', 'cordova-plugin-applovin-max')
  const events = createEmitter<RewardedEvents>()
  let ageRestricted = false
  // Settles when initialise does; loads made before that wait for it, since the SDK fails them until it is ready.
  let initialising: Promise<void> | undefined
  let sdkReady = false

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

  /** The plugin's initialise, which answers only by its success callback: refused here without a key, else limited in time. */
  function initialise(sdkKey: string): Promise<void> {
    if (!sdkKey.trim()) return Promise.reject(new Error('Rewarded video needs an SDK key; the configuration has none'))
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`AppLovin MAX did not initialise within ${INITIALISE_WAIT_MS} ms`)), INITIALISE_WAIT_MS)
      plugin().initialize(sdkKey, () => {
        clearTimeout(timer)
        sdkReady = true
        resolve()
      })
    })
  }

  /** A load once initialise has settled; it goes to the plugin only when the SDK is ready (it may still become ready after the wait). */
  function load(adUnitId: string): void {
    if (!initialising) return request((max) => max.loadRewardedAd(adUnitId), 'loadfailed', adUnitId)
    void initialising
      .catch(() => undefined)
      .then(() => {
        if (sdkReady) request((max) => max.loadRewardedAd(adUnitId), 'loadfailed', adUnitId)
        else events.emit('loadfailed', { adUnitId })
      })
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
    initialize(sdkKey) {
      initialising = guard.call(async () => {
        if (ageRestricted) throw new Error('Rewarded video is not started for an age-restricted user')
        if (!(await adsAllowed())) throw new Error('The consent given does not allow ad requests')
        return initialise(sdkKey)
      })
      return initialising
    },
    setUserId(id) {
      try {
        plugin().setUserId(id)
      } catch (error) {
        guard.failed(error)
      }
    },
    load,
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
