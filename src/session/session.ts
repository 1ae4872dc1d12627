import { reactive, watch } from 'vue'
import type { LoginBody } from '@/api/endpoints'
import type { UserRecord } from '@/api/records'
import type { Api } from './api'
import { HttpError, type HttpClient, type Reply } from './http'
import { REFRESH_TOKEN_KEY, STRATEGY_KEY, TOKEN_KEY, type AuthStorage } from './auth-storage'

const UNAUTHORIZED = 401

interface SessionState {
  loggedIn: boolean
  user: UserRecord | false
  token: string | false
}

export interface Session {
  readonly state: Readonly<SessionState>
  restore(): Promise<void>
  login(body: LoginBody): Promise<Reply<{ token: string }>>
  fetchUser(): Promise<void>
  /**
   * Drops the replies of user fetches sent before now, when they come: they cannot know of a change
   * that the app has just made to the held record (a paid spin's cost).
   */
  supersedePendingFetches(): void
  /** Milliseconds since the user record was last fetched; Infinity before the first fetch. */
  recordAgeMs(): number
  logout(): Promise<void>
  reset(): void
  /** Calls `listener` on every change of the signed-in flag from now on. */
  watchSignedIn(listener: (signedIn: boolean) => void): void
}

export interface SessionOptions {
  http: HttpClient
  api: Api
  storage: AuthStorage
  /** A clock in milliseconds that only goes forward. */
  now?: () => number
}

export function createSession({ http, api, storage, now = () => performance.now() }: SessionOptions): Session {
  const state = reactive<SessionState>({ loggedIn: false, user: false, token: false })
  let fetchedAt = -Infinity
  // Each user fetch is numbered when sent; a reply older than the last one applied is stale, so a
  // slow reply never sets a balance back.
  let sent = 0
  let applied = 0

  function setToken(token: string | false): void {
    state.token = token
    storage.set(TOKEN_KEY, token)
    http.setAuthorization(token)
  }

  function setUser(user: UserRecord | false): void {
    state.user = user
    state.loggedIn = Boolean(user)
  }

  function supersedePendingFetches(): void {
    applied = sent
  }

  function reset(): void {
    // A fetch of the account signed out from must not sign it in again.
    supersedePendingFetches()
    http.setAuthorization(false)
    setUser(false)
    state.token = false
    storage.set(TOKEN_KEY, false)
    storage.set(REFRESH_TOKEN_KEY, false)
  }

  /** A reply without a record keeps the one held; only a refused token (401) signs out, for this run. */
  async function fetchUser(): Promise<void> {
    if (!state.token) return
    const sequence = (sent += 1)
    const isStale = () => sequence <= applied
    try {
      const record = (await api.call('user')).data
      if (isStale()) return
      applied = sequence
      setUser(record)
    } catch (error) {
      if (error instanceof HttpError && error.status === UNAUTHORIZED && !isStale()) setUser(false)
      throw error
    }
    fetchedAt = now()
  }

  async function restore(): Promise<void> {
    storage.set(STRATEGY_KEY, 'local')
    const stored = storage.get(TOKEN_KEY)
    setToken(typeof stored === 'string' && stored !== '' ? stored : false)
    if (state.token && !state.user) {
      try {
        await fetchUser()
      } catch {
        // A token the server no longer accepts leaves this run signed out; it is tried again next start.
      }
    }
  }

  async function login(body: LoginBody): Promise<Reply<{ token: string }>> {
    reset()
    const reply = await api.callWhole('login', body)
    setToken(`Bearer ${reply.body.token}`)
    await fetchUser()
    return reply
  }

  async function logout(): Promise<void> {
    try {
      await api.call('logout')
    } catch {
      // Signing out must work while the server is unreachable.
    }
    reset()
  }

  function watchSignedIn(listener: (signedIn: boolean) => void): void {
    watch(() => state.loggedIn, listener, { flush: 'sync' })
  }

  // Records stay writable: screens write client-side fields (the ad object, fcmsent) into them.
  const recordAgeMs = (): number => now() - fetchedAt

  return {
    state: state as Readonly<SessionState>,
    restore,
    login,
    fetchUser,
    supersedePendingFetches,
    recordAgeMs,
    logout,
    reset,
    watchSignedIn,
  }
}
