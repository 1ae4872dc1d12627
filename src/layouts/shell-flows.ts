import type { ConfigRecord, UserRecord } from '@/api/records'
import type { ModalResult } from '@/components/modal-result'
import type { AdMobService, DeepLinkRecord, DeepLinkService, DeviceService } from '@/platform/types'
import { linkParts } from '@/composables/deeplink'
import { closeTopLayer } from '@/composables/focus-trap'
import type { Navigation } from '@/router/navigate'

/** Both version comparisons are false while the installed version code is unknown. */
export function isOlderThanUpdate(version: number | undefined, config: ConfigRecord): boolean {
  // A version given as the text "5" is compared as a number. A missing one becomes NaN, which
  // counts as not older.
  const wanted = Number(config.update?.version)
  return version !== undefined && Number.isFinite(wanted) && version < wanted
}

export function isForcedUpdatePending(version: number | undefined, config: ConfigRecord): boolean {
  return Boolean(config.update?.enable && config.update.force) && isOlderThanUpdate(version, config)
}

/**
 * A forced update gets a prompt that cannot be closed; without an update record the prompt is
 * closable and has no text.
 */
export function updatePrompt(config: ConfigRecord): ModalResult {
  const update = config.update ?? {}
  return { title: update.title, message: update.description, allowclose: !update.force, url: update.url, target: 'web', button: 'Process' }
}

function appOpenWaiting(config: ConfigRecord): ModalResult {
  return {
    title: config.OpenAppTitle,
    loading: config.OpenAppLoading,
    image: config.OpenAppimage,
    alt: config.OpenAppMessage,
    allowclose: false,
    closeTop: false,
  }
}

export interface ShellContext {
  config: ConfigRecord
  user: () => UserRecord
  admob: AdMobService
  device: DeviceService
  version: number | undefined
  openModal: (result: ModalResult) => void
  closeModal: () => void
}

/** The banner: started once, when the app-open flow ends; never hidden again. */
export function initBanner({ config, user, admob }: Pick<ShellContext, 'config' | 'user' | 'admob'>): void {
  // Read at the moment of the call, so the banner follows the record that is current when the flow
  // ends.
  const record = user()
  if (!record.BannerActive) return
  const banner = admob.createBanner({
    adUnitId: record.BannerAd ?? '',
    position: record.BannerPosition,
    size: record.BannerSize,
    npa: config.consentStatus ?? '0',
  })
  // Registered before show, so that the impression it leads to is not missed.
  banner.on('impression', () => {
    config.bannerIsShowed = true
  })
  if (!config.bannerIsShowed) void banner.show().catch(() => undefined)
}

/** The app-open ad: the app content stays empty until the ad is closed or fails. */
export async function initOpenApp(context: ShellContext): Promise<void> {
  const { config, admob, device } = context
  // A dismissal, a failure event and a rejected call can all lead to the ending. Only the first
  // counts; each further one would create another banner.
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    context.closeModal()
    config.OpenAppActive = false
    initBanner(context)
  }
  if (!config.OpenAppActive || context.version === undefined || isOlderThanUpdate(context.version, config)) {
    end()
    return
  }
  context.openModal(appOpenWaiting(config))
  const ad = admob.createAppOpen({ adUnitId: context.user().OpenAppId ?? '', npa: config.consentStatus ?? '0' })
  // The handler stays registered, so the flag check stops it from showing the ad again once the
  // flow has ended. An ad that is not shown is loaded anew, and a rejection of either call ends
  // the flow.
  device.onResume(() => {
    if (!config.OpenAppActive) return
    void ad
      .show()
      .then((shown) => (shown ? undefined : ad.load()))
      .catch(end)
  })
  // This listener hears every ad of the service, so the kind is checked; another ad's dismissal
  // must not end the flow.
  admob.on('dismiss', ({ ad: dismissed }) => {
    if (dismissed.kind === 'appOpen') end()
  })
  ad.on('showfail', end)
  ad.on('loadfail', end)
  try {
    await ad.load()
    // If the ad is not ready, the flow stays open and the modal remains until an event or a resume
    // moves it on.
    if (await ad.isLoaded()) await ad.show()
  } catch {
    end()
  }
}

export interface DeepLinkContext {
  signedIn: () => boolean
  launchLink: DeepLinkRecord | false
  deeplinks: DeepLinkService
  navigation: Navigation
}

/** Acts on a link of kind "referral" or "page"; anything else is ignored. */
export function deepaction(record: DeepLinkRecord, signedIn: boolean, navigation: Navigation): void {
  const parts = linkParts(record)
  if (parts?.kind === 'referral') {
    // A signed-in user takes the referrer along to the profile; a guest goes to registration
    // without it.
    if (signedIn) void navigation.replaceRoute('user-profile', { referrer: parts.value })
    else void navigation.openRoute('auth-register')
  } else if (parts?.kind === 'page' && navigation.routeExists(parts.value)) {
    void navigation.openRoute(parts.value)
  }
}

/** Live links as they arrive; the start-up link once, unless a live link came first. */
export async function deeplink({ signedIn, launchLink, deeplinks, navigation }: DeepLinkContext): Promise<void> {
  let onDynamicLink: DeepLinkRecord | null = null
  try {
    await deeplinks.onLink((record) => {
      if (!record?.deepLink) return
      deepaction(record, signedIn(), navigation)
      // Set even when deepaction ignored the link, so any live link with a deepLink holds back the
      // start-up link.
      onDynamicLink = record
    })
  } catch {
    // Failures of the deep-link service are ignored.
  }
  // Also reached when registering the listener failed, so the start-up link still works then.
  if (!onDynamicLink && launchLink) deepaction(launchLink, signedIn(), navigation)
}

/** The sign-in forms: a screen reached from one of them (by signing in, or as a guest) has left it, and back never returns there. */
const SIGN_IN_FORMS: unknown[] = ['auth-login', 'auth-register']

export interface BackContext {
  /** The route name of the screen on show. */
  currentRoute: () => unknown
  device: DeviceService
  navigation: Navigation
}

/**
 * The phone's back button: the topmost open layer closes; else one screen back, unless that is a sign-in
 * form the user has left (going between the two forms is not leaving them); at the first screen (or
 * behind such a form, or under a layer that may not be closed, which nothing under it may change) the
 * app goes to the background.
 */
export function systemBack({ currentRoute, device, navigation }: BackContext): void {
  const layer = closeTopLayer()
  if (layer === 'closed') return
  const previous = navigation.previousRoute()
  const leftForm = SIGN_IN_FORMS.includes(previous) && !SIGN_IN_FORMS.includes(currentRoute())
  if (layer === 'none' && previous !== undefined && !leftForm) void navigation.goBack()
  else device.minimize()
}
