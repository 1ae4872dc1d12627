// The phone's services as the app sees them. Screens and start-up use only these interfaces;
// `src/platform/index.ts` picks the implementation (browser simulation or native adapters) once.

export type Unsubscribe = () => void

/** Device lifecycle and information. */
export interface DeviceInfo {
  model: string
  platform: string
  osVersion: string
  uuid: string
}

export interface DeviceService {
  /** Resolves once the platform reports the device ready. */
  ready(): Promise<void>
  /** "ios", "android" or "web". */
  platform(): 'ios' | 'android' | 'web'
  /** The installed build's version code; may never resolve on a platform that cannot tell. */
  versionCode(): Promise<number>
  info(): Promise<DeviceInfo>
  /** The app returns to the foreground. */
  onResume(listener: () => void): Unsubscribe
  /**
   * The system back button (Android). While a listener is registered the app decides what back does;
   * without one the WebView goes back in its history.
   */
  onBackButton(listener: () => void): Unsubscribe
  /** Puts the app in the background, as back at the first screen does in Android apps. */
  minimize(): void
  /** Ends the run and loads the page anew (start-up runs again). */
  reload(): void
  /** Whether a reload would load the app again: false while the server that serves the page cannot be reached. */
  canReload(): Promise<boolean>
}

/** Text values by key. */
export interface KeyValueStore {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}

export interface StorageService {
  local: KeyValueStore
  /** Kept while the app runs, reloads included; gone at the next launch. */
  session: KeyValueStore
  /** Cookies with path "/"; marked SameSite=Strict, and Secure on https pages. */
  cookies: KeyValueStore
}

/** Short notices and blocking alerts. */
export interface NoticeService {
  toast(text: string, duration: number, onSuccess?: () => void, onFailure?: () => void): void
  alert(text: string): void
}

/** Consent status as the consent service reports it; passed unchanged to ads as `npa`. */
export type ConsentStatus = number | string

export interface ConsentService {
  /** The consent service's own "required" status value. */
  readonly REQUIRED: ConsentStatus
  trackingAuthorizationStatus(): Promise<unknown>
  requestTrackingAuthorization(): Promise<unknown>
  status(): Promise<ConsentStatus>
  requestInfoUpdate(): Promise<void>
  /** True when a consent form is available. */
  formAvailable(): Promise<boolean>
  loadForm(): Promise<void>
  /** Resolves when the form has been shown; the user's answer is not awaited by callers. */
  showForm(): Promise<void>
  /** Whether the user must be offered a way back to the consent choices; known once the consent form is answered. */
  privacyOptionsRequired(): Promise<boolean>
  /** Shows the privacy options form (the consent choices again); resolves once the user has closed it. */
  showPrivacyOptions(): Promise<void>
}

/** AdMob. */
export type AdMobAdKind = 'appOpen' | 'banner' | 'interstitial'
export type AdMobEventName = 'load' | 'loadfail' | 'show' | 'showfail' | 'impression' | 'dismiss'

export interface AdMobEvent {
  ad: AdMobAd
}

export interface AdMobAd {
  readonly id: number
  readonly kind: AdMobAdKind
  readonly adUnitId: string
  load(): Promise<void>
  isLoaded(): Promise<boolean>
  /** Presents the ad; answers false when nothing could be shown. */
  show(): Promise<boolean>
  /** Events of this ad only. */
  on(event: AdMobEventName, listener: (e: AdMobEvent) => void): Unsubscribe
}

export interface AdOptions {
  adUnitId: string
  npa: ConsentStatus
}

export interface BannerOptions extends AdOptions {
  position?: unknown
  size?: unknown
}

/** The bands of the screen's top and bottom edges that a banner covers, in CSS pixels (0: none). */
export interface BannerSpace {
  top: number
  bottom: number
}

export interface AdMobService {
  /** Banners are shown only once this has succeeded. */
  start(): Promise<void>
  createAppOpen(options: AdOptions): AdMobAd
  createBanner(options: BannerOptions): AdMobAd
  createInterstitial(options: AdOptions): AdMobAd
  /** Events of every AdMob ad, each naming its ad. */
  on(event: AdMobEventName, listener: (e: AdMobEvent) => void): Unsubscribe
  /** Each change of the space the banner takes, which the app keeps free of its own controls. */
  onBannerSpace(listener: (space: BannerSpace) => void): Unsubscribe
}

/** Rewarded video (AppLovin MAX). Outcomes arrive as events. */
export type RewardedEventName = 'loaded' | 'loadfailed' | 'displayfailed' | 'hidden' | 'reward'

export interface RewardedEvent {
  adUnitId: string
  revenue?: number
  creativeId?: string
}

export interface RewardedVideoService {
  setIsAgeRestrictedUser(value: boolean): Promise<void>
  setHasUserConsent(value: boolean): Promise<void>
  setDoNotSell(value: boolean): Promise<void>
  initialize(sdkKey: string): Promise<void>
  setUserId(id: string): void
  load(adUnitId: string): void
  isReady(adUnitId: string): boolean
  show(adUnitId: string): void
  on(event: RewardedEventName, listener: (e: RewardedEvent) => void): Unsubscribe
}

/** Survey service: only registered at start-up. */
export interface SurveyService {
  readonly name: 'pollfish'
}

/** Identity service (e-mail accounts). */
export interface IdentityService {
  createAccount(email: string, password: string): Promise<void>
  sendVerificationMail(): Promise<void>
  signOut(): Promise<void>
  /**
   * Deletes the service's account of this address and password (signing in anew first, since the service
   * deletes only a recent sign-in), then signs out whatever happened; rejects when the account could not be deleted.
   */
  deleteAccount(email: string, password: string): Promise<void>
}

/** The phone's Google account sign-in. */
export interface GoogleAccount {
  email: string
  userId: string
  accessToken: string
}

export interface GoogleSignInService {
  /** Rejects on failure and when the user cancels. */
  signIn(options: { webClientId: string; offline: boolean }): Promise<GoogleAccount>
}

/** Deep links. */
export interface DeepLinkRecord {
  deepLink: string
}

export interface DeepLinkCreateOptions {
  /** The name of the link-creation operation to use (a user record's `dynamicLinkCreator`); see links.ts. */
  creator: string
  link: string
  domainUriPrefix: string
  android?: { androidPackageName?: string; androidFallbackLink?: string }
  social?: { socialTitle?: string; socialDescription?: string; socialImageLink?: string }
}

export interface DeepLinkService {
  /** The link that opened the app, or null. */
  launchLink(): Promise<DeepLinkRecord | null>
  /** Registers for links arriving while the app runs; resolves once registered. */
  onLink(listener: (record: DeepLinkRecord | null) => void): Promise<Unsubscribe>
  /** Rejects when `options.creator` names no known operation, or the link it would make is incomplete. */
  createLink(options: DeepLinkCreateOptions): Promise<string>
}

/** Push messaging. */
export interface PushMessage {
  title?: string
  desc?: string
  url?: string
  image?: string
  target?: string
}

/** The answer to a permission request: refusing and being unable to ask are normal answers, not failures. */
export type PushPermission = 'granted' | 'denied' | 'unsupported'

export interface PushService {
  requestPermission(): Promise<PushPermission>
  subscribe(topic: string): Promise<void>
  token(): Promise<string>
  /** Rejects when the push service cannot be reached. */
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>
  onBackgroundMessage(listener: (message: PushMessage) => void): Promise<void>
}

/** Browsers. Only http and https addresses are ever opened; anything else is refused. */
export interface BrowserService {
  /** Opens in the in-app browser; answers false when the address was refused. */
  openInApp(url: string, target?: string, options?: string): boolean
  /** Opens in the system browser, outside the app; answers false when refused. */
  openSystem(url: string): boolean
}

/** How a copy ended: done, refused by the clipboard, or failed with an error. */
export type CopyOutcome = { outcome: 'copied' } | { outcome: 'refused' } | { outcome: 'failed'; error: unknown }

export interface ClipboardService {
  /** Never rejects: every way a copy can end is an outcome. */
  copy(text: string): Promise<CopyOutcome>
}

/** What the share sheet offers: the address, a short text before it, and a subject where the target has one. */
export interface ShareContent {
  title?: string
  text: string
  url: string
}

/** How a share ended: handed to a target, closed by the user, not offered here, or failed with an error. */
export type ShareOutcome = { outcome: 'shared' } | { outcome: 'cancelled' } | { outcome: 'unsupported' } | { outcome: 'failed'; error: unknown }

export interface ShareService {
  /** Opens the phone's share sheet; never rejects: every way a share can end is an outcome. */
  share(content: ShareContent): Promise<ShareOutcome>
}

export interface Platform {
  device: DeviceService
  storage: StorageService
  notices: NoticeService
  consent: ConsentService
  admob: AdMobService
  rewarded: RewardedVideoService
  survey: SurveyService
  identity: IdentityService
  google: GoogleSignInService
  deeplinks: DeepLinkService
  push: PushService
  browser: BrowserService
  clipboard: ClipboardService
  share: ShareService
}

/** How the web build's simulated ad network calls the server back when a reward is earned. */
export interface RewardCallbackSetup {
  /** The full address of the server's endpoint that plays the simulated network's callbacks. */
  address: string
}

export interface PlatformOptions {
  rewardCallback: RewardCallbackSetup
  /** Google sign-in on iOS signs in with the app's iOS client (the web client id is the server's audience). */
  googleIosClientId?: string
}
