// The notice beside the header's balance that names each credit: "+25 Münzen für das Video". A flow that
// earns coins tells the store which credit to expect (with its amount when it knows it); the notice shows
// when a fetched user record's balance rises by it, beside the count-up of that rise, and each expectation
// is used up by the rise that shows it, so every credit is named once, however late the record shows it.
import { onScopeDispose, shallowRef, watch } from 'vue'
import { amountOf } from '@/api/values'
import { useMainStore, type Credit, type CreditSource, type ExpectedCredit } from '@/store'
import { formatGain } from './balance'

const SOURCE_TEXTS: Record<CreditSource, string> = {
  video: 'für das Video',
  wheel: 'vom Glücksrad',
  giftbox: 'für die Geschenkbox',
  referral: 'für die Empfehlung',
}

/** How long each notice stays; several wait their turn. */
export const NOTICE_SHOWN_MS = 3000

export function creditText({ source, amount }: Credit): string {
  return `${formatGain(amount)} ${amount === 1 ? 'Münze' : 'Münzen'} ${SOURCE_TEXTS[source]}`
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

/** The notice the header shows now, from the rises of `balance` and the store's credits; empty when none. */
export function useCreditNotices(balance: () => unknown, owner: () => unknown) {
  const store = useMainStore()
  const notice = shallowRef('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function showNext(): void {
    timer = undefined
    const [next, ...rest] = store.announcedCredits
    notice.value = next ? creditText(next) : ''
    if (!next) return
    store.announcedCredits = rest
    timer = setTimeout(showNext, NOTICE_SHOWN_MS)
  }

  watch(
    () => store.announcedCredits.length,
    (length) => length > 0 && timer === undefined && showNext(),
    { immediate: true },
  )

  watch([() => amountOf(balance()), owner], ([to, nextOwner], [previous, previousOwner]) => {
    // Another account's balance is no rise, and what the earlier one had earned is not this one's.
    if (nextOwner !== previousOwner) {
      store.expectedCredits = []
      return
    }
    if (to <= previous || store.expectedCredits.length === 0) return
    const settled = settleRise(store.expectedCredits, to - previous)
    store.expectedCredits = settled.pending
    if (settled.shown.length > 0) store.announcedCredits = [...store.announcedCredits, ...settled.shown]
  })

  onScopeDispose(() => clearTimeout(timer))

  return { notice }
}
