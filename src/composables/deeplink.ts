import type { DeepLinkRecord } from '@/platform/types'

export interface LinkParts {
  kind: string
  value: string
}

/**
 * The kind and value of a deep link: the part between the first "//" and the next "//" (or the end),
 * split at "/", has the host first, then any segment, then the kind and the value.
 */
export function linkParts(record: DeepLinkRecord | false | null | undefined): LinkParts | null {
  const text = record && typeof record.deepLink === 'string' ? record.deepLink : ''
  const start = text.indexOf('//')
  if (start < 0) return null
  const rest = text.slice(start + 2)
  const end = rest.indexOf('//')
  const segments = (end < 0 ? rest : rest.slice(0, end)).split('/')
  if (segments.length < 4) return null
  return { kind: segments[2]!, value: segments[3]! }
}

/** The 8-character referral code of a start-up link of kind "referral", for a signed-out user; else "". */
export function referralCodeFrom(record: DeepLinkRecord | false, signedIn: boolean): string {
  const parts = linkParts(record)
  return !signedIn && parts?.kind === 'referral' && parts.value.length === 8 ? parts.value : ''
}
