import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { UserRecord } from '@/api/records'
import { has, service } from '@/startup/registry'

/** The current user record: the session's record while signed in, the configuration record itself otherwise. */
export const useMainStore = defineStore('main', () => {
  const tUser = ref<UserRecord>({})

  function selectTUser(): void {
    if (!has('globalJson')) return
    const session = has('session') ? service('session') : undefined
    tUser.value = session?.state.loggedIn && session.state.user ? session.state.user : service('globalJson')
  }

  return { tUser, selectTUser }
})
