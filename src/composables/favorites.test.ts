/*
 * Checks the favourites list against an in-memory store that is new for each test. Reading is
 * tried on damaged texts, toggling on lists passed in directly, and the stored JSON is then read
 * back to see what was written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Coupon } from '@/api/records'
import type { KeyValueStore } from '@/platform/types'
import { coupon as catalogueCoupon, memoryStore } from '@/services/testing'
import { FAVORITES_KEY, isFavorite, readFavorites, toggleFavorite } from './favorites'

let stored: KeyValueStore

const coupon = (id: number | string): Coupon => catalogueCoupon(id, { minPoints: 10 })
const storedIds = () => (JSON.parse(stored.get(FAVORITES_KEY) ?? '[]') as Coupon[]).map((entry) => entry.id)

beforeEach(() => {
  stored = memoryStore()
})

describe('reading the favourites', () => {
  it.each<[string, string | undefined, Coupon[]]>([
    ['no key', undefined, []],
    ['text that is not JSON', '{broken', []],
    ['JSON that is not a list', '{"id":1}', []],
    ['a stored empty list', '[]', []],
    [
      'entries without an id among good ones',
      '[1, null, "x", {"title":"no id"}, {"id":null}, {"id":3,"title":"Pizza"}, [4]]',
      [{ id: 3, title: 'Pizza' }],
    ],
  ])('%s', (_case, text, expected) => {
    // Without a text the key stays unset, which takes another path in readFavorites than a stored
    // empty list does.
    if (text !== undefined) stored.set(FAVORITES_KEY, text)
    expect(readFavorites(stored)).toEqual(expected)
  })
})

describe('toggleFavorite', () => {
  it('appends a new coupon with all its fields and writes the whole list', () => {
    const { favorites, added } = toggleFavorite(stored, [coupon(1)], { ...coupon(2), code: 'ABC', extra: { deep: true } })
    expect(added).toBe(true)
    expect(favorites.map((entry) => entry.id)).toEqual([1, 2])
    expect(JSON.parse(stored.get(FAVORITES_KEY)!)).toEqual([coupon(1), { ...coupon(2), code: 'ABC', extra: { deep: true } }])
  })

  it('leaves the list as it was after two taps on a coupon that was no favourite', () => {
    const first = toggleFavorite(stored, [coupon(1), coupon(2)], coupon(3))
    // The second tap gets the list the first one returned, because toggleFavorite works on the
    // list passed in and does not read the store.
    const second = toggleFavorite(stored, first.favorites, coupon(3))
    expect(second.added).toBe(false)
    expect(storedIds()).toEqual([1, 2])
  })

  // The first tap takes 1 out and leaves 2, 3; the second finds no entry with that id and appends
  // it, giving 2, 3, 1.
  it('moves a favourite to the end after two taps', () => {
    const first = toggleFavorite(stored, [coupon(1), coupon(2), coupon(3)], coupon(1))
    toggleFavorite(stored, first.favorites, coupon(1))
    expect(storedIds()).toEqual([2, 3, 1])
  })

  it('matches a numeric id with the same id as text, as a route query carries it', () => {
    expect(isFavorite([coupon(7)], { id: '7' })).toBe(true)
    // The text '7' counts as the entry with the number 7, so this tap removes it instead of adding
    // a second one.
    expect(toggleFavorite(stored, [coupon(7)], coupon('7')).added).toBe(false)
    expect(storedIds()).toEqual([])
  })
})
