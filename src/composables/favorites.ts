import type { Coupon } from '@/api/records'
import type { KeyValueStore } from '@/platform/types'

/** Favourites belong to the device, not to an account: no prefix, kept through sign-out. */
export const FAVORITES_KEY = 'favorites'

/** The server sends numeric ids while a route query is always text, so ids are compared as texts. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

function isStoredCoupon(entry: unknown): entry is Coupon {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false
  const id = (entry as { id?: unknown }).id
  return typeof id === 'string' || typeof id === 'number'
}

function parseList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** The stored favourites in the order they were added; anything unreadable counts as no favourite. */
export function readFavorites(storage: KeyValueStore): Coupon[] {
  const text = storage.get(FAVORITES_KEY)
  return text === undefined ? [] : parseList(text).filter(isStoredCoupon)
}

export function isFavorite(favorites: readonly Coupon[], coupon: Pick<Coupon, 'id'>): boolean {
  return favorites.some((entry) => sameId(entry.id, coupon.id))
}

/**
 * Adds the coupon at the end when no entry has its id, else takes that entry out where it stands,
 * and writes the whole list back.
 */
export function toggleFavorite(storage: KeyValueStore, favorites: readonly Coupon[], coupon: Coupon): { favorites: Coupon[]; added: boolean } {
  const index = favorites.findIndex((entry) => sameId(entry.id, coupon.id))
  const added = index === -1
  const next = added ? [...favorites, { ...coupon }] : favorites.filter((_, i) => i !== index)
  storage.set(FAVORITES_KEY, JSON.stringify(next))
  return { favorites: next, added }
}
