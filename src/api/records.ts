// Records that the server sends. Every field may be missing in practice; readers treat absent flags as false.
import { recordsIn } from './values'

export interface Coupon {
  id: number | string
  title?: string
  desc?: string
  code?: string
  icon?: string
  image?: string
  exlusive?: boolean
  minPoints?: number
  showAd?: boolean
  waitTime?: number
  modalMessage?: string
  showTime?: number
  successRate?: string | number
  uses?: number | string
  verified?: boolean
  latestUse?: string
  [field: string]: unknown
}

export interface CollectItem {
  name?: string
  desc?: string
  image?: string
  showAd?: boolean
  delay?: number
  type?: string
  url?: string
  target?: string
  [field: string]: unknown
}

export interface MenuItem {
  icon?: string
  name?: string
  type?: string
  target?: string
  nav_target?: string
}

export interface VideoUnit {
  id: string
  amount?: number
  icon?: string
  autoload?: boolean
}

export interface UpdateInfo {
  enable?: boolean
  version?: number
  force?: boolean
  title?: string
  description?: string
  url?: string
}

/** Fields of the current user record (also carried by the guest's record). */
export interface UserFields {
  identifier?: string
  name?: string
  email?: string
  avatar?: string
  balance?: number
  verified?: boolean
  allowchangeemail?: boolean
  /** null while no referrer is confirmed. */
  referrer?: string | null
  /** null while no referrer code is recorded. */
  refby?: string | null
  captcha?: boolean
  /** The account signs in with Google: deleting it is confirmed by a Google sign-in, not a password. Absent: an e-mail account. */
  googleaccount?: boolean
  menu?: MenuItem[]
  OpenAppId?: string
  BannerActive?: boolean
  BannerAd?: string
  BannerPosition?: unknown
  BannerSize?: unknown
  InterstitialAd?: string
  interstitialLoadTimeWait?: number
  refresh?: boolean
  latest_coupons?: Coupon[]
  numberOfLatestCoupons?: number
  coupons_order?: string
  alts?: string[]
  collectCoins?: CollectItem[]
  ShowCollectCoins?: boolean
  allowVote?: boolean
  applovin_ads?: VideoUnit[]
  autoloadads?: boolean
  loaddelay?: number
  refreshad?: boolean
  grid?: string
  shortc?: string
  addedclass?: string
  wheel?: { ad?: string }
  giftbox?: { active?: boolean; ad?: string; division?: number; minpay?: number }
  link?: string
  domainUriPrefix?: string
  dynamicLinkCreator?: string
  androidInfo?: { androidPackageName?: string; androidFallbackLink?: string }
  socialMetaTagInfo?: { socialTitle?: string; socialDescription?: string; socialImageLink?: string }
  referralbonus?: string
  dashboardTopMessage?: string
  dashboardBottomMessage?: string
  listCouponsTopMessage?: string
  listCouponsBottomMessage?: string
  showCouponTopMessage?: string
  showCouponBottomMessage?: string
  favoriteTopMessage?: string
  favoriteBottomMessage?: string
  listVideosTopMessage?: string
  listVideosBottomMessage?: string
  wheelTopMessage?: string
  wheelBottomMessage?: string
  listCollectTopMessage?: string
  listCollectBottomMessage?: string
  earningsTopMessage?: string
  earningsBottomMessage?: string
  referralsTopMessage?: string
  referralsBottomMessage?: string
  /** Written by the client only: the shared interstitial ad object (never sent or stored). */
  interstitial?: unknown
  /** Written by the client only: the push device report was attempted for this record. */
  fcmsent?: boolean
  [field: string]: unknown
}

/** The configuration record as the server sends it (plus the guest's user fields). */
export interface ConfigFields {
  consent?: boolean
  SDK_KEY?: string
  setIsAgeRestrictedUser?: boolean
  setHasUserConsent?: boolean
  setDoNotSell?: boolean
  update?: UpdateInfo
  OpenAppActive?: boolean
  OpenAppTitle?: string
  OpenAppLoading?: string
  OpenAppMessage?: string
  OpenAppimage?: string
  firstpage?: string
  app?: { name?: string; title?: string; desc?: string }
  webClientId?: string
  authfirebase?: boolean
  emailfirebase?: boolean
  options?: string
  default_currency?: string
  maxretrypow?: number
  autoloadvideos?: boolean
  fewer_videos?: string
  debuguser?: string
  /** Written by the client: "0" when consent is off, else the status read first. */
  consentStatus?: number | string
  /** Written by the client at the first banner impression. */
  bannerIsShowed?: boolean
}

export type ConfigRecord = ConfigFields & UserFields
export type UserRecord = UserFields

/** One status of the referral summary. */
export interface ReferralSummary {
  /** "accepted", "pending" or "rejected". */
  status?: string
  referral_count?: number
  /** A number, or a decimal text such as "500.00". */
  total_amount?: number | string
}

/** One of the latest referrals. */
export interface ReferralEntry {
  status?: string
  /** Why the referral is pending or rejected; may be empty. */
  reason?: string
  /** The referred user's name. */
  name?: string
  amount?: number | string
  /** Shown as sent. */
  created_at?: string
}

/** The referral history: a summary per status and the latest referrals, newest first. */
export interface ReferralHistory {
  referral_summary?: ReferralSummary[]
  data?: ReferralEntry[]
}

/** The record's lists as screens draw them: entries that are no records are skipped. */
export const couponsOf = (user: UserFields): Coupon[] => recordsIn<Coupon>(user.latest_coupons)
export const collectItemsOf = (user: UserFields): CollectItem[] => recordsIn<CollectItem>(user.collectCoins)
export const menuOf = (user: UserFields): MenuItem[] => recordsIn<MenuItem>(user.menu)
export const videoUnitsOf = (user: UserFields): VideoUnit[] => recordsIn<VideoUnit>(user.applovin_ads)
