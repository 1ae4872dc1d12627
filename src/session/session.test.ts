/*
 * Runs the real session, API layer and auth storage against an in-memory HTTP client and key-value
 * stores, so only the server and the platform are faked. Each test supplies a handler that answers
 * by method and path; the client records each call with the Authorization value held at that
 * moment. The tests then compare the session state, the recorded calls and the stored texts.
 * Held-back promises and a hand-moved clock make reply order and record age exact.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpMethod } from '@/api/endpoints'
import type { KeyValueStore } from '@/platform/types'
import { createApi } from './api'
import { createAuthStorage, TOKEN_KEY } from './auth-storage'
import { HttpError, type HttpClient, type Reply } from './http'
import { createSession, type Session } from './session'

/**
 * `data` is exposed so that a test can read the raw stored text, past the memory copy that the
 * auth storage answers from first.
 */
function store(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return { data, get: (k) => data.get(k), set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
}

type Handler = (path: string, authorization: string | false) => unknown

/** An HTTP client answering from `handler`; a thrown HttpError is a failed call. */
function fakeHttp(handler: Handler) {
  // Shared by setAuthorization and request, so a recorded call shows the header value in force
  // when it was sent, not the latest one.
  let auth: string | false = false
  const calls: Array<{ method: string; path: string; authorization: string | false }> = []
  async function request<T>(method: HttpMethod, path: string): Promise<Reply<T>> {
    calls.push({ method, path, authorization: auth })
    // Awaiting the handler lets it return a promise that the test settles later; an error it
    // throws rejects the request. Answers that do not throw carry status 200, even when the body
    // is malformed.
    return { status: 200, body: (await handler(`${method} ${path}`, auth)) as T }
  }
  const client: HttpClient = {
    baseUrl: 'http://server/',
    setAuthorization: (t) => void (auth = t),
    authorization: () => auth,
    request,
  }
  return { client, calls }
}

function setup(handler: Handler, local: Record<string, string> = {}) {
  const localStore = store(local)
  const http = fakeHttp(handler)
  // An object rather than a number, so that a test can move the time the session reads by changing
  // `ms`.
  const clock = { ms: 1000 }
  const api = createApi(http.client, 'zup4Trelon')
  // Memory and cookies start empty on each setup, so a seeded token can only be found in the local
  // store, the last place read.
  const session = createSession({ http: http.client, api, storage: createAuthStorage({ local: localStore, cookies: store() }), now: () => clock.ms })
  return { session, api, calls: http.calls, local: localStore, clock }
}

const USER = { identifier: 'ABCD1234', balance: 10 }

const server: Handler = (call) => {
  if (call === 'POST /api/auth/login') return { token: 'tok' }
  if (call === 'GET /api/auth/user') return { data: USER }
  return {}
}

describe('session', () => {
  it('restores nothing and calls nobody when nothing is stored', async () => {
    const { session, calls, local } = setup(server)
    await session.restore()
    expect(calls).toEqual([])
    expect(session.state.loggedIn).toBe(false)
    // The strategy is written before the token is looked up, so it is stored even when there is
    // nothing to restore.
    expect(local.data.get('auth.strategy')).toBe('local')
  })

  it('logs in with a Bearer token kept for every later call', async () => {
    const { session, calls, local } = setup(server)
    await session.login({ email: 'a@b.c', password: 'secret' })
    expect(local.data.get(TOKEN_KEY)).toBe('Bearer tok')
    // Login resets first, which clears the header for its own call, and sets the new token before
    // it fetches the user. Swapping those last two steps would send the fetch without a token.
    expect(calls.map((c) => [c.path, c.authorization])).toEqual([
      ['/api/auth/login', false],
      ['/api/auth/user', 'Bearer tok'],
    ])
    expect(session.state.loggedIn).toBe(true)
    expect(session.state.user).toEqual(USER)
  })

  it.each([
    [
      '401',
      () => {
        throw new HttpError('unauthorised', 401)
      },
    ],
    [
      '500',
      () => {
        throw new HttpError('broken', 500)
      },
    ],
    ['a body without data', () => ({})],
    ['a body that is not an object', () => 'oops'],
  ])('starts signed out with the token kept when the user fetch answers %s, telling why unless the token was refused', async (name, answerUser) => {
    const { session, local } = setup((call) => (call === 'GET /api/auth/user' ? answerUser() : {}), { [TOKEN_KEY]: 'Bearer kept' })
    const failure = await session.restore()
    expect(session.state.loggedIn).toBe(false)
    expect(local.data.get(TOKEN_KEY)).toBe('Bearer kept')
    // A 401 is an ordinary end of the sign-in and gives undefined. The malformed bodies count as
    // failures to report, just like the 500.
    if (name === '401') expect(failure).toBeUndefined()
    else expect(failure).toBeInstanceOf(HttpError)
  })

  it.each([
    ['a body without data', () => ({}), true],
    ['an HTML page', () => '<!doctype html><p>Anmelden</p>', true],
    ['data that is no record', () => ({ data: [USER] }), true],
    [
      '500',
      () => {
        throw new HttpError('broken', 500)
      },
      true,
    ],
    [
      '401',
      () => {
        throw new HttpError('unauthorised', 401)
      },
      false,
    ],
  ])('a refresh of a signed-in user that answers %s keeps the session: %s', async (_name, answerUser, kept) => {
    // The login needs a good user reply of its own, so the bad answers start only once this flag
    // is set.
    let refreshed = false
    const { session, local } = setup((call) => (call === 'GET /api/auth/user' && refreshed ? answerUser() : server(call, false)))
    await session.login({ email: 'a@b.c', password: 'secret' })
    const record = session.state.user
    refreshed = true
    await expect(session.fetchUser()).rejects.toBeInstanceOf(HttpError)
    expect(session.state.loggedIn).toBe(kept)
    // Identity can be compared here because Vue hands out the same reactive proxy for the same
    // underlying record.
    expect(session.state.user).toBe(kept ? record : false)
    // A refusal clears the user but not the stored token, so even the 401 case can try it again on
    // the next start.
    expect(local.data.get(TOKEN_KEY)).toBe('Bearer tok')
  })

  it('logs out even when the server cannot be reached, storing "false"; a restart then fetches nothing', async () => {
    const { session, local } = setup((call) => {
      if (call === 'POST /api/auth/logout') throw new HttpError('offline')
      return server(call, false)
    })
    await session.login({ email: 'a@b.c', password: 'secret' })
    await session.logout()
    expect(session.state.loggedIn).toBe(false)
    // The boolean false is stored as JSON text. Read back, it decodes to a boolean, and restore
    // accepts only a non-empty string as a token.
    expect(local.data.get(TOKEN_KEY)).toBe('false')
    expect(local.data.get('auth._refresh_token.local')).toBe('false')

    // Only the local store is carried over, as if the app had been started again with fresh memory
    // and no cookies.
    const restarted = setup(server, Object.fromEntries(local.data))
    await restarted.session.restore()
    expect(restarted.calls).toEqual([])
  })

  it('reports a log-in whose reply has no token as a failure', async () => {
    const { session } = setup(() => ({}))
    await expect(session.login({ email: 'a', password: 'b' })).rejects.toBeInstanceOf(HttpError)
    expect(session.state.loggedIn).toBe(false)
  })

  it('tells how long ago the user record was fetched, counting only fetches that answered', async () => {
    let offline = false
    const { session, clock } = setup((call) => {
      if (offline) throw new Error('offline')
      return server(call, false)
    })
    // The fetch time starts at -Infinity, so 1000 minus it gives Infinity: a record never fetched
    // is older than any limit.
    expect(session.recordAgeMs()).toBe(Infinity)
    await session.login({ email: 'a@b.test', password: 'secret12' })
    clock.ms += 250
    expect(session.recordAgeMs()).toBe(250)
    offline = true
    await expect(session.fetchUser()).rejects.toThrow('offline')
    clock.ms += 100
    // The failed fetch at 1250 left the fetch time at 1000, so the age is 1350 - 1000 = 350.
    expect(session.recordAgeMs()).toBe(350)
  })

  describe('with user-record replies held back', () => {
    /** A signed-in session whose user fetches answer only when the test releases them, with the balance given. */
    async function heldBack() {
      // Filled in the order the fetches reach the server, so index 0 is the older fetch and index
      // 1 the newer.
      const held: Array<{ release: (balance: number) => void; fail: (status: number) => void }> = []
      let signedIn = false
      const { session } = setup((call) => {
        if (call === 'POST /api/auth/login') return { token: 'tok' }
        // The login's own fetch is answered at once with balance 0; otherwise the login below
        // would never finish.
        if (!signedIn) return { data: { ...USER, balance: 0 } }
        return new Promise((resolve, reject) =>
          held.push({
            release: (balance) => resolve({ data: { ...USER, balance } }),
            fail: (status) => reject(new HttpError('refused', status)),
          }),
        )
      })
      await session.login({ email: 'a@b.test', password: 'secret12' })
      signedIn = true
      // The login used fetch number 1, so these two are 2 and 3. Rejections are swallowed here so
      // that a test can await both fetches even when one is refused.
      const fetches = [0, 1].map(() => session.fetchUser().catch(() => undefined))
      const balance = () => (session.state.user ? session.state.user.balance : 'signed out')
      return { session, held, fetches, balance }
    }

    it.each<[string, Array<[number, number]>, number]>([
      [
        'in order',
        [
          [0, 25],
          [1, 40],
        ],
        40,
      ],
      [
        'the older one last',
        [
          [1, 40],
          [0, 25],
        ],
        40,
      ],
    ])('applies the newest record, %s', async (_order, releases, expected) => {
      const { held, fetches, balance } = await heldBack()
      // With the older one last, fetch 3 sets the balance to 40 and raises `applied` to 3; the
      // reply of fetch 2 is then stale, as 2 <= 3, and its 25 is dropped.
      for (const [index, value] of releases) held[index]!.release(value)
      await Promise.all(fetches)
      expect(balance()).toBe(expected)
    })

    it('drops the replies of fetches sent before a change the app made, and before a sign-out', async () => {
      const { session, held, fetches, balance } = await heldBack()
      // This raises `applied` to 3, the number of the last fetch sent, so the reply of fetch 2 is
      // ignored and the balance stays at the login's 0.
      session.supersedePendingFetches()
      held[0]!.release(60)
      await fetches[0]
      expect(balance()).toBe(0)
      session.reset()
      held[1]!.release(60)
      await fetches[1]
      expect(balance()).toBe('signed out')
      expect(session.state.loggedIn).toBe(false)
    })

    it('lets no stale 401 sign a newer record out', async () => {
      const { held, fetches, balance } = await heldBack()
      held[1]!.release(40)
      // The refusal belongs to fetch 2, and fetch 3 has already been applied. The session checks
      // staleness before it signs out, so the newer record stays.
      held[0]!.fail(401)
      await Promise.all(fetches)
      expect(balance()).toBe(40)
    })
  })

  it('tells watchers about every change of the signed-in flag', async () => {
    const { session } = setup(server)
    const listener = vi.fn()
    session.watchSignedIn(listener)
    await session.login({ email: 'a@b.c', password: 'secret' })
    session.reset()
    // The watcher runs synchronously, so the reset is recorded without waiting a tick. The reset
    // inside login changes nothing, as the flag is already false, and adds no entry. The third
    // argument is the cleanup function Vue passes to watch callbacks.
    expect(listener.mock.calls).toEqual([
      [true, false, expect.anything()],
      [false, true, expect.anything()],
    ])
  })
})

describe('a token the server refuses', () => {
  const refusing =
    (refused: (call: string) => boolean, after: () => boolean): Handler =>
    (call, authorization) => {
      // `after` is asked on each call, so one handler can accept the login and refuse the same
      // token later.
      if (after() && refused(call)) throw new HttpError('Unauthenticated.', 401)
      return server(call, authorization)
    }

  /** Signed in; from then on the server refuses the token on the calls that `refused` names. */
  async function signedIn(refused: (call: string) => boolean) {
    let refusingNow = false
    const context = setup(refusing(refused, () => refusingNow))
    await context.session.login({ email: 'a@b.c', password: 'secret' })
    refusingNow = true
    const expired = vi.fn()
    context.session.watchExpired(expired)
    // Drops the login's two calls, so that the lists compared in the tests start with the test's
    // own calls.
    context.calls.length = 0
    return { ...context, expired }
  }

  it('on any call has the user fetch sign out, once for calls refused side by side, and says so once', async () => {
    const { session, api, calls, expired, local } = await signedIn(() => true)
    await Promise.allSettled([api.call('update', { name: 'Erika' }), api.call('verify', {})])
    // The token check runs beside the refused calls and is not awaited by them, so the sign-out
    // may come after they have settled.
    await vi.waitFor(() => expect(session.state.loggedIn).toBe(false))
    // The second refusal finds a check already running or the user already signed out, so there is
    // one user fetch for both.
    expect(calls.map((c) => c.path)).toEqual(['/api/auth/update', '/api/auth/verify', '/api/auth/user'])
    expect(expired).toHaveBeenCalledTimes(1)
    // Signed out now: a further refusal fetches nothing and says nothing; the token stays stored.
    await api.call('update', { name: 'Erika' }).catch(() => undefined)
    await Promise.resolve()
    expect(calls.map((c) => c.path).slice(3)).toEqual(['/api/auth/update'])
    expect(expired).toHaveBeenCalledTimes(1)
    expect(local.data.get(TOKEN_KEY)).toBe('Bearer tok')
  })

  it('keeps the session when the user fetch still accepts the token', async () => {
    const { session, api, calls, expired } = await signedIn((call) => call === 'POST /api/auth/update')
    // The caller still gets its own 401; the check decides only about the session.
    await expect(api.call('update', { name: 'Erika' })).rejects.toMatchObject({ status: 401 })
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toEqual(['/api/auth/update', '/api/auth/user']))
    expect(session.state.loggedIn).toBe(true)
    expect(expired).not.toHaveBeenCalled()
  })

  it('says nothing when nobody was signed in: a restore or a log-in whose token is refused', async () => {
    // Neither start has a signed-in user when the refusal comes: restore begins signed out, and
    // login resets before it asks. Expiry is told only when the signed-in flag was true.
    for (const start of [
      (session: Session) => session.restore(),
      (session: Session) => session.login({ email: 'a@b.c', password: 'secret' }).catch(() => undefined),
    ]) {
      const { session } = setup(
        refusing(
          (call) => call === 'GET /api/auth/user',
          () => true,
        ),
        { [TOKEN_KEY]: 'Bearer kept' },
      )
      const expired = vi.fn()
      session.watchExpired(expired)
      await start(session)
      expect(session.state.loggedIn).toBe(false)
      expect(expired).not.toHaveBeenCalled()
    }
  })
})
