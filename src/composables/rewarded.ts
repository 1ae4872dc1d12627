// The rewarded-video service as the video list, the prize wheel and the gift box share it: every
// subscriber hears every event and picks its own by ad unit; single-unit subscribers retry failed
// loads with a backoff; amounts are shown and sent in coin units.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { RewardedEvent, RewardedEventName, RewardedVideoService, Unsubscribe } from '@/platform/types'
import { amountOf, numberIn } from '@/api/values'
import { useServices } from '@/services'

/** Ad and server amounts are shown and sent in coin units: the amount times this factor. */
export const COIN_FACTOR = 10_000

/** Cap of the retry exponent of single-unit subscribers: waits of 2, 4, 8, 16, 32, then 64 seconds. */
export const RETRY_EXPONENT_CAP = 6

/**
 * Rounds to the nearest whole number, halves up. The decimal a value stands for counts, not its
 * binary error: 0.00015 × 10000 is 1.4999999999999998 in floating point and must still give 2.
 */
export function roundHalfUp(value: number): number {
  return Math.round(Number(value.toPrecision(12)))
}

/** An amount in coin units, not rounded (for thresholds); an amount that is no number counts as 0. */
export function coinValue(amount: unknown): number {
  return Number((amountOf(amount) * COIN_FACTOR).toPrecision(12))
}

/**
 * An amount in coin units, rounded halves up; with a divisor (the gift box's `division`) the coin
 * units are divided first. A divisor that is not a positive number counts as 1, so that no NaN or
 * Infinity is ever shown or sent.
 */
export function coinUnits(amount: unknown, divisor?: unknown): number {
  const given = numberIn(divisor) ?? 1
  return roundHalfUp(coinValue(amount) / (given > 0 ? given : 1))
}

/** The backoff wait in seconds: 2^min(cap, exponent). */
export function backoffSeconds(exponent: number, cap: number): number {
  return 2 ** Math.min(cap, exponent)
}

/** The wait before loading again after the k-th consecutive load failure (k from 1). */
export function retryDelayMs(failures: number): number {
  return backoffSeconds(failures, RETRY_EXPONENT_CAP) * 1000
}

export type RewardedHandlers = Partial<Record<RewardedEventName, (event: RewardedEvent) => void>>

/**
 * Subscribes to the service's events; only events for a unit that `owns` accepts reach the handlers.
 * Answers the one call that ends every subscription made here; after it, no handler runs again, not
 * even for an event that is being delivered at that moment.
 */
export function subscribeRewarded(service: RewardedVideoService, owns: (adUnitId: string) => boolean, handlers: RewardedHandlers): Unsubscribe {
  let ended = false
  const ends = (Object.keys(handlers) as RewardedEventName[]).map((event) =>
    service.on(event, (e) => {
      if (!ended && owns(e.adUnitId)) handlers[event]?.(e)
    }),
  )
  return () => {
    ended = true
    for (const end of ends) end()
  }
}

/** What a single-unit subscriber adds to the shared handling of its unit. */
export interface RewardedAdHandlers {
  /** Right before each load of the unit (the gift box hides itself here). */
  loading?(): void
  loaded?(event: RewardedEvent): void
  loadfailed?(event: RewardedEvent): void
  /**
   * Reward received; at most once per show. A creative id names the ad, not the view, so two views of
   * one creative are two rewards, while a repeated event of one view is none.
   */
  reward?(event: RewardedEvent): void
}

export interface RewardedAdState {
  adUnitId: string
  /** The unit's ad has loaded and has not been shown, hidden or failed since. */
  loaded: boolean
  /** The loaded ad's revenue as the service reported it (not coin units); 0 after a failed load. */
  revenue: number
  /** Consecutive load failures; an ad loaded sets it back to 0. */
  failures: number
}

/** One ad unit of a subscriber with its own retry: the prize wheel's and the gift box's. */
export interface RewardedAd {
  readonly state: Readonly<RewardedAdState>
  /**
   * Subscribes to the unit's events and loads it at once. A load failure loads again after
   * `retryDelayMs(failures)`; a display failure or a hidden ad loads the next ad at once.
   * Starting again ends the earlier start first.
   */
  start(adUnitId: string, handlers?: RewardedAdHandlers): void
  /** Loads the unit now; a retry that was waiting is dropped. Does nothing before start or after end. */
  load(): void
  /** Whether the service holds a ready ad for the unit, answered at once. */
  isReady(): boolean
  /** Shows the ad when the service answers that it is ready; answers whether it did. */
  show(): boolean
  /** Ends the subscriptions and the retry timer: later events and timers change nothing. */
  end(): void
}

/**
 * `viewer` answers the signed-in account's identifier: it is set as the service's user id at each show,
 * because the ad network names the viewer by it when it calls the server back, and the subscriber
 * (the gift box) outlives a change of account.
 */
export function createRewardedAd(service: RewardedVideoService, viewer: () => string | undefined = () => undefined): RewardedAd {
  const state = reactive<RewardedAdState>({ adUnitId: '', loaded: false, revenue: 0, failures: 0 })
  let handlers: RewardedAdHandlers = {}
  let unsubscribe: Unsubscribe | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  /** A shown ad whose reward has not arrived yet. */
  let rewardDue = false

  function dropRetry(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
  }

  function load(): void {
    if (!unsubscribe) return
    dropRetry()
    state.loaded = false
    handlers.loading?.()
    service.load(state.adUnitId)
  }

  /** A repeated failure event replaces the waiting retry, so there is never more than one. */
  function retryLater(): void {
    dropRetry()
    retryTimer = setTimeout(load, retryDelayMs(state.failures))
  }

  const shared: RewardedHandlers = {
    loaded(e) {
      dropRetry()
      state.loaded = true
      state.revenue = amountOf(e.revenue)
      state.failures = 0
      handlers.loaded?.(e)
    },
    loadfailed(e) {
      state.loaded = false
      state.revenue = 0
      state.failures += 1
      handlers.loadfailed?.(e)
      retryLater()
    },
    displayfailed() {
      rewardDue = false
      load()
    },
    hidden: load,
    reward(e) {
      if (!rewardDue) return
      rewardDue = false
      handlers.reward?.(e)
    },
  }

  function end(): void {
    dropRetry()
    unsubscribe?.()
    unsubscribe = undefined
  }

  return {
    state,
    start(adUnitId, given = {}) {
      end()
      Object.assign(state, { adUnitId, loaded: false, revenue: 0, failures: 0 })
      handlers = given
      unsubscribe = subscribeRewarded(service, (id) => id === adUnitId, shared)
      load()
    },
    load,
    isReady: () => Boolean(state.adUnitId) && service.isReady(state.adUnitId),
    show() {
      if (!unsubscribe || !service.isReady(state.adUnitId)) return false
      const userId = viewer()
      if (userId) service.setUserId(userId)
      rewardDue = true
      service.show(state.adUnitId)
      return true
    },
    end,
  }
}

/** `createRewardedAd` on the app's service, ended with the calling component (or effect scope). */
export function useRewardedAd(): RewardedAd {
  const { registry, session } = useServices()
  const ad = createRewardedAd(registry.get('applovin'), () => (session.state.user ? session.state.user.identifier : undefined))
  if (getCurrentScope()) onScopeDispose(ad.end)
  return ad
}
