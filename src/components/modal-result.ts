import type { CoinProgress } from '@/composables/coin-progress'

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
  /** How far the balance is from the coupon that was refused; the panel then fits its content. */
  progress?: CoinProgress
}
