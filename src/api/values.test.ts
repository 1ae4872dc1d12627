/*
 * Pins how odd server values are read: numberIn and amountOf run over the same inputs, so they can
 * differ only in giving undefined or 0 for what is no number.
 */
import { describe, expect, it } from 'vitest'
import { amountOf, numberIn, recordsIn } from './values'

describe('amounts and numbers from the server', () => {
  it.each([
    [42, 42],
    [-1.5, -1.5],
    ['0.0042', 0.0042],
    [' 12 ', 12],
    ['.5', 0.5],
    ['1e-4', 0.0001],
    ['500.00', 500],
  ])('%j reads as %s', (value, expected) => {
    expect(numberIn(value)).toBe(expected)
    expect(amountOf(value)).toBe(expected)
  })

  // Number() alone would turn "" and "  " into 0 and "0x10" into 16, so these rows depend on the
  // decimal pattern being tested first. The last row passes the array [3].
  it.each([[''], ['  '], ['abc'], ['12abc'], ['0x10'], ['Infinity'], ['1,5'], [Number.NaN], [Infinity], [null], [undefined], [true], [{}], [[3]]])(
    '%j is no number, and an amount of 0',
    (value) => {
      expect(numberIn(value)).toBeUndefined()
      expect(amountOf(value)).toBe(0)
    },
  )
})

describe('lists from the server', () => {
  it('keeps the records of a list in order and skips everything else', () => {
    expect(recordsIn([null, { id: 1 }, 3, 'x', [{ id: 9 }], undefined, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
  })

  it.each([[undefined], [null], ['[]'], [{ 0: { id: 1 } }]])('%j is no list and reads as empty', (value) => {
    expect(recordsIn(value)).toEqual([])
  })
})
