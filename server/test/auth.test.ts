/*
 * Sends requests to the app and checks the account life cycle: log-in, user record, log-out,
 * registration, Google log-in and the release of a lock. Most successful paths first get a token,
 * from `login` or from a log-in reply, then fetch the user record with it, so an account is judged
 * by what its owner would receive. Where a reply cannot show the result, the tests read the
 * database behind the same server handle. New accounts take a fresh address, because a second
 * registration of the same one is refused.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEMO, LOCKED, SLUG, USER_FIELDS, freshEmail, get, googleLogin, login, post, useServer, userRecord } from './helpers'

const LOGIN = `/api/auth/login?appslug=${SLUG}`
const USER = `/api/auth/user?appslug=${SLUG}`
const LOGOUT = `/api/auth/logout?appslug=${SLUG}`
const MISMATCH = 'These credentials do not match our records.'

/**
 * Called outside the describes so that all blocks work on one handle; `server.app` and
 * `server.db()` are touched only once a test runs.
 */
const server = useServer()

describe('password log-in, user record and log-out', () => {
  it('gives a token that opens the full user record of the account', async () => {
    const record = await userRecord(server.app, await login(server.app, DEMO.email, DEMO.password))
    // Passes when the record holds more fields than USER_FIELDS, but fails as soon as one of them
    // is missing.
    expect(Object.keys(record)).toEqual(expect.arrayContaining(USER_FIELDS))
    expect(record).toMatchObject({
      identifier: DEMO.identifier,
      name: 'Demo Nutzer',
      email: DEMO.email,
      balance: 2500,
      captcha: false,
      referrer: null,
    })
    expect(record.link).toBe(`https://gutscheine.example.com/einladung/referral/${DEMO.identifier}`)
    const coupons = record.latest_coupons as Array<{ id: unknown; minPoints: number }>
    // Has to come before the `every` below, which would also hold for an empty list.
    expect(coupons.length).toBeGreaterThanOrEqual(12)
    expect(coupons.every((coupon) => typeof coupon.id === 'number')).toBe(true)
    // A coupon dearer than the 2500 coins must still be listed: balance does not shorten the list.
    expect(coupons.some((coupon) => coupon.minPoints > 2500)).toBe(true)
  })

  it('stores only a hash of the token', async () => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    const rows = server.db().prepare('SELECT * FROM tokens').all()
    // Serialises whole rows, so the plain token is looked for in every column, not just the one
    // meant for it.
    expect(JSON.stringify(rows)).not.toContain(token)
    // Recomputed from the token as the client got it, which pins the stored form: SHA-256 over the
    // token text alone, in hex.
    const hash = createHash('sha256').update(token).digest('hex')
    expect(rows).toContainEqual(expect.objectContaining({ token_hash: hash }))
  })

  it('ends the token at log-out; a log-out without a token is answered all the same', async () => {
    const token = await login(server.app, DEMO.email, DEMO.password)
    const logout = await post(server.app, LOGOUT, undefined, token)
    expect(logout.statusCode).toBe(200)
    expect(logout.json()).toHaveProperty('message')
    // Reuses the very token that worked before, so the 401 shows that the server ended it.
    expect((await get(server.app, USER, token)).statusCode).toBe(401)
    expect((await post(server.app, LOGOUT)).statusCode).toBe(200)
  })

  it('finds the account whatever the case of the e-mail', async () => {
    // The outer spaces must be dropped as well as the capitals. The pattern is anchored at both
    // ends, so the token is exactly 43 letters, digits, underscores or hyphens.
    await expect(login(server.app, ' Demo@Example.COM ', DEMO.password)).resolves.toMatch(/^[\w-]{43}$/)
  })

  // Both cases expect the identical reply, so it does not give away whether an address has an
  // account.
  it.each([
    ['a wrong password', DEMO.email, 'demo12345'],
    ['an unknown e-mail', 'nobody@example.com', DEMO.password],
  ])('refuses %s with 422 under email', async (_case, email, password) => {
    const reply = await post(server.app, LOGIN, { email, password })
    expect(reply.statusCode).toBe(422)
    expect(reply.json()).toEqual({ message: 'The given data was invalid.', errors: { email: [MISMATCH] } })
  })

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['another scheme', 'Basic ZGVtbzpkZW1v'],
  ])('answers the user fetch with 401 JSON for %s', async (_case, authorization) => {
    // The header is set whole because the cases vary the scheme as well as the token; for
    // undefined it is left out rather than sent empty.
    const reply = await server.app.inject({ method: 'GET', url: USER, headers: authorization ? { authorization } : {} })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ message: 'Unauthenticated.' })
  })
})

describe('registration', () => {
  const REGISTER = '/api/auth/register'
  // A function, not a constant: each call brings a new address, and a case spreads its change over
  // an otherwise acceptable body, so only the changed field can cause the refusal.
  const valid = () => ({ email: freshEmail(), password: 'secret1', password_confirmation: 'secret1', referral: '', json: {}, appslug: SLUG })

  // The rows for an empty and a short password change the confirmation too, or the mismatch would
  // come into play. '12345' is one character below the minimum of 6, and 'DEMO250' has 7
  // characters where identifiers have 8.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an empty e-mail', { email: '' }, 'email', 'The email field is required.'],
    ['a malformed e-mail', { email: 'no-at-sign.example.com' }, 'email', 'The email must be a valid email address.'],
    ['a taken e-mail', { email: DEMO.email }, 'email', 'The email has already been taken.'],
    ['a taken e-mail in other case', { email: ' DEMO@example.com' }, 'email', 'The email has already been taken.'],
    ['an empty password', { password: '', password_confirmation: '' }, 'password', 'The password field is required.'],
    ['a short password', { password: '12345', password_confirmation: '12345' }, 'password', 'The password must be at least 6 characters.'],
    ['a differing confirmation', { password_confirmation: 'secret2' }, 'password', 'The password confirmation does not match.'],
    ['a 7-character referral', { referral: 'DEMO250' }, 'referral', 'The selected referral is invalid.'],
    ['an unknown referral', { referral: 'ZZZZ9999' }, 'referral', 'The selected referral is invalid.'],
    ['a missing confirmation', { password_confirmation: undefined }, 'password_confirmation', 'The password_confirmation field is required.'],
  ])('refuses %s', async (_case, change, field, message) => {
    const reply = await post(server.app, REGISTER, { ...valid(), ...change })
    expect(reply.statusCode).toBe(422)
    // An exact match: a second message, or an error under another field, fails the case.
    expect(reply.json()).toEqual({ message: 'The given data was invalid.', errors: { [field]: [message] } })
  })

  it('reports every field at once', async () => {
    const reply = await post(server.app, REGISTER, { ...valid(), email: 'x', password: '1', password_confirmation: '1', referral: 'nope' })
    // Four fields are sent in poor shape but three are reported, since the confirmation '1' equals
    // the password '1'. Sorting makes the order of the errors irrelevant.
    expect(Object.keys(reply.json<{ errors: object }>().errors).sort()).toEqual(['email', 'password', 'referral'])
  })

  it('creates one account when the same e-mail registers twice at once', async () => {
    // Built once for both requests; calling `valid()` twice would give two addresses and no clash.
    const body = valid()
    const replies = await Promise.all([post(server.app, REGISTER, body), post(server.app, REGISTER, body)])
    // Either request may win, hence the sort; the count below then confirms a single row.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([201, 422])
    expect(server.db().prepare('SELECT count(*) AS n FROM accounts WHERE email = ?').get(body.email)).toEqual({ n: 1 })
  })

  it('creates an account that can sign in, with the referral recorded and nothing credited', async () => {
    // Mixed case on purpose: the record must come back in lower case, and the log-in below must
    // find the account with the spelling typed here.
    const body = { ...valid(), email: `Neu.Kunde.${Date.now()}@Example.com`, referral: DEMO.identifier }
    const reply = await post(server.app, REGISTER, body)
    expect(reply.statusCode).toBe(201)
    expect(reply.json()).toHaveProperty('message')
    // The screen signs in with the same six fields.
    const token = (await post(server.app, LOGIN, body)).json<{ token: string }>().token
    const record = await userRecord(server.app, token)
    // The name is the lower-cased part before the @. `refby` keeps the code given at registration,
    // while `referrer` stays null and the balance 0.
    expect(record).toMatchObject({
      email: body.email.toLowerCase(),
      name: body.email.toLowerCase().split('@')[0],
      balance: 0,
      refby: DEMO.identifier,
      referrer: null,
      captcha: false,
      avatar: '',
    })
    expect(record.identifier).toMatch(/^[A-Z0-9]{8}$/)
    // Referral codes are account identifiers, so a new account must not receive one that a seeded
    // account already has.
    expect([DEMO.identifier, LOCKED.identifier]).not.toContain(record.identifier)
  })
})

describe('Google sign-in', () => {
  const google = googleLogin

  it('creates the account on first use and lets the same Google user in again', async () => {
    const email = freshEmail('google')
    const first = await post(server.app, LOGIN, google(email, '1122334455', DEMO.identifier))
    expect(first.statusCode).toBe(200)
    const record = await userRecord(server.app, first.json<{ token: string }>().token)
    expect(record).toMatchObject({ email, balance: 0, refby: DEMO.identifier })
    // The second log-in sends no referral; the address and the Google user id are enough.
    expect((await post(server.app, LOGIN, google(email, '1122334455'))).statusCode).toBe(200)
  })

  it('ignores a referral code that names no account', async () => {
    const reply = await post(server.app, LOGIN, google(freshEmail('google'), '42', 'ZZZZ9999'))
    // Registration refuses this same code with 422, whereas here the log-in goes through and the
    // code is dropped.
    expect((await userRecord(server.app, reply.json<{ token: string }>().token)).refby).toBeNull()
  })

  // The rows hold functions because the table is built while tests are collected; the first row
  // has to create its account through the running server before the refused log-in.
  it.each([
    [
      'another Google user id',
      async () => {
        const email = freshEmail('google')
        await post(server.app, LOGIN, google(email, 'first-id'))
        return google(email, 'other-id')
      },
    ],
    ['an account made with a password', async () => google(DEMO.email, 'any-id')],
  ])('refuses %s under google', async (_case, body) => {
    const reply = await post(server.app, LOGIN, await body())
    expect(reply.statusCode).toBe(422)
    expect(reply.json()).toEqual({ message: 'The given data was invalid.', errors: { google: [MISMATCH] } })
  })
})

describe('lock release', () => {
  const UPDATE = '/api/auth/update'

  it("clears captcha for the token's account, without a slug", async () => {
    const token = await login(server.app, LOCKED.email, LOCKED.password)
    // Without this check the test would also pass for an account that was never locked.
    expect((await userRecord(server.app, token)).captcha).toBe(true)
    // Neither the URL nor the body names an account or a slug, so the token alone decides whose
    // lock is released.
    const reply = await post(server.app, UPDATE, { unlock: true }, token)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ message: 'Unlocked' })
    expect((await userRecord(server.app, token)).captcha).toBe(false)
  })

  it('needs a signed-in user', async () => {
    expect((await post(server.app, UPDATE, { unlock: true })).statusCode).toBe(401)
  })

  // A slug or an unknown field does not count as a change, so those bodies are refused as a whole
  // under `body`; `unlock: false` is refused under its own name.
  it.each([
    ['an empty body', { appslug: SLUG }, 'body'],
    ['unlock false', { unlock: false }, 'unlock'],
    ['only unknown fields', { appslug: SLUG, favourite_colour: 'blau' }, 'body'],
  ])('refuses %s with 422', async (_case, body, field) => {
    // Signs in first, so that the refusal comes from the body and not from a missing token.
    const token = await login(server.app, DEMO.email, DEMO.password)
    const reply = await post(server.app, UPDATE, body, token)
    expect(reply.statusCode).toBe(422)
    expect(reply.json<{ errors: object }>().errors).toHaveProperty(field)
  })
})
