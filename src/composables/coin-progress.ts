import type { Coupon } from '@/api/records'
import { numberIn } from '@/api/values'

/** How far a balance is from a coupon it has not reached. */
export interface CoinProgress {
  /** Whole coins still missing. */
  missing: number
  /** The balance's share of the coupon's price, 0 to 1. */
  share: number
  /** The coupon's shop: its title up to the first colon ("Modehaus Nord: 20 % auf alles" gives "Modehaus Nord"). */
  shop: string
}

function shopOf(title: string | undefined): string {
  const whole = (title ?? '').trim()
  return whole.split(':')[0]!.trim() || whole
}

/** The progress toward this coupon, or undefined when the balance reaches it or the coupon names no price. */
export function progressToward(coupon: Coupon, balance: unknown): CoinProgress | undefined {
  const cost = numberIn(coupon.minPoints)
  const available = numberIn(balance)
  // Without both figures the opening flow blocks nothing, so nothing is missing either.
  if (cost === undefined || available === undefined || cost <= available) return undefined
  return { missing: Math.ceil(cost - available), share: Math.min(1, Math.max(0, available / cost)), shop: shopOf(coupon.title) }
}

/** The progress toward the cheapest coupon the balance has not reached (the first of equals); undefined when it reaches them all. */
export function nextCouponProgress(coupons: readonly Coupon[], balance: unknown): CoinProgress | undefined {
  let next: CoinProgress | undefined
  for (const coupon of coupons) {
    const progress = progressToward(coupon, balance)
    if (progress && (!next || progress.missing < next.missing)) next = progress
  }
  return next
}

/** "Noch 762 Münzen bis Modehaus Nord". */
export function progressText({ missing, shop }: CoinProgress): string {
  return `Noch ${missing} ${missing === 1 ? 'Münze' : 'Münzen'} bis ${shop}`
}
