/*
 * Runs the interstitial logic against simulated services on a fake clock. The pure helpers for
 * balance, texts and count line come first, then the opening flows, timed from the click to the ad
 * and to the opened target, then initAds and the reloads that ad events trigger. The flows and the
 * test share one modal, so a test can close it in the middle of a wait. Reload tests act on the
 * store's current user record, because the subscriptions look up the ad there when an event
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CollectItem, Coupon, UserRecord } from '@/api/records'
import type { AdMobAd, AdMobEventName } from '@/platform/types'
import { createTestServices, type TestServices } from '@/services/testing'
import { useMainStore } from '@/store'
import { useModal } from './useModal'
import {
  AD_VARIANTS,
  BLOCKED_TEXTS,
  blockedResult,
  couponCountLine,
  exceedsBalance,
  FRESH_RECORD_MS,
  useInterstitial,
  type AdVariant,
} from './interstitial'

const WAIT = 300
/**
 * Set again before each test, after the clock is faked, so elapsed() counts fake milliseconds from
 * the start of that test.
 */
let start = 0
const elapsed = () => Date.now() - start

/** An ad placed on the record by hand, loaded or not, for the opening flows. */
function fakeAd(loaded = true) {
  return {
    id: 1,
    kind: 'interstitial' as const,
    adUnitId: 'unit',
    load: vi.fn(async () => undefined),
    isLoaded: vi.fn(async () => loaded),
    show: vi.fn(async () => true),
    on: vi.fn(() => () => undefined),
  }
}

let door: TestServices

/** The interstitials the simulated AdMob handed out, in order. */
function createdAds(): AdMobAd[] {
  // The spy calls through to the simulated AdMob, so its results are the ads really placed on the
  // records; index 0 is the first one made in the test.
  return vi.mocked(door.platform.admob.createInterstitial).mock.results.map((result) => result.value as AdMobAd)
}

/** Any ad's event, as the ad service reports it. */
const emit = (event: AdMobEventName) => door.sim.emit('admob', event, { kind: 'interstitial' })

/**
 * Calls the composables inside door.run, where useServices can find the test's services, and hands
 * the modal out beside the flows.
 */
function flows(user: UserRecord, variant: AdVariant = AD_VARIANTS.dashboard) {
  return door.run(() => {
    const modal = useModal()
    return { modal, ...useInterstitial({ modal, user, variant }) }
  })
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.useFakeTimers()
  start = Date.now()
  // The currency name turns up in the blocked texts, and consentStatus 2 comes back as npa: 2 in
  // the ad request checked under initAds.
  door = createTestServices({ config: { default_currency: 'Coins', consentStatus: 2 } })
  vi.spyOn(door.platform.admob, 'createInterstitial')
  vi.spyOn(door.platform.admob, 'on')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the balance check', () => {
  // Blocks when the cost is strictly above the balance, with numeric texts accepted. A side that
  // is missing or no number does not block: null is not read as a balance of 0, or 50 against it
  // would be refused.
  it.each([
    [100, 100, false],
    [101, 100, true],
    ['150', '100', true],
    [0, 0, false],
    [undefined, 100, false],
    [100, undefined, false],
    ['viel', 100, false],
    [50, null, false],
  ])('minPoints %j against balance %j blocks: %s', (minPoints, balance, blocked) => {
    expect(exceedsBalance(minPoints, balance)).toBe(blocked)
  })

  it('joins each screen’s texts directly to the currency name', () => {
    const coupon: Coupon = { id: 1, title: 'Pizza', minPoints: 500, image: 'p.png' }
    // Called without a balance, the result must carry no `refused` entry: toEqual would report a
    // defined key that is not listed here.
    expect(blockedResult(coupon, BLOCKED_TEXTS.dashboard, 'Coins')).toEqual({
      title: 'unzureichend Coins',
      message: 'Sie brauchen 500 Coins enthüllen: Pizza',
      allowclose: true,
      url: 'user-listCollect',
      image: 'p.png',
      target: 'page',
      button: 'Einsammeln Coins',
      closeTop: true,
    })
    expect(blockedResult(coupon, BLOCKED_TEXTS.favorites, 'Coins').message).toBe('You need 500 Coins to ZEIGEN: Pizza')
    expect(blockedResult(coupon, BLOCKED_TEXTS.listCoupons, 'Coins').message).toBe('Sie benötigen 500 Coins um aufzudecke: Pizza')
  })

  it('names the refused coupon and the balance when given the balance', () => {
    const coupon: Coupon = { id: 1, title: 'Pizza', minPoints: 500 }
    expect(blockedResult(coupon, BLOCKED_TEXTS.dashboard, 'Coins', 120).refused).toEqual({ coupon, balance: 120 })
  })
})

it.each([
  [0, '0 code'],
  [1, '1 code'],
  [2, '2 codes'],
])('the count line for %i coupons ends in "%s"', (count, end) => {
  expect(couponCountLine(count)).toBe(`Verfügbare Gutscheine: ${end}`)
})

describe('the opening flows', () => {
  // What a case changes from the usual run, and the outcome in milliseconds since the start. By
  // default a loaded ad is on the record, showAd is true, the wait is 300 and nobody closes the
  // modal; null means that it did not happen.
  interface Case {
    ad?: 'loaded' | 'empty' | 'none'
    showAd?: boolean
    wait?: number
    closeAt?: number
    shownAt: number | null
    openedAt: number | null
  }

  async function run(flow: 'coupon' | 'collect', { ad = 'loaded', showAd = true, wait = WAIT, closeAt }: Case) {
    const fake = fakeAd(ad === 'loaded')
    // With "none" the record gets no `interstitial` key at all, which differs from "empty", where
    // an ad is there but answers that it is not loaded.
    const user: UserRecord = { balance: 1000, interstitialLoadTimeWait: wait, ...(ad === 'none' ? {} : { interstitial: fake }) }
    const { modal, openCoupon, onCollectClicked } = flows(user)
    let shownAt: number | null = null
    let openedAt: number | null = null
    // Notes the time and still answers true, since a show request that answers false ends the flow
    // before anything opens.
    fake.show.mockImplementation(async () => ((shownAt = elapsed()), true))
    vi.mocked(door.navigation.openRoute).mockImplementation(async () => void (openedAt = elapsed()))
    vi.mocked(door.platform.browser.openInApp).mockImplementation(() => ((openedAt = elapsed()), true))
    // Kept as a promise and not awaited yet: the flow waits on fake timers that stand still until
    // the test advances them, so awaiting here would hang.
    const running =
      flow === 'coupon'
        ? openCoupon('user-showCoupon', { id: 7, title: 'Pizza', minPoints: 10, showAd, waitTime: 1000 }, BLOCKED_TEXTS.dashboard)
        : onCollectClicked({ showAd, delay: 1000, type: 'web', url: 'https://offer.test/', target: '_blank' }, 'Die Seite wird geladen')
    // Checked before any time passes: the waiting modal is up as soon as the flow is called.
    expect(modal.show.value).toBe(true)
    if (closeAt !== undefined) {
      await vi.advanceTimersByTimeAsync(closeAt)
      modal.closeModal()
    }
    // The async variant lets promise callbacks run between timers, which the flow needs because a
    // later wait is set up after an awaited step.
    await vi.runAllTimersAsync()
    await running
    return { shownAt, openedAt, open: modal.show.value }
  }

  // Two waits add up: 300 for the ad, then the coupon's own 1000, so the screen opens at 1300. An
  // ad that is present but not loaded costs no first wait (1000), while a missing ad object does
  // (1300). Closing at 800 comes after the ad at 300 and before the opening at 1300.
  it.each<[string, Case]>([
    ['a loaded ad: shown after the wait, opened after the coupon’s own wait', { shownAt: WAIT, openedAt: WAIT + 1000 }],
    ['showAd not set: no ad, the coupon’s wait all the same', { showAd: false, shownAt: null, openedAt: 1000 }],
    ['no ad loaded: no ad', { ad: 'empty', shownAt: null, openedAt: 1000 }],
    ['no ad object: one wait for it, then no ad', { ad: 'none', shownAt: null, openedAt: WAIT + 1000 }],
    ['a wait of 0: the ad is shown at once', { wait: 0, shownAt: 0, openedAt: 1000 }],
    ['closed during the first wait: no ad, nothing opens', { closeAt: 100, shownAt: null, openedAt: null }],
    ['closed during the coupon’s wait: the ad was shown, nothing opens', { closeAt: WAIT + 500, shownAt: WAIT, openedAt: null }],
  ])('openCoupon with %s', async (_case, flow) => {
    const outcome = await run('coupon', flow)
    expect(outcome).toEqual({ shownAt: flow.shownAt, openedAt: flow.openedAt, open: false })
    if (flow.openedAt !== null) expect(door.navigation.openRoute).toHaveBeenLastCalledWith('user-showCoupon', { couponId: '7' })
  })

  // Differs from openCoupon when the record has no ad object: the first wait is skipped, so the
  // page opens at 1000 and not at 1300.
  it.each<[string, Case]>([
    ['a loaded ad', { shownAt: WAIT, openedAt: WAIT + 1000 }],
    ['no ad object: no extra wait', { ad: 'none', shownAt: null, openedAt: 1000 }],
    ['closed during the item’s wait', { closeAt: WAIT + 500, shownAt: WAIT, openedAt: null }],
  ])('onCollectClicked with %s', async (_case, flow) => {
    expect(await run('collect', flow)).toEqual({ shownAt: flow.shownAt, openedAt: flow.openedAt, open: false })
    if (flow.openedAt !== null) expect(door.platform.browser.openInApp).toHaveBeenLastCalledWith('https://offer.test/', '_blank')
  })

  it.each([
    ['rejects', (ad: ReturnType<typeof fakeAd>) => ad.show.mockRejectedValue(new Error('no fill'))],
    ['answers false', (ad: ReturnType<typeof fakeAd>) => ad.show.mockResolvedValue(false)],
  ])('ends the flow with the waiting modal up when the show request %s', async (_case, failShow) => {
    const ad = fakeAd()
    failShow(ad)
    // A wait of 0 leads straight to the show request. The coupon names no minPoints, so the
    // balance check does not stop the flow first.
    const { modal, openCoupon } = flows({ interstitial: ad, interstitialLoadTimeWait: 0 })
    const running = openCoupon('user-showCoupon', { id: 7, showAd: true, waitTime: 200 }, BLOCKED_TEXTS.dashboard)
    await vi.runAllTimersAsync()
    // Would throw here if the flow passed the rejected show request on to its caller.
    await running
    expect(modal.show.value).toBe(true)
    expect(door.navigation.openRoute).not.toHaveBeenCalled()
  })

  it('refuses a coupon above the balance with the blocked modal and opens nothing', async () => {
    // A balance of 10 against 11 points is the smallest refusal. The loaded ad on the record makes
    // sure that the refusal does not depend on a missing ad.
    const { modal, openCoupon } = flows({ balance: 10, interstitial: fakeAd() })
    await openCoupon('user-showCoupon', { id: 7, title: 'Pizza', minPoints: 11 }, BLOCKED_TEXTS.listCoupons)
    await vi.runAllTimersAsync()
    expect(modal.show.value).toBe(true)
    expect(modal.selectedResult.value).toMatchObject({ title: 'unzureichend Coins', url: 'user-listCollect', button: 'Collect Coins' })
    expect(door.navigation.openRoute).not.toHaveBeenCalled()
  })

  // The modal closes after the 50 ms delay for both types, even when there is nothing to open; the
  // in-app browser stays out of it.
  it.each<[string, CollectItem, () => unknown]>([
    ['"page" opens the screen', { type: 'page', url: 'user-wheel' }, () => expect(door.navigation.openRoute).toHaveBeenCalledWith('user-wheel')],
    ['another type opens nothing', { type: 'video', url: 'user-wheel' }, () => expect(door.navigation.openRoute).not.toHaveBeenCalled()],
  ])('a collect item of type %s', async (_case, item, check) => {
    const { modal, onCollectClicked } = flows({})
    const running = onCollectClicked({ ...item, delay: 50 }, 'Loading the page')
    await vi.runAllTimersAsync()
    await running
    expect(modal.show.value).toBe(false)
    check()
    expect(door.platform.browser.openInApp).not.toHaveBeenCalled()
  })
})

describe('initAds', () => {
  it('creates the ad once on the record, keeps it out of reactivity and loads it at every preparation', async () => {
    const store = useMainStore(door.pinia)
    store.tUser = { InterstitialAd: 'ca-unit' }
    await flows(store.tUser, AD_VARIANTS.favorites).initAds()
    await flows(store.tUser, AD_VARIANTS.favorites).initAds()
    expect(door.platform.admob.createInterstitial).toHaveBeenCalledExactlyOnceWith({ adUnitId: 'ca-unit', npa: 2 })
    // Compares identity: had Vue wrapped the ad in a reactive proxy, reading it back through the
    // store would give another object.
    expect(store.tUser.interstitial).toBe(createdAds()[0])
    expect(door.sim.calls.filter((call) => call.op === 'interstitial.load')).toHaveLength(2)
  })

  it('logs whether the ad was made or found on the lists', async () => {
    const log = vi.mocked(console.log)
    const user: UserRecord = {}
    await flows(user, AD_VARIANTS.listCoupons).initAds()
    await flows(user, AD_VARIANTS.listCollect).initAds()
    await flows(user, AD_VARIANTS.favorites).initAds()
    // Three preparations on one record leave two entries: the coupon list makes the ad, the
    // collect list finds it, and the favourites log nothing.
    expect(log.mock.calls).toEqual([['init interstitial'], ['alrealy init interstitial']])
  })

  // A fetch needs `refresh` on the record and an identifier that is not the guest's. The ad is
  // prepared in all three cases, fetched or not.
  it.each<[string, UserRecord, boolean]>([
    ['a record asking for a refresh', { refresh: true, identifier: 'AB12CD34' }, true],
    ['a guest record', { refresh: true, identifier: 'GUESTACC' }, false],
    ['a record without refresh', { identifier: 'AB12CD34' }, false],
  ])('the dashboard fetches the user first for %s', async (_case, user, fetches) => {
    await flows(user).initAds()
    expect(door.session.fetchUser).toHaveBeenCalledTimes(fetches ? 1 : 0)
    expect(user.interstitial).toBeDefined()
  })

  // The limit itself counts as old: one millisecond below FRESH_RECORD_MS skips the fetch, exactly
  // FRESH_RECORD_MS makes it.
  it.each([
    [0, 0],
    [FRESH_RECORD_MS - 1, 0],
    [FRESH_RECORD_MS, 1],
  ])('the dashboard leaves a record fetched %i ms ago as it is (fetches: %i)', async (age, fetches) => {
    door.session.recordAgeMs.mockReturnValue(age)
    await flows({ refresh: true, identifier: 'AB12CD34' }).initAds()
    expect(door.session.fetchUser).toHaveBeenCalledTimes(fetches)
  })

  it('prepares nothing and subscribes to nothing when the dashboard’s refresh fails', async () => {
    door.session.fetchUser.mockRejectedValueOnce(new Error('offline'))
    const user: UserRecord = { refresh: true, identifier: 'AB12CD34' }
    // initAds has to resolve although the fetch rejects, or this await would fail the test.
    await flows(user).initAds()
    expect(user.interstitial).toBeUndefined()
    expect(door.platform.admob.on).not.toHaveBeenCalled()
  })
})

describe('the reload subscriptions', () => {
  it('reload the ad of the record current when any ad is dismissed or fails to load, once per event', async () => {
    const store = useMainStore(door.pinia)
    const dashboardRecord: UserRecord = {}
    store.tUser = dashboardRecord
    await flows(store.tUser).initAds()
    await flows(store.tUser).initAds()
    // Spied on after both preparations, so their own loads are not counted and the numbers below
    // come from events alone.
    const first = vi.spyOn(createdAds()[0]!, 'load')

    emit('dismiss')
    emit('loadfail')
    // A dismissed ad is reloaded at once, a failed load after 2 s, hence one call now and two
    // later. Preparing twice must not double either of them.
    expect(first).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(first).toHaveBeenCalledTimes(2)

    // Another screen on a fresh record: the reloads follow the current record, which has no ad yet.
    store.tUser = {}
    emit('dismiss')
    expect(first).toHaveBeenCalledTimes(2)

    // The coupon list subscribes to nothing itself; the dashboard's earlier subscription finds the
    // new ad on the current record and leaves the first one alone.
    await flows(store.tUser, AD_VARIANTS.listCoupons).initAds()
    const second = vi.spyOn(createdAds()[1]!, 'load')
    emit('dismiss')
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledTimes(2)
  })

  it('wait 2^min(6, k) s before reloading after the k-th load failure in a row, from 2 s again once an interstitial loads', async () => {
    const store = useMainStore(door.pinia)
    store.tUser = {}
    await flows(store.tUser).initAds()
    const load = vi.spyOn(createdAds()[0]!, 'load')
    const waits: number[] = []
    for (let k = 1; k <= 8; k++) {
      emit('loadfail')
      const before = Date.now()
      // Moves the clock in steps of 500 ms until the k-th reload has happened, so the measured
      // wait is exact for whole seconds.
      while (load.mock.calls.length < k) vi.advanceTimersByTime(500)
      waits.push((Date.now() - before) / 1000)
    }
    // The exponent stops at 6: the third failure waits 2^3 = 8 s, the sixth 64 s, and the seventh
    // and eighth stay at 64 s.
    expect(waits).toEqual([2, 4, 8, 16, 32, 64, 64, 64])

    // A successful load ends the row of failures, so the next wait is 2 s again: no reload at 1999
    // ms, the ninth at 2000 ms.
    emit('load')
    emit('loadfail')
    vi.advanceTimersByTime(1999)
    expect(load).toHaveBeenCalledTimes(8)
    vi.advanceTimersByTime(1)
    expect(load).toHaveBeenCalledTimes(9)
  })

  it("count only the interstitial's own failures: the app-open ad's and the banner's reload it without lengthening its wait", async () => {
    const store = useMainStore(door.pinia)
    store.tUser = {}
    await flows(store.tUser).initAds()
    const load = vi.spyOn(createdAds()[0]!, 'load')
    door.platform.admob.createBanner({ adUnitId: 'banner', npa: 0 })
    door.platform.admob.createAppOpen({ adUnitId: 'open', npa: 0 })
    const failOther = (kind: 'banner' | 'appOpen') => door.sim.emit('admob', 'loadfail', { kind })
    failOther('banner')
    failOther('appOpen')
    failOther('banner')
    vi.advanceTimersByTime(2000)
    // Three failures of other ads at the same moment share one reload after 2 s.
    expect(load).toHaveBeenCalledTimes(1)
    emit('loadfail')
    // A banner failure meanwhile neither restarts nor lengthens the interstitial's own wait.
    vi.advanceTimersByTime(1000)
    // Comes halfway through the interstitial's 2 s. A restarted wait would end at 3 s, and
    // counting the three earlier failures would make it 2^4 = 16 s; the reload must come at 2 s.
    failOther('banner')
    vi.advanceTimersByTime(1000)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('are made by the dashboard only', async () => {
    for (const variant of [AD_VARIANTS.listCoupons, AD_VARIANTS.favorites, AD_VARIANTS.listCollect]) await flows({}, variant).initAds()
    expect(door.platform.admob.on).not.toHaveBeenCalled()
  })
})
