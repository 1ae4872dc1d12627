/*
 * Checks the progress line toward the cheapest coupon still out of reach, from one small catalogue
 * and a range of balances, and then the figures behind it.
 */
import { describe, expect, it } from 'vitest'
import { coupon } from '@/services/testing'
import { nextCouponProgress, progressText, progressToward } from './coin-progress'

const catalogue = [
  coupon(1, { title: 'Pizza Pronto: 2 für 1', minPoints: 0 }),
  coupon(2, { title: 'Modehaus Nord: 20 % auf alles', minPoints: 800 }),
  coupon(3, { title: 'Kaffeehaus: Gratis-Cappuccino', minPoints: 100 }),
  coupon(4, { title: 'Kinowelt', minPoints: 800 }),
  coupon(5, { title: 'Ohne Preis' }),
]

describe('the next coupon', () => {
  // At 99.5 the missing half coin is rounded up to 1, which takes the singular. Balances that are
  // no number give no line.
  it.each<[unknown, string | undefined]>([
    [0, 'Noch 100 Münzen bis Kaffeehaus'],
    [99.5, 'Noch 1 Münze bis Kaffeehaus'],
    // A price equal to the balance is reached, as the opening flow has it; of two equal prices the first counts.
    [100, 'Noch 700 Münzen bis Modehaus Nord'],
    ['138', 'Noch 662 Münzen bis Modehaus Nord'],
    [800, undefined],
    [undefined, undefined],
    ['viel', undefined],
  ])('at a balance of %j: %s', (balance, text) => {
    const next = nextCouponProgress(catalogue, balance)
    expect(next && progressText(next)).toBe(text)
  })

  it('fills the bar by the balance’s share of the price', () => {
    expect(progressToward(catalogue[1]!, 200)).toEqual({ missing: 600, share: 0.25, shop: 'Modehaus Nord' })
    // A negative balance adds to what is missing (1500 + 10) while the share stops at 0; with
    // nothing before the colon, the whole title stands for the shop.
    expect(progressToward(coupon(6, { title: ': Rabatt', minPoints: 1500 }), -10)).toEqual({ missing: 1510, share: 0, shop: ': Rabatt' })
    expect(progressText({ missing: 1510, share: 0, shop: 'X' })).toBe('Noch 1510 Münzen bis X')
  })
})
