// What the referrals screen draws from the history reply, and the referral link made from the user record.
// The reply is read defensively: missing lists, odd amounts and text figures draw what they can, never NaN.
import type { ReferralEntry, ReferralHistory, ReferralSummary, UserRecord } from '@/api/records'
import { amountOf, isRecord, numberIn, recordsIn } from '@/api/values'
import type { ModalResult } from '@/components/modal-result'
import type { DeepLinkCreateOptions, DeepLinkService, KeyValueStore, ShareContent } from '@/platform/types'

export const GENERATING = 'Generiere...'

const listIn = <T extends object>(reply: unknown, field: keyof ReferralHistory): T[] => recordsIn<T>(isRecord(reply) ? reply[field] : undefined)

export const summaryOf = (reply: unknown): ReferralSummary[] => listIn(reply, 'referral_summary')
export const entriesOf = (reply: unknown): ReferralEntry[] => listIn(reply, 'data')

/** The whole number a figure starts with: 12.75, "12.75" and "12abc" count 12, "-2.5" counts -2; one without counts 0. */
function leadingWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  const leading = typeof value === 'string' ? /^\s*[+-]?\d+/.exec(value) : null
  return leading ? Number(leading[0]) : 0
}

/** The sum of the leading whole number of each status's `total_amount`: "500.00" counts 500, "12abc" 12. */
export function totalAmount(summary: readonly ReferralSummary[]): number {
  return summary.reduce((sum, entry) => sum + leadingWholeNumber(entry.total_amount), 0)
}

const referralTotalKey = (identifier: string) => `creditNotices.referrals.${identifier}`

/**
 * The referral bonuses the history shows beyond what this device last saw for the account: the rise of the
 * accepted total, noted for the next look. The first look at an account only takes note (0), so bonuses paid
 * before this device knew of it are not named as new.
 */
export function newReferralBonus(storage: KeyValueStore, identifier: string | undefined, summary: readonly ReferralSummary[]): number {
  const accepted = numberIn(summary.find((entry) => entry.status === 'accepted')?.total_amount)
  if (!identifier || accepted === undefined) return 0
  const key = referralTotalKey(identifier)
  const seen = numberIn(storage.get(key))
  storage.set(key, String(accepted))
  return seen === undefined ? 0 : Math.max(0, accepted - seen)
}

/** "C" and the amount rounded to a whole number, halves upward (2.5 gives C3); no number gives C0. */
export function formatAmount(amount: unknown): string {
  const rounded = Math.floor(amountOf(amount) + 0.5)
  return `C${rounded === 0 ? 0 : rounded}`
}

/** The status with its first letter in capitals. */
export function statusLabel(status: unknown): string {
  const text = typeof status === 'string' ? status : ''
  return text.charAt(0).toUpperCase() + text.slice(1)
}

const KNOWN_STATUSES = new Set(['accepted', 'pending', 'rejected'])

/** The style class of a status's colour; other statuses have none of their own. */
export function statusClass(status: unknown): string | undefined {
  return typeof status === 'string' && KNOWN_STATUSES.has(status) ? `status-${status}` : undefined
}

const reasonOf = (entry: ReferralEntry): string => (typeof entry.reason === 'string' ? entry.reason : '')

/** An entry opens its reason when it has one and is not accepted. */
export function hasReason(entry: ReferralEntry): boolean {
  return entry.status !== 'accepted' && reasonOf(entry) !== ''
}

/** The modal that explains an entry's status. */
export function reasonModal(entry: ReferralEntry): ModalResult {
  return { title: String(entry.status ?? '').toUpperCase(), message: reasonOf(entry), allowclose: true }
}

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** The link-creation parameters of the record; none when it lacks its Android or social settings. */
export function referralLinkOptions(user: UserRecord): DeepLinkCreateOptions | undefined {
  const { androidInfo, socialMetaTagInfo } = user
  if (!isRecord(androidInfo) || !isRecord(socialMetaTagInfo)) return undefined
  return {
    creator: textOr(user.dynamicLinkCreator) ?? '',
    domainUriPrefix: textOr(user.domainUriPrefix) ?? '',
    link: textOr(user.link) ?? '',
    android: { androidPackageName: textOr(androidInfo.androidPackageName), androidFallbackLink: textOr(androidInfo.androidFallbackLink) },
    social: {
      socialTitle: textOr(socialMetaTagInfo.socialTitle),
      socialDescription: textOr(socialMetaTagInfo.socialDescription),
      socialImageLink: textOr(socialMetaTagInfo.socialImageLink),
    },
  }
}

/** The user's referral link, or undefined when the record cannot make one or the creation fails. */
export async function createReferralLink(deeplinks: DeepLinkService, user: UserRecord): Promise<string | undefined> {
  const options = referralLinkOptions(user)
  if (!options) return undefined
  try {
    return await deeplinks.createLink(options)
  } catch (error) {
    console.warn('The referral link could not be made:', error)
    return undefined
  }
}

/** The text shared with the link when the record's social settings give none. */
export const SHARE_TEXT_FALLBACK = 'Mein Empfehlungslink'

const filled = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined)

/** The link with a short text: the record's social title and description where it has them. */
export function referralShareContent(user: UserRecord, link: string): ShareContent {
  const social = isRecord(user.socialMetaTagInfo) ? user.socialMetaTagInfo : {}
  const title = filled(social.socialTitle)
  const words = [title, filled(social.socialDescription)].filter((part) => part !== undefined)
  return { title, text: words.length > 0 ? words.join(' – ') : SHARE_TEXT_FALLBACK, url: link }
}
