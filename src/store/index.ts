import { defineStore } from 'pinia'
import { computed, ref, shallowRef, toRaw } from 'vue'
import type { UserRecord } from '@/api/records'
import { amountOf } from '@/api/values'
import type { Session } from '@/session/session'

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

  return { tUser, balance, balanceOwner, profile, seedWith, selectTUser, lowerBalance }
})

/** Selects the current user record anew and answers it, as every screen, the shell and each container do when created. */
export function useCurrentUser(): UserRecord {
  const store = useMainStore()
  store.selectTUser()
  return store.tUser
}
