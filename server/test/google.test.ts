/*
 * These tests drive the server's log-in route with Google sign-in bodies and check, through
 * replies and a second read-only database connection, which ones open an account. The main server
 * asks `testGoogle`, which knows just the tokens that `googleLogin` has put into its shared map,
 * so a body is forged by using a token outside the map or by changing a field after the token was
 * made. A second server wraps the same verifier with the simulated account. The last group leaves
 * the server out and calls `googleTokenEndpoint` directly with a mocked `fetch`.
 */
import { describe, expect, it, vi } from 'vitest'
import { SIMULATED_GOOGLE_ACCOUNT, TOKEN_INFO_URL, googleTokenEndpoint, simulatedSignInSetting, withSimulatedAccount } from '../src/accounts/google'
import { DEMO, SLUG, freshEmail, googleLogin, login, post, testGoogle, useServer, userRecord } from './helpers'

const LOGIN = `/api/auth/login?appslug=${SLUG}`
const UNVERIFIED = { message: 'The given data was invalid.', errors: { google: ['The Google sign-in could not be verified.'] } }

const server = useServer()
/**
 * An aggregate query yields one row even when nothing matches, so `get` cannot return undefined
 * here and an unknown address counts as 0.
 */
const accountsWith = (email: string) => (server.db().prepare('SELECT count(*) AS n FROM accounts WHERE email = ?').get(email) as { n: number }).n
const accountCount = () => (server.db().prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n

describe('Google sign-in is checked with Google', () => {
  // Each row breaks one link between body and token. In the second the spread puts `email` over
  // the token's own address; in the third the token stands for user 666 while `password`, which
  // carries the Google user id, says 555.
  it.each([
    ['a made-up token', (email: string) => ({ ...googleLogin(email, '555'), accessToken: 'x' })],
    ["another account's token", (email: string) => ({ ...googleLogin('someone.else@example.com', '555'), email })],
    ['a token of the same e-mail but another Google user', (email: string) => ({ ...googleLogin(email, '666'), password: '555' })],
    ['a token whose address Google has not verified', (email: string) => googleLogin(email, '555', '', { emailVerified: false })],
  ])('refuses %s with 422 under google and creates nothing', async (_case, body) => {
    const email = freshEmail('forged')
    const reply = await post(server.app, LOGIN, body(email))
    expect(reply.statusCode).toBe(422)
    expect(reply.json()).toEqual(UNVERIFIED)
    // The status alone would not show an account created before the refusal, so the table is
    // checked as well.
    expect(accountsWith(email)).toBe(0)
  })

  it('pays nobody for a farm of sign-ups with forged tokens naming one referral code', async () => {
    const demo = await login(server.app, DEMO.email, DEMO.password)
    // The tests of this file share one database, so balance and count are compared with their
    // values before the loop rather than with fixed numbers.
    const before = { balance: (await userRecord(server.app, demo)).balance, accounts: accountCount() }
    for (let i = 0; i < 20; i++) {
      const email = freshEmail('farm')
      const reply = await post(server.app, LOGIN, { email, password: `id-${i}`, accessToken: 'x', referral: DEMO.identifier, json: '' })
      expect(reply.statusCode).toBe(422)
    }
    expect(accountCount()).toBe(before.accounts)
    expect((await userRecord(server.app, demo)).balance).toBe(before.balance)
  })

  it('lets in the account Google vouches for, case of the address aside', async () => {
    const email = freshEmail('real')
    // The token is registered for the lower-case address and the body sends it in capitals. The
    // record must then show the lower-case form.
    const reply = await post(server.app, LOGIN, { ...googleLogin(email, '777'), email: email.toUpperCase() })
    expect(reply.statusCode).toBe(200)
    expect(await userRecord(server.app, reply.json<{ token: string }>().token)).toMatchObject({ email, verified: true })
  })

  it("refuses the browser simulation's token unless the simulated sign-in is on", async () => {
    // This server's verifier is not wrapped with `withSimulatedAccount`, so the simulation's token
    // is one it does not know.
    const { email, userId, accessToken } = SIMULATED_GOOGLE_ACCOUNT
    const reply = await post(server.app, LOGIN, { email, password: userId, accessToken, referral: '', json: '' })
    expect(reply.json()).toEqual(UNVERIFIED)
    expect(accountsWith(email)).toBe(0)
  })
})

describe('the browser simulation', () => {
  // `useServer` spreads its options after its defaults, so this verifier replaces plain
  // `testGoogle`.
  const simulated = useServer({ google: withSimulatedAccount(testGoogle) })
  const { email, userId, accessToken } = SIMULATED_GOOGLE_ACCOUNT

  it('signs its own account in with its own token when the setting is on, and nothing else', async () => {
    const reply = await post(simulated.app, LOGIN, { email, password: userId, accessToken, referral: '', json: '' })
    expect(reply.statusCode).toBe(200)
    // The simulated token is bound to its own address: with another one it is refused like a
    // forgery.
    const other = await post(simulated.app, LOGIN, { email: freshEmail('sim'), password: userId, accessToken, referral: '', json: '' })
    expect(other.json()).toEqual(UNVERIFIED)
    // Tokens made by `googleLogin` must still get through the wrapper to `testGoogle`.
    expect((await post(simulated.app, LOGIN, googleLogin(freshEmail('sim'), '888'))).statusCode).toBe(200)
  })

  it.each([
    [{}, false],
    [{ SIMULATED_GOOGLE_SIGN_IN: 'off', NODE_ENV: 'production' }, false],
    [{ SIMULATED_GOOGLE_SIGN_IN: 'on' }, true],
    [{ SIMULATED_GOOGLE_SIGN_IN: 'on', NODE_ENV: 'development' }, true],
  ])('the setting in %o is %s', (env, on) => {
    expect(simulatedSignInSetting(env)).toBe(on)
  })

  // A bad setting throws instead of counting as off, and "on" is refused in production.
  it.each([
    [{ SIMULATED_GOOGLE_SIGN_IN: 'on', NODE_ENV: 'production' }, /cannot be on with NODE_ENV=production/],
    [{ SIMULATED_GOOGLE_SIGN_IN: 'yes' }, /must be "on" or "off"/],
  ])('the setting refuses %o', (env, message) => {
    expect(() => simulatedSignInSetting(env)).toThrow(message)
  })
})

describe("Google's token endpoint", () => {
  const CLIENT = 'web-client.apps.googleusercontent.com'
  // The flags and numbers are strings here, so the verifier has to turn 'true' into a boolean and
  // compare '0' as an expiry.
  const INFO = { azp: CLIENT, aud: CLIENT, sub: '1234', email: 'erika@example.com', email_verified: 'true', expires_in: '3599', scope: 'email' }
  // A string body is sent as it stands, which allows invalid JSON; an object is stringified, which
  // drops undefined keys, so `sub: undefined` arrives as a missing field.
  const answering = (status: number, body: unknown) =>
    vi.fn<typeof globalThis.fetch>(
      async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
    )

  it('asks about the token and answers the account Google names', async () => {
    const fetch = answering(200, INFO)
    const verify = googleTokenEndpoint({ clientIds: [CLIENT], fetch })
    // An unescaped `&` would end the query parameter and cut the token to `ya29.a`.
    expect(await verify('ya29.a&b')).toEqual({ userId: '1234', email: 'erika@example.com', emailVerified: true })
    expect(fetch.mock.calls[0]![0]).toBe(`${TOKEN_INFO_URL}?access_token=ya29.a%26b`)
  })

  it.each([
    ['a token Google does not know (400)', 400, { error: 'invalid_token' }],
    ['a token issued to another app', 200, { ...INFO, aud: 'other-app', azp: 'other-app' }],
    ['an expired token', 200, { ...INFO, expires_in: '0' }],
    ['an answer without the account', 200, { ...INFO, sub: undefined }],
    ['an answer that is no JSON', 200, 'not json'],
  ])('vouches for nobody on %s', async (_case, status, body) => {
    expect(await googleTokenEndpoint({ clientIds: [CLIENT], fetch: answering(status, body) })('token')).toBeUndefined()
  })

  // Undefined means the token is refused; a rejection with 503 means Google gave no verdict.
  // Merging the two would turn an outage into a refusal of genuine accounts.
  it.each([
    ['Google fails', answering(503, 'down')],
    ['Google cannot be reached', vi.fn<typeof globalThis.fetch>(async () => Promise.reject(new TypeError('fetch failed')))],
  ])('answers 503 when %s, so that nothing is decided', async (_case, fetch) => {
    await expect(googleTokenEndpoint({ clientIds: [CLIENT], fetch })('token')).rejects.toMatchObject({ status: 503 })
  })
})
