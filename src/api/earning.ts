// Records of the earning calls: the prize wheel, the gift box report and the earnings history.

/** One spin of the user's history, newest first. */
export interface SpinEntry {
  type: 'free' | 'paid'
  cost: number
  amount: number
  created_at: string
}

/** The wheel's data: the free-spin wait, the 14 slot values, the paid-spin terms and the history. */
export interface BonusRecord {
  /** Seconds until the next free spin; 0 or less when it is due. */
  timeout: number
  bonuses: number[]
  /** The free-spin wait in minutes. */
  waitingtime: number
  paidcost: number
  /** A paid spin adds its cost to the revenue it sends. */
  adpaid: boolean
  spins: SpinEntry[]
}

export interface SpinResult {
  /** The prize, one of the slot values. */
  amount: number
  /** The wheel's rewarded ad is to be shown after the turn. */
  ad: boolean
  spins: SpinEntry[]
  /** Free spins only: seconds until the next free spin. */
  timeout?: number
}

export type EarningStatus = 'completed' | 'pending' | 'processing' | 'canceled'

export interface EarningEntry {
  identifier: string
  status: EarningStatus | string
  name: string
  /** The amount as a decimal; shown times 10000 as coins. */
  balance: number
  created_at: string
}
