import { describe, expect, it } from 'vitest'
import { formatBalance } from './balance'

describe('formatBalance', () => {
  it.each([
    [0, 'C0'],
    [999, 'C999'],
    [1000, 'C1,000'],
    [1234567, 'C1,234,567'],
    [-1234, 'C-1,234'],
    [999.5, 'C1,000'],
    [2.4, 'C2'],
    [-0.5, 'C-1'],
    [-0.4, 'C0'],
    [1e21, 'C1,000,000,000,000,000,000,000'],
    [undefined, 'C0'],
    ['2500', 'C2,500'],
    [Number.NaN, 'C0'],
    [Number.POSITIVE_INFINITY, 'C0'],
  ])('%s shows as %s', (balance, shown) => {
    expect(formatBalance(balance)).toBe(shown)
  })
})
