import {
  AdMob,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdOptions as PluginAdOptions,
} from '@capacitor-community/admob'
import type { AdMobAd, AdMobAdKind, AdMobEvent, AdMobEventName, AdMobService, AdOptions, BannerOptions, BannerSpace, ConsentStatus } from '../types'
import { createEmitter } from '../emitter'
import type { AdsAllowed } from './consent'
import { pluginGuard, type PluginGuard } from './plugin-guard'

type AdEvents = Record<AdMobEventName, AdMobEvent>

/** The plugin's `npa` is a flag: ads are non-personalised unless consent was obtained, not required, or switched off ("0"). */
export function nonPersonalised(status: ConsentStatus): boolean {
  return !['OBTAINED', 'NOT_REQUIRED', '0', 0].includes(status)
}

const POSITIONS: Record<string, BannerAdPosition> = {
  top: BannerAdPosition.TOP_CENTER,
  center: BannerAdPosition.CENTER,
  bottom: BannerAdPosition.BOTTOM_CENTER,
}

/** The server's banner position ("top", "bottom", or the plugin's own names); the bottom when it names none. */
export function bannerPosition(position: unknown): BannerAdPosition {
  const name = String(position ?? '')
  return POSITIONS[name.toLowerCase()] ?? (Object.values(BannerAdPosition).find((value) => value === name) || BannerAdPosition.BOTTOM_CENTER)
}

/** The band a banner of this size (the plugin's `bannerAdSizeChanged`, in dp: CSS pixels) covers at its position; a centred one covers no edge. */
export function bannerSpace(position: BannerAdPosition, height: number): BannerSpace {
  const band = Number.isFinite(height) && height > 0 ? height : 0
  return { top: position === BannerAdPosition.TOP_CENTER ? band : 0, bottom: position === BannerAdPosition.BOTTOM_CENTER ? band : 0 }
}

const NO_CONSENT = 'The consent given does not allow ad requests'

/** How long the adapter waits for the plugin to report an old banner gone before it shows the new one. */
const BANNER_REMOVAL_WAIT_MS = 2000

export function bannerSize(size: unknown): BannerAdSize {
  return Object.values(BannerAdSize).find((value) => value === size) ?? BannerAdSize.BANNER
}

/** An ad with what the adapter keeps of it: its loaded state and the raising of its events. */
interface NativeAd {
  ad: AdMobAd
  raise(event: AdMobEventName): void
}

type FullScreenKind = 'appOpen' | 'interstitial'

/** The plugin's calls and events for a full-screen format: app-open ads on its own app-open format, never as interstitials. */
interface FullScreenFormat {
  load(options: PluginAdOptions): Promise<unknown>
  show(adUnitId: string): Promise<void>
  events: { loaded: string; failedToLoad: string; showed: string; failedToShow: string; dismissed: string }
}

const FORMATS: Record<FullScreenKind, FullScreenFormat> = {
  interstitial: {
    load: (options) => AdMob.prepareInterstitial(options),
    show: () => AdMob.showInterstitial(),
    events: {
      loaded: InterstitialAdPluginEvents.Loaded,
      failedToLoad: InterstitialAdPluginEvents.FailedToLoad,
      showed: InterstitialAdPluginEvents.Showed,
      failedToShow: InterstitialAdPluginEvents.FailedToShow,
      dismissed: InterstitialAdPluginEvents.Dismissed,
    },
  },
  appOpen: {
    // The app-open request takes no npa flag: Google's SDK reads the consent that the consent form stored.
    load: ({ adId }) => AdMob.loadAppOpen({ adId }),
    // Answered once the ad has closed (or failed to show).
    show: (adUnitId) => AdMob.showAppOpen({ adId: adUnitId }),
    events: {
      loaded: AppOpenAdPluginEvents.Loaded,
      failedToLoad: AppOpenAdPluginEvents.FailedToLoad,
      showed: AppOpenAdPluginEvents.Opened,
      failedToShow: AppOpenAdPluginEvents.FailedToShow,
      dismissed: AppOpenAdPluginEvents.Closed,
    },
  },
}

/** The ad of a full-screen format that last loaded (or showed), and the one whose load the plugin has yet to confirm. */
interface FullScreenSlot {
  current?: NativeAd
  loading?: NativeAd
}

/**
 * The plugin holds one ad of each full-screen format and one banner at a time, and its events do not say
 * which ad they concern: they belong to the ad that last loaded (or showed) in that place.
 */
export function createAdMob(adsAllowed: AdsAllowed = async () => true): AdMobService {
  const guard = pluginGuard('AdMob', '@capacitor-community/admob')
  const events = createEmitter<AdEvents>()
  let ads = 0
  const slots: Record<FullScreenKind, FullScreenSlot> = { interstitial: {}, appOpen: {} }
  let banner: NativeAd | undefined
  let bannerAt: BannerAdPosition = BannerAdPosition.BOTTOM_CENTER
  let bannerShown = false
  followKeyboard({
    covers: () => bannerShown && bannerAt !== BannerAdPosition.TOP_CENTER,
    hide: () => AdMob.hideBanner(),
    resume: () => AdMob.resumeBanner(),
  })
  const spaces = createEmitter<{ space: BannerSpace }>()
  // start()'s outcome, waited for by every banner: before the plugin's initialize its banner view has no parent.
  let markStarted: (ok: boolean) => void = () => undefined
  const started = new Promise<boolean>((resolve) => (markStarted = resolve))

  function createAd(
    kind: AdMobAdKind,
    adUnitId: string,
    present: (self: NativeAd) => Promise<boolean>,
    load: (self: NativeAd) => Promise<void>,
  ): AdMobAd {
    listen()
    const own = createEmitter<AdEvents>()
    let loaded = false
    const self: NativeAd = {
      ad: {
        id: (ads += 1),
        kind,
        adUnitId,
        load: () => load(self),
        isLoaded: async () => loaded && (kind === 'banner' ? banner === self : slots[kind].current === self),
        show: () => present(self),
        on: (event, listener) => own.on(event, listener),
      },
      raise(event) {
        if (event === 'load') loaded = true
        if (event === 'loadfail' || event === 'showfail' || (event === 'dismiss' && kind !== 'banner')) loaded = false
        own.emit(event, { ad: self.ad })
        events.emit(event, { ad: self.ad })
      },
    }
    return self.ad
  }

  const pluginOptions = ({ adUnitId, npa }: AdOptions): PluginAdOptions => ({ adId: adUnitId, npa: nonPersonalised(npa) })

  function createFullScreen(kind: FullScreenKind, options: AdOptions): AdMobAd {
    const slot = slots[kind]
    return createAd(
      kind,
      options.adUnitId,
      async (self) => {
        if (slot.current !== self || !(await self.ad.isLoaded())) return false
        return guard
          .call(() => FORMATS[kind].show(options.adUnitId))
          .then(
            () => true,
            () => false,
          )
      },
      async (self) => {
        slot.current = slot.loading = self
        if (!(await adsAllowed())) {
          if (slot.loading === self) slot.loading = undefined
          self.raise('loadfail')
          throw new Error(NO_CONSENT)
        }
        await guard.call(() => FORMATS[kind].load(pluginOptions(options)))
        fullScreenLoaded(slot, self)
      },
    )
  }

  /**
   * The plugin confirms a load twice, by its answer and by its loaded event, each a message of its own and the
   * answer usually first: the first one makes the ad loaded, so isLoaded() is true once load() has resolved.
   */
  function fullScreenLoaded(slot: FullScreenSlot, ad = slot.current): void {
    if (!ad || slot.loading !== ad || slot.current !== ad) return
    slot.loading = undefined
    ad.raise('load')
  }

  /** A full-screen format's events, raised on the ad in its slot. The plugin reports no impression of one; being shown is its impression. */
  function fullScreenHandlers(kind: FullScreenKind): Record<string, () => void> {
    const slot = slots[kind]
    const { loaded, failedToLoad, showed, failedToShow, dismissed } = FORMATS[kind].events
    return {
      [loaded]: () => fullScreenLoaded(slot),
      [failedToLoad]: () => ((slot.loading = undefined), slot.current?.raise('loadfail')),
      [showed]: () => (slot.current?.raise('show'), slot.current?.raise('impression')),
      [failedToShow]: () => slot.current?.raise('showfail'),
      [dismissed]: () => slot.current?.raise('dismiss'),
    }
  }

  /** Waits for the next size report, or the limit: the plugin removes a banner on its UI thread, after answering. */
  function nextSizeReport(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => (clearTimeout(timer), stop(), resolve())
      const timer = setTimeout(done, BANNER_REMOVAL_WAIT_MS)
      const stop = spaces.on('space', done)
    })
  }

  /**
   * The plugin keeps one banner view for the whole life of the app, full reloads included, and a showBanner
   * while it has one never answers and keeps the old unit and position: an existing banner goes first.
   * hideBanner tells whether there is one (it fails when there is none).
   */
  async function removeEarlierBanner(): Promise<void> {
    const existed = await AdMob.hideBanner().then(
      () => true,
      () => false,
    )
    if (!existed) return
    const removed = nextSizeReport()
    await guard.call(() => AdMob.removeBanner())
    await removed
  }

  function createBanner(options: BannerOptions): AdMobAd {
    return createAd(
      'banner',
      options.adUnitId,
      async (self) => {
        if (!(await started)) return false
        banner = self
        const position = bannerPosition(options.position)
        const shown = { ...pluginOptions(options), position, adSize: bannerSize(options.size) }
        return guard
          .call(async () => {
            await removeEarlierBanner()
            bannerAt = position
            await AdMob.showBanner(shown)
            bannerShown = true
          })
          .then(
            () => true,
            () => false,
          )
      },
      // A banner loads as it is shown.
      async () => undefined,
    )
  }

  // Registered with the first use, so an app that never reaches AdMob asks nothing of the plugin.
  let listening = false
  function listen(): void {
    if (listening) return
    listening = true
    listenTo(guard, {
      [BannerAdPluginEvents.SizeChanged]: (size) => spaces.emit('space', bannerSpace(bannerAt, Number((size as { height?: unknown })?.height))),
      ...fullScreenHandlers('interstitial'),
      ...fullScreenHandlers('appOpen'),
      // A banner is on screen as soon as it has loaded.
      [BannerAdPluginEvents.Loaded]: () => (banner?.raise('load'), banner?.raise('show')),
      [BannerAdPluginEvents.FailedToLoad]: () => banner?.raise('loadfail'),
      [BannerAdPluginEvents.AdImpression]: () => banner?.raise('impression'),
    })
  }

  return {
    start() {
      listen()
      // The SDK starts only once consent allows ads: it may send requests of its own as it starts.
      const initialised = adsAllowed().then((allowed) => {
        if (!allowed) throw new Error(NO_CONSENT)
        return guard.call(() => AdMob.initialize({}))
      })
      initialised.then(
        () => markStarted(true),
        () => markStarted(false),
      )
      return initialised
    },
    createAppOpen: (options) => createFullScreen('appOpen', options),
    createBanner,
    createInterstitial: (options) => createFullScreen('interstitial', options),
    on: (event, listener) => events.on(event, listener),
    onBannerSpace(listener) {
      listen()
      return spaces.on('space', listener)
    },
  }
}

/** How much lower the page must become, with a text field focused, to count as the keyboard being up. */
const KEYBOARD_MIN_PX = 120

const isTextField = (element: Element | null) =>
  element instanceof HTMLTextAreaElement ||
  (element instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range', 'file'].includes(element.type)) ||
  (element instanceof HTMLElement && element.isContentEditable)

/**
 * The shell lifts the WebView, and the banner with it, above the keyboard: a banner below the page's top
 * would ride up over the keyboard onto the form, so it steps aside while the keyboard is up.
 */
function followKeyboard(banner: { covers(): boolean; hide(): Promise<void>; resume(): Promise<void> }): void {
  let width = window.innerWidth
  let fullHeight = window.innerHeight
  let hidden = false
  const follow = () => {
    // A turn of the phone is a new full height, not a keyboard.
    if (window.innerWidth !== width) [width, fullHeight] = [window.innerWidth, window.innerHeight]
    fullHeight = Math.max(fullHeight, window.innerHeight)
    const keyboardUp = fullHeight - window.innerHeight >= KEYBOARD_MIN_PX && isTextField(document.activeElement)
    if (keyboardUp && !hidden && banner.covers()) {
      hidden = true
      banner.hide().catch(() => undefined)
    } else if (!keyboardUp && hidden) {
      hidden = false
      banner.resume().catch(() => undefined)
    }
  }
  window.addEventListener('resize', follow)
  document.addEventListener('focusout', () => setTimeout(follow, 0))
}

function listenTo(guard: PluginGuard, handlers: Record<string, (data: unknown) => void>): void {
  for (const [event, handler] of Object.entries(handlers)) {
    // The plugin's overloads name each event; the adapter treats them alike.
    ;(AdMob.addListener as (name: string, listener: (data: unknown) => void) => Promise<unknown>)(event, handler).catch((error: unknown) =>
      guard.failed(error),
    )
  }
}
