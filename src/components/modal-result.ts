import type { Coupon } from '@/api/records'

/** What the message modal shows; every field may be absent, and an absent, empty or false field shows nothing. */
export interface ModalResult {
  title?: string
  message?: string
  loading?: string
  image?: string
  alt?: string
  allowclose?: boolean
  url?: string
  target?: string
  button?: string
  closeTop?: boolean
  /** The coupon refused and the balance it was refused at, to say how many coins are missing; the panel then fits its content. */
  refused?: { coupon: Coupon; balance: unknown }
}
