import { markRaw } from 'vue'
import type { CollectItem, Coupon, UserRecord } from '@/api/records'
import { numberIn } from '@/api/values'
import type { ModalResult } from '@/components/modal-result'
import { retryDelayMs } from '@/composables/rewarded'
import type { ModalControl } from '@/composables/useModal'
import type { AdMobAd, AdMobService } from '@/platform/types'
import { useServices } from '@/services'
import { useMainStore } from '@/store'
import { delay } from './delay'

/** How a screen prepares the shared interstitial. */
export interface AdVariant {
  /** Fetch the user record anew first when the record asks for it (`refresh`). */
  refreshFirst?: boolean
  /** Log whether the ad object was created or found. */
  logLines?: boolean
  /** Reload the ad after every AdMob load failure and dismissal, for the rest of the run. */
  reloadSubscriptions?: boolean
}

/** A user record fetched less than this long ago counts as fresh for the dashboard's refresh step. */
export const FRESH_RECORD_MS = 10_000

export const AD_VARIANTS = {
  dashboard: { refreshFirst: true, reloadSubscriptions: true },
  listCoupons: { logLines: true },
  favorites: {},
  listCollect: { logLines: true },
} satisfies Record<string, AdVariant>

/** A screen's texts for a coupon the balance does not cover; each is followed by the currency name. */
export interface BlockedTexts {
  title: string
  need: string
  reveal: string
  button: string
}

export const BLOCKED_TEXTS = {
  dashboard: { title: 'unzureichend ', need: 'Sie brauchen ', reveal: ' enthüllen: ', button: 'Einsammeln ' },
  listCoupons: { title: 'unzureichend ', need: 'Sie benötigen ', reveal: ' um aufzudecke: ', button: 'Collect ' },
  favorites: { title: 'insufficient ', need: 'You need ', reveal: ' to ZEIGEN: ', button: 'Collect ' },
} satisfies Record<string, BlockedTexts>

export const WAITING_TEXT = 'Bitte warten...'

/** True only when both values are numbers and the coupon costs more than the balance. */
export function exceedsBalance(minPoints: unknown, balance: unknown): boolean {
  const cost = numberIn(minPoints)
  const available = numberIn(balance)
  return cost !== undefined && available !== undefined && cost > available
}

/** The refusal of a coupon; given the balance, it also says how many coins are missing. */
export function blockedResult(coupon: Coupon, texts: BlockedTexts, currency: string, balance?: unknown): ModalResult {
  const message = `${texts.need}${String(coupon.minPoints)} ${currency}${texts.reveal}${coupon.title ?? ''}`
  return {
    ...(balance !== undefined && { refused: { coupon, balance } }),
    title: texts.title + currency,
    message,
    allowclose: true,
    url: 'user-listCollect',
    image: coupon.image,
    target: 'page',
    button: texts.button + currency,
    closeTop: true,
  }
}

function adOf(record: UserRecord): AdMobAd | undefined {
  const ad = record.interstitial
  return ad && typeof ad === 'object' ? (ad as AdMobAd) : undefined
}

function load(ad: AdMobAd): void {
  ad.load().catch(() => undefined)
}

// One set per ad service, that is for the whole run: every dashboard showing would otherwise add another
// pair, and each load failure would then start several loads, each of which can fail again.
const subscribed = new WeakSet<AdMobService>()

/**
 * Reload subscriptions: they look the ad up on the record current when the event arrives. A reload after a
 * load failure waits as the rewarded-video retries do (2, 4, ... 64 s after the interstitial's k-th failure in
 * a row, until it loads): with no fill an immediate reload would fail at once, again and again.
 */
function subscribeReloads(admob: AdMobService, currentUser: () => UserRecord): void {
  if (subscribed.has(admob)) return
  subscribed.add(admob)
  let failures = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  const reload = () => {
    clearTimeout(retry)
    retry = undefined
    const ad = adOf(currentUser())
    if (ad) load(ad)
  }
  admob.on('load', ({ ad }) => {
    if (ad.kind === 'interstitial') failures = 0
  })
  admob.on('loadfail', ({ ad }) => {
    // Only the interstitial's own failures lengthen its wait; another ad's failure reloads it after the
    // wait it has now, and leaves a reload already waiting alone.
    if (ad.kind === 'interstitial') failures += 1
    else if (retry) return
    clearTimeout(retry)
    retry = setTimeout(reload, retryDelayMs(Math.max(1, failures)))
  })
  admob.on('dismiss', reload)
}

export interface InterstitialContext {
  /** The screen's modal; the flows read `show` just before the show request and before opening. */
  modal: ModalControl
  /** The record the screen was created with: the ad object lives on it. */
  user: UserRecord
  variant: AdVariant
}

/** The shared interstitial and the two opening flows of the screens that open coupons and collect items. */
export function useInterstitial({ modal, user, variant }: InterstitialContext) {
  const { show, openModal, closeModal } = modal
  const { platform, session, config, registry, navigation } = useServices()
  const store = useMainStore()
  const admob = registry.get('admob')

  /** Reload subscriptions, made once per run. */
  function initEventListeners(): void {
    subscribeReloads(admob, () => store.tUser)
  }

  async function refreshed(): Promise<boolean> {
    if (!variant.refreshFirst || !user.refresh || user.identifier === 'GUESTACC') return true
    // Fetched just now (by the start-up or the log-in that opened the dashboard): it is the fresh record.
    if (session.recordAgeMs() < FRESH_RECORD_MS) return true
    try {
      await session.fetchUser()
      return true
    } catch {
      return false
    }
  }

  function createAd(): AdMobAd {
    const npa = config.consentStatus ?? '0'
    const ad = admob.createInterstitial({ adUnitId: user.InterstitialAd ?? '', npa })
    // Kept out of Vue's reactivity: the ad service's object must stay the object it handed out.
    user.interstitial = markRaw(ad)
    return ad
  }

  function existingOrNewAd(): AdMobAd {
    const existing = adOf(user)
    if (variant.logLines) console.log(existing ? 'alrealy init interstitial' : 'init interstitial')
    return existing ?? createAd()
  }

  async function initAds(): Promise<void> {
    if (!(await refreshed())) return
    try {
      load(existingOrNewAd())
    } catch (error) {
      console.warn('The interstitial could not be prepared', error)
    }
    if (variant.reloadSubscriptions) initEventListeners()
  }

  async function isLoaded(ad: AdMobAd): Promise<boolean> {
    try {
      return await ad.isLoaded()
    } catch {
      return false
    }
  }

  /** Answers false when the show request failed: the flow then ends with the waiting modal up, which the user can close. */
  async function adStep(showAd: unknown): Promise<boolean> {
    const ad = adOf(user)
    if (!ad || !(await isLoaded(ad)) || !showAd) return true
    await delay(user.interstitialLoadTimeWait)
    if (!show.value) return true
    return ad.show().catch(() => false)
  }

  async function onCollectClicked(item: CollectItem, waitingTitle: string): Promise<void> {
    openModal({ title: waitingTitle, loading: WAITING_TEXT, allowclose: false, image: item.image, closeTop: true })
    if (!(await adStep(item.showAd))) return
    await delay(item.delay)
    if (!show.value) return
    closeModal()
    if (item.type === 'web') platform.browser.openInApp(item.url ?? '', item.target)
    else if (item.type === 'page') await navigation.openRoute(item.url ?? '')
  }

  async function openCoupon(routeName: string, coupon: Coupon, blockedTexts: BlockedTexts): Promise<void> {
    if (exceedsBalance(coupon.minPoints, user.balance)) {
      openModal(blockedResult(coupon, blockedTexts, config.default_currency ?? '', user.balance))
      return
    }
    openModal({
      title: `Laden: ${coupon.title ?? ''}`,
      message: coupon.modalMessage,
      loading: WAITING_TEXT,
      allowclose: false,
      image: coupon.image,
      closeTop: true,
    })
    // On the dashboard the refresh step may still be holding the ad preparation back.
    if (!adOf(user)) await delay(user.interstitialLoadTimeWait)
    if (!(await adStep(coupon.showAd))) return
    await delay(coupon.waitTime)
    if (!show.value) return
    closeModal()
    await navigation.openRoute(routeName, { couponId: String(coupon.id) })
  }

  return { initAds, initEventListeners, onCollectClicked, openCoupon, delay }
}

/** The count line under the title of the coupon lists. */
export function couponCountLine(count: number): string {
  return `Verfügbare Gutscheine: ${count} ${count > 1 ? 'codes' : 'code'}`
}
