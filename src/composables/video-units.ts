// The rewarded-video list's units: each one's state (loading, ready, counting down after a failed
// load, ready to try again), the loads in sequence at the start, and the countdowns, all ended with the screen.
import { onMounted, onUnmounted, reactive } from 'vue'
import { videoUnitsOf, type VideoUnit } from '@/api/records'
import type { RewardedEvent, Unsubscribe } from '@/platform/types'
import { useServices } from '@/services'
import { useCurrentUser, useMainStore } from '@/store'
import { backoffSeconds, coinUnits, subscribeRewarded } from './rewarded'
import { secondsUntil } from './wheel'

/** What a unit's status area, button and icon show. */
export type UnitState = 'idle' | 'loading' | 'ready' | 'countdown' | 'retry'

export interface UnitView {
  state: UnitState
  /** Seconds left while counting down. */
  seconds: number
  /** For the debug user: the loaded ad's revenue in coin units, in place of the reward. */
  revenue?: number
}

const ENABLED: ReadonlySet<UnitState> = new Set(['idle', 'ready', 'retry'])
/** The countdown's number stays this long before it starts to fall. */
const COUNTDOWN_PAUSE_MS = 1000
const TICK_MS = 1000
/** The cap used when the configuration holds no whole number of at least 0. */
const FALLBACK_RETRY_POW = 6

/** The units of the signed-in user's record and what each shows; loads start when the screen is mounted. */
export function useVideoUnits() {
  const user = useCurrentUser()
  const { config, registry, session } = useServices()
  const rewarded = registry.get('applovin')
  const store = useMainStore()
  const units: VideoUnit[] = videoUnitsOf(user)
  const views = reactive<UnitView[]>(units.map(() => ({ state: 'idle', seconds: 0 })))
  const maxRetryPow = Number.isInteger(config.maxretrypow) && Number(config.maxretrypow) >= 0 ? Number(config.maxretrypow) : FALLBACK_RETRY_POW

  // A record without either field is nobody's debug account.
  const isDebugUser = Boolean(config.debuguser) && config.debuguser === user.identifier

  // The gift box and the wheel load their own units; their events are not this screen's.
  const othersUnits = new Set([user.giftbox?.ad, user.wheel?.ad])
  const ownsUnit = (adUnitId: string) => !othersUnits.has(adUnitId) && units.some((unit) => unit.id === adUnitId)
  const indicesOf = (adUnitId: string) => units.flatMap((unit, index) => (unit.id === adUnitId ? [index] : []))

  /** Load failures of any unit since the last successful load of any unit. */
  let failures = 0
  let unsubscribe: Unsubscribe | undefined
  const loadTimers: ReturnType<typeof setTimeout>[] = []
  /** Units whose ad was shown and whose reward has not arrived yet. */
  const rewardDue = new Set<string>()
  const countdowns = new Map<number, ReturnType<typeof setInterval>>()

  const rewardLabel = (index: number, unit: VideoUnit) => views[index]!.revenue ?? `+${coinUnits(unit.amount)}${user.shortc ?? ''}`

  function show(index: number, state: UnitState, seconds = 0): void {
    Object.assign(views[index]!, { state, seconds })
  }

  function initEventListeners(): void {
    failures = 0
    unsubscribe = subscribeRewarded(rewarded, ownsUnit, {
      loaded: onAdLoaded,
      loadfailed: handleAdLoadFailed,
      hidden: onAdHidden,
      reward: onAdRewarded,
    })
  }

  function initRewardedVideo(): void {
    rewarded.setUserId(user.identifier ?? '')
  }

  /** Unit i is loaded i × `loaddelay` after the start; a unit without `autoload` keeps its place in the sequence. */
  function loadAds(): void {
    if (user.autoloadads !== true) return
    units.forEach((unit, index) => {
      loadTimers.push(setTimeout(() => unit.autoload === true && loadVideo(index), index * (user.loaddelay ?? 0)))
    })
  }

  function loadVideo(index: number): void {
    const { id } = units[index]!
    if (rewarded.isReady(id)) return show(index, 'ready')
    show(index, 'loading')
    rewarded.load(id)
  }

  /** Shows the unit's ad when the service holds one ready; answers whether it did. */
  function showAd(index: number): boolean {
    const { id } = units[index]!
    if (!rewarded.isReady(id)) return false
    rewardDue.add(id)
    rewarded.show(id)
    return true
  }

  function onAdClicked(index: number): void {
    if (!showAd(index)) loadVideo(index)
  }

  function onAdLoaded(event: RewardedEvent): void {
    for (const index of indicesOf(event.adUnitId)) {
      stopCountdown(index)
      if (isDebugUser) views[index]!.revenue = coinUnits(event.revenue)
      show(index, 'ready')
    }
    failures = 0
  }

  /** One credit per shown ad: a repeated reward event of one view names no second one. */
  function onAdRewarded({ adUnitId }: RewardedEvent): void {
    if (!rewardDue.delete(adUnitId)) return
    const unit = units.find((entry) => entry.id === adUnitId)
    if (unit) store.expectCredit('video', coinUnits(unit.amount))
  }

  function onAdHidden(event: RewardedEvent): void {
    // The ad network has credited the watched video by now; the fetched record shows it.
    session.fetchUser().catch(() => undefined)
    if (user.autoloadads === true) indicesOf(event.adUnitId).forEach(loadVideo)
  }

  function handleAdLoadFailed(event: RewardedEvent): void {
    failures += 1
    const seconds = backoffSeconds(failures + 1, maxRetryPow)
    for (const index of indicesOf(event.adUnitId)) startCountdown(index, seconds)
  }

  /**
   * Shows `seconds` at once, and after a one-second pause counts down one per second; at 0 the unit may
   * be tried again. Each tick reads the clock, so a stalled page never runs late.
   */
  function startCountdown(index: number, seconds: number): void {
    stopCountdown(index)
    show(index, 'countdown', seconds)
    const endsAt = Date.now() + COUNTDOWN_PAUSE_MS + seconds * 1000
    const ticker = setInterval(() => {
      const left = Math.min(seconds, secondsUntil(endsAt, Date.now()))
      if (left > 0) return show(index, 'countdown', left)
      stopCountdown(index)
      show(index, 'retry')
      if (config.autoloadvideos === true) loadVideo(index)
    }, TICK_MS)
    countdowns.set(index, ticker)
  }

  function stopCountdown(index: number): void {
    clearInterval(countdowns.get(index))
    countdowns.delete(index)
  }

  onMounted(() => {
    initEventListeners()
    initRewardedVideo()
    loadAds()
  })

  // Nothing of this visit may act on a later one.
  onUnmounted(() => {
    unsubscribe?.()
    loadTimers.forEach(clearTimeout)
    ;[...countdowns.keys()].forEach(stopCountdown)
  })

  /** Whether the unit's button can be pressed in its state. */
  const isEnabled = (index: number) => ENABLED.has(views[index]!.state)

  return { user, config, units, views, rewardLabel, isEnabled, onAdClicked }
}
