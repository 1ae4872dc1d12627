// The notice beside the header's balance that names each credit: "+25 Münzen für das Video". A flow that
// earns coins says which credit to expect (with its amount when it knows it); the notice shows when a
// fetched user record's balance rises by it, beside the count-up of that rise, and each expectation is
// used up by the rise that shows it, so every credit is named once, however late the record shows it.
import { onScopeDispose, shallowRef, watch } from 'vue'
import { amountOf, numberIn } from '@/api/values'
import type { ReferralSummary } from '@/api/records'
import type { KeyValueStore } from '@/platform/types'
import { coinsText } from './balance'

export type CreditSource = 'video' | 'wheel' | 'giftbox' | 'referral'

const SOURCE_TEXTS: Record<CreditSource, string> = {
  video: 'für das Video',
  wheel: 'vom Glücksrad',
  giftbox: 'für die Geschenkbox',
  referral: 'für die Empfehlung',
}

export interface Credit {
  source: CreditSource
  amount: number
}

/** A credit a flow has earned and the balance has not shown yet; without an amount it takes what the next rise leaves. */
export interface ExpectedCredit {
  source: CreditSource
  amount?: number
}

/** How long each notice stays; several wait their turn. */
export const NOTICE_SHOWN_MS = 3000

export function creditText({ source, amount }: Credit): string {
  return `+${coinsText(amount)} ${SOURCE_TEXTS[source]}`
}

// Module state, as the progress bar's: the flows that earn and the header that shows are far apart.
let expected: ExpectedCredit[] = []
const waiting = shallowRef<Credit[]>([])

/** Tells the header that a credit is on its way; `amount` in whole coins when the flow knows it. */
export function expectCredit(source: CreditSource, amount?: number): void {
  if (amount !== undefined && !(amount > 0)) return
  expected = [...expected, { source, amount: amount === undefined ? undefined : Math.round(amount) }]
}

/** Shows a credit that a server reply named after the balance had already shown it (a referral bonus). */
export function announceCredit(source: CreditSource, amount: number): void {
  const whole = Math.round(amount)
  if (whole > 0) waiting.value = [...waiting.value, { source, amount: whole }]
}

/**
 * Which expected credits a rise of the balance shows: those of known amount first, in the order they were
 * earned, each only when what is left of the rise covers it; then the first of unknown amount takes the
 * rest. The others stay expected for a later rise.
 */
export function settleRise(pending: readonly ExpectedCredit[], rise: number): { shown: Credit[]; pending: ExpectedCredit[] } {
  let left = rise
  const shown: Credit[] = []
  const still: ExpectedCredit[] = []
  for (const credit of pending) {
    if (credit.amount !== undefined && credit.amount <= left) {
      shown.push({ source: credit.source, amount: credit.amount })
      left -= credit.amount
    } else still.push(credit)
  }
  const open = still.findIndex((credit) => credit.amount === undefined)
  if (open !== -1 && Math.round(left) > 0) {
    shown.push({ source: still[open]!.source, amount: Math.round(left) })
    still.splice(open, 1)
  }
  return { shown, pending: still }
}

/** The notice the header shows now, from the rises of `balance` and the announced credits; empty when none. */
export function useCreditNotices(balance: () => unknown, owner: () => unknown) {
  const notice = shallowRef('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function showNext(): void {
    timer = undefined
    const [next, ...rest] = waiting.value
    notice.value = next ? creditText(next) : ''
    if (!next) return
    waiting.value = rest
    timer = setTimeout(showNext, NOTICE_SHOWN_MS)
  }

  watch(
    () => waiting.value.length,
    (length) => length > 0 && timer === undefined && showNext(),
    { immediate: true },
  )

  watch([() => amountOf(balance()), owner], ([to, nextOwner], [previous, previousOwner]) => {
    // Another account's balance is no rise, and what the earlier one had earned is not this one's.
    if (nextOwner !== previousOwner) {
      expected = []
      return
    }
    if (to <= previous || expected.length === 0) return
    const settled = settleRise(expected, to - previous)
    expected = settled.pending
    if (settled.shown.length > 0) waiting.value = [...waiting.value, ...settled.shown]
  })

  onScopeDispose(() => clearTimeout(timer))

  return { notice }
}

/** Forgets what is expected and waiting; for tests. */
export function resetCreditNotices(): void {
  expected = []
  waiting.value = []
}

const referralTotalKey = (identifier: string) => `creditNotices.referrals.${identifier}`

/**
 * Announces the referral bonuses that the history shows beyond what this device last saw for the account:
 * the rise of the accepted total. The first look at an account only takes note, so bonuses paid before
 * this device knew of it are not announced as new.
 */
export function noticeReferralBonuses(storage: KeyValueStore, identifier: string | undefined, summary: readonly ReferralSummary[]): void {
  const accepted = numberIn(summary.find((entry) => entry.status === 'accepted')?.total_amount)
  if (!identifier || accepted === undefined) return
  const key = referralTotalKey(identifier)
  const seen = numberIn(storage.get(key))
  storage.set(key, String(accepted))
  if (seen !== undefined && accepted > seen) announceCredit('referral', accepted - seen)
}
