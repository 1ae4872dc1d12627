import type { Coupon } from '@/api/records'
import type { KeyValueStore } from '@/platform/types'
import { sameId } from './favorites'

/**
 * The codes revealed on this device, newest first. Like the favourites they belong to the device, not to
 * an account: the server sends a code only while the balance reaches its coupon, so once the coins are
 * spent this list is the one place the code is still found.
 */
export const REVEALED_CODES_KEY = 'revealedCodes'

export interface RevealedCode {
  couponId: number | string
  title: string
  code: string
  /** When the code was first uncovered, as an ISO time. */
  revealedAt: string
}

function isRevealedCode(entry: unknown): entry is RevealedCode {
  if (!entry || typeof entry !== 'object') return false
  const { couponId, title, code, revealedAt } = entry as Record<string, unknown>
  return (
    (typeof couponId === 'string' || typeof couponId === 'number') &&
    typeof title === 'string' &&
    typeof code === 'string' &&
    typeof revealedAt === 'string'
  )
}

/** The stored codes; anything unreadable counts as none. */
export function readRevealedCodes(storage: KeyValueStore): RevealedCode[] {
  const text = storage.get(REVEALED_CODES_KEY)
  if (text === undefined) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter(isRevealedCode) : []
  } catch {
    return []
  }
}

/**
 * Keeps a code the user has just uncovered. Uncovering the same code again keeps its first time and
 * place; a coupon whose code the server has changed gets an entry for the new code.
 */
export function rememberRevealedCode(storage: KeyValueStore, coupon: Coupon, now: Date = new Date()): void {
  if (!coupon.code) return
  const codes = readRevealedCodes(storage)
  if (codes.some((entry) => sameId(entry.couponId, coupon.id) && entry.code === coupon.code)) return
  const entry: RevealedCode = { couponId: coupon.id, title: coupon.title ?? '', code: coupon.code, revealedAt: now.toISOString() }
  storage.set(REVEALED_CODES_KEY, JSON.stringify([entry, ...codes]))
}

/** "31.12.2026, 23:05" in the phone's own time zone. */
export function revealedAtText(entry: RevealedCode): string {
  const time = new Date(entry.revealedAt)
  if (Number.isNaN(time.getTime())) return ''
  return time.toLocaleString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' })
}
