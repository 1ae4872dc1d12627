/*
 * Checks the device's list of revealed codes by writing through `rememberRevealedCode` and reading
 * back through `readRevealedCodes`, on a memory store made anew for each test. Times are passed
 * in, so the expected values are exact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { KeyValueStore } from '@/platform/types'
import { coupon, memoryStore } from '@/services/testing'
import { REVEALED_CODES_KEY, readRevealedCodes, rememberRevealedCode } from './revealed-codes'

let stored: KeyValueStore
/**
 * Months count from 0, so 11 is December.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 31, 22, minute))
const kept = () => readRevealedCodes(stored).map(({ couponId, code, revealedAt }) => [couponId, code, revealedAt])

beforeEach(() => {
  stored = memoryStore()
})

describe('the revealed codes', () => {
  // Four calls leave three entries: the id '1' matches 1 and the code is the same, so the third
  // call writes nothing, while CAFE2 goes in front of CAFE.
  it('keeps each uncovered code once, newest first, with the time it was first uncovered', () => {
    rememberRevealedCode(stored, coupon(1, { code: 'PIZZA' }), at(1))
    rememberRevealedCode(stored, coupon(2, { code: 'CAFE' }), at(2))
    // The same code again (a route query is text, the record's id a number), then a changed code.
    rememberRevealedCode(stored, coupon('1', { code: 'PIZZA' }), at(3))
    rememberRevealedCode(stored, coupon(2, { code: 'CAFE2' }), at(4))
    expect(kept()).toEqual([
      [2, 'CAFE2', at(4).toISOString()],
      [2, 'CAFE', at(2).toISOString()],
      [1, 'PIZZA', at(1).toISOString()],
    ])
  })

  it('keeps nothing for a coupon without its code', () => {
    rememberRevealedCode(stored, coupon(1), at(1))
    expect(stored.get(REVEALED_CODES_KEY)).toBeUndefined()
  })

  // The last text is a valid list, but its first entry lacks `title` and `revealedAt`, so the
  // filter drops it too.
  it.each([
    ['text that is not JSON', '{broken'],
    ['JSON that is not a list', '{"code":"X"}'],
    ['entries that lack a field', '[{"couponId":1,"code":"X"},null,"X"]'],
  ])('reads %s as no codes, and a new code is still kept', (_case, text) => {
    stored.set(REVEALED_CODES_KEY, text)
    expect(readRevealedCodes(stored)).toEqual([])
    rememberRevealedCode(stored, coupon(5, { code: 'NEW' }), at(5))
    expect(kept()).toEqual([[5, 'NEW', at(5).toISOString()]])
  })
})
