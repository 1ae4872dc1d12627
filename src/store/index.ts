import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { UserRecord } from '@/api/records'
import type { Session } from '@/session/session'

interface Seed {
  session: Pick<Session, 'state'>
  config: UserRecord
}

/** The current user record: the session's record while signed in, the configuration record itself otherwise. */
export const useMainStore = defineStore('main', () => {
  const tUser = ref<UserRecord>({})
  let seed: Seed | undefined

  /** Given once at boot: where the record is selected from. */
  function seedWith(value: Seed): void {
    seed = value
    selectTUser()
  }

  function selectTUser(): void {
    if (!seed) return
    const { state } = seed.session
    tUser.value = state.loggedIn && state.user ? state.user : seed.config
  }

  return { tUser, seedWith, selectTUser }
})

/** Selects the current user record anew and answers it, as every screen, the shell and each container do when created. */
export function useCurrentUser(): UserRecord {
  const store = useMainStore()
  store.selectTUser()
  return store.tUser
}
