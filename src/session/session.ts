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
  /**
   * Answers the failure that kept a stored sign-in from being used this run (no reply, a time-out, a 5xx),
   * for the user to be told; undefined when there was none, or when the server refused the token.
   */
  restore(): Promise<unknown>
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
  /** Calls `listener` each time the server's refusal of the token ends a signed-in session. */
  watchExpired(listener: () => void): void
}

export const SESSION_EXPIRED = 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.'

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
  const expiryListeners: Array<() => void> = []
  let checkingToken: Promise<void> | undefined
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

  /** A refused token ends the run's sign-in; only a session that was signed in is told it has expired. */
  function signOutRefused(): void {
    const wasSignedIn = state.loggedIn
    setUser(false)
    if (wasSignedIn) expiryListeners.forEach((listener) => listener())
  }

  /** A token refused by another call: the user fetch, one at a time, tells whether the session has ended. */
  function checkToken(name: string): void {
    // The user fetch signs out by itself, and a log-out ends the session anyway.
    if (name === 'user' || name === 'logout' || !state.loggedIn || checkingToken) return
    checkingToken = fetchUser()
      .catch(() => undefined)
      .finally(() => (checkingToken = undefined))
  }
  api.onRefusedToken(checkToken)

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
      if (error instanceof HttpError && error.status === UNAUTHORIZED && !isStale()) signOutRefused()
      throw error
    }
    fetchedAt = now()
  }

  async function restore(): Promise<unknown> {
    storage.set(STRATEGY_KEY, 'local')
    const stored = storage.get(TOKEN_KEY)
    setToken(typeof stored === 'string' && stored !== '' ? stored : false)
    if (!state.token || state.user) return undefined
    try {
      await fetchUser()
      return undefined
    } catch (error) {
      // Either way this run starts signed out and the token stays stored, to be tried again next start.
      return error instanceof HttpError && error.status === UNAUTHORIZED ? undefined : error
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

  const watchExpired = (listener: () => void): void => void expiryListeners.push(listener)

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
    watchExpired,
  }
}
