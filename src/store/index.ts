import { defineStore } from 'pinia'
import { computed, ref, shallowRef, toRaw } from 'vue'
import type { UserRecord } from '@/api/records'
import { amountOf } from '@/api/values'
import type { Session } from '@/session/session'

/** Where a credit came from, as its notice names it. */
export type CreditSource = 'video' | 'wheel' | 'giftbox' | 'referral'

export interface Credit {
  source: CreditSource
  /** Whole coins. */
  amount: number
}

/** A credit a flow has earned and the balance has not shown yet; without an amount it takes what the next rise leaves. */
export interface ExpectedCredit {
  source: CreditSource
  amount?: number
}

interface Seed {
  session: Pick<Session, 'state'>
  config: UserRecord
}

/** The current user record: the session's record while signed in, the configuration record itself otherwise. */
export const useMainStore = defineStore('main', () => {
  const tUser = ref<UserRecord>({})
  const seed = shallowRef<Seed>()

  /** Given once at boot: where the record is selected from. */
  function seedWith(value: Seed): void {
    seed.value = value
    selectTUser()
  }

  function selectTUser(): void {
    if (!seed.value) return
    tUser.value = latestRecord()
  }

  /** The record a selection would give now: while signed in, the one the session fetched last. */
  function latestRecord(): UserRecord {
    const state = seed.value?.session.state
    if (!state) return tUser.value
    return state.loggedIn && state.user ? state.user : seed.value!.config
  }

  /**
   * The balance every balance display shows: the latest fetched record's, so a credit shows as soon as
   * the record arrives, not only at the next selection of `tUser`.
   */
  const balance = computed(() => latestRecord().balance)
  /** Whose balance that is: a change of account is no rise. */
  const balanceOwner = computed(() => latestRecord().identifier)
  /** Name and picture as the header, the side menu and the profile show them: like the balance, the latest fetched record's, so a saved change shows at once. */
  const profile = computed(() => {
    const { name, avatar, email } = latestRecord()
    return { name, avatar, email }
  })

  /** Lowers `tUser`'s balance, and the displayed one when a newer record holds it, at once (a paid spin's cost). */
  function lowerBalance(cost: number): void {
    const records = new Map([tUser.value, latestRecord()].map((record) => [toRaw(record), record]))
    for (const record of records.values()) record.balance = amountOf(record.balance) - cost
  }

  // Across screens: the earning flows tell of credits, the header names them (src/composables/credit-notices.ts).
  const expectedCredits = shallowRef<ExpectedCredit[]>([])
  const announcedCredits = shallowRef<Credit[]>([])

  /** A credit on its way, named when a fetched record's balance rises by it; `amount` in coins when the flow knows it. */
  function expectCredit(source: CreditSource, amount?: number): void {
    const whole = amount === undefined ? undefined : Math.round(amount)
    if (whole === undefined || whole > 0) expectedCredits.value = [...expectedCredits.value, { source, amount: whole }]
  }

  /** A credit that a server reply names when the balance may have shown it already (a referral bonus): named at once. */
  function announceCredit(source: CreditSource, amount: number): void {
    const whole = Math.round(amount)
    if (whole > 0) announcedCredits.value = [...announcedCredits.value, { source, amount: whole }]
  }

  // The address registered in this run, whose first dashboard offers the verification mail.
  let verifyHintAddress: string | undefined
  const addressOf = (email: string | undefined) => email?.trim().toLowerCase()

  function offerVerifyHint(email: string): void {
    verifyHintAddress = addressOf(email)
  }

  /** Whether the hint is due for this record: once, for the address just registered, while it is not verified. */
  function takeVerifyHint(user: UserRecord): boolean {
    if (verifyHintAddress === undefined || verifyHintAddress !== addressOf(user.email)) return false
    verifyHintAddress = undefined
    return user.verified !== true
  }

  return {
    tUser,
    balance,
    balanceOwner,
    profile,
    seedWith,
    selectTUser,
    lowerBalance,
    expectedCredits,
    announcedCredits,
    expectCredit,
    announceCredit,
    offerVerifyHint,
    takeVerifyHint,
  }
})

/** Selects the current user record anew and answers it, as every screen, the shell and each container do when created. */
export function useCurrentUser(): UserRecord {
  const store = useMainStore()
  store.selectTUser()
  return store.tUser
}
