/*
 * Tests when a bearer token stops working: after too long without use, at the end of its lifetime,
 * when an account holds too many, and when the account's password or address changes. Most cases
 * share one server and one clock that the code moves by hand, so days pass by adding to a number.
 * A case logs in for tokens, moves the clock or changes the account, then reads the user record
 * with each token: 200 means it still signs in, 401 that it has ended. The last case builds its
 * own servers on a database file taken back to an older schema.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { TOKEN_TOUCH_INTERVAL_MS } from '../src/accounts'
import { buildServer } from '../src/app'
import { DEMO, SLUG, STARTUP_KEY, TEST_SCRYPT_COST, freshEmail, get, login, post, useServer } from './helpers'

const DAY_MS = 24 * 60 * 60_000
/**
 * The server gets a function that reads this variable, not its value, so each `clock +=` below
 * takes effect at its next look at the time.
 */
let clock = Date.UTC(2030, 0, 1)
const server = useServer({ now: () => clock, tokens: { idleMs: 30 * DAY_MS, lifetimeMs: 90 * DAY_MS, perAccount: 3 } })
// Each case starts with every token of the cases before it expired, whatever ran before it.
beforeEach(() => {
  // One day more than the 30 idle days, so even a token used at the very end of a case is past its
  // limit. The exact row count of 1 further down relies on this.
  clock += 31 * DAY_MS
})

const userFetch = (token: string) => get(server.app, `/api/auth/user?appslug=${SLUG}`, token)
const liveTokens = () => (server.db().prepare('SELECT count(*) AS n FROM tokens').get() as { n: number }).n

describe('bearer tokens', () => {
  it('expire after 30 days without use, while use keeps them alive', async () => {
    const idle = await login(server.app, DEMO.email, DEMO.password)
    const used = await login(server.app, DEMO.email, DEMO.password)
    clock += 20 * DAY_MS
    expect((await userFetch(used)).statusCode).toBe(200)
    // Day 30. `idle` has gone exactly 30 days without use and is refused, so the limit itself
    // already counts as expired. `used` was last seen on day 20, only 10 days ago.
    clock += 10 * DAY_MS
    expect((await userFetch(idle)).statusCode).toBe(401)
    expect((await userFetch(used)).statusCode).toBe(200)
    clock += 30 * DAY_MS
    expect((await userFetch(used)).statusCode).toBe(401)
  })

  it('are removed once expired, and an account keeps only its 3 most recently used', async () => {
    const first = await login(server.app, DEMO.email, DEMO.password)
    expect(liveTokens()).toBe(1)
    const later = [await login(server.app, DEMO.email, DEMO.password), await login(server.app, DEMO.email, DEMO.password)]
    // The three tokens were issued at the same clock time. Moving past the touch interval lets the
    // next request give `first` a later last use than the other two.
    clock += TOKEN_TOUCH_INTERVAL_MS + 60_000
    expect((await userFetch(first)).statusCode).toBe(200)
    const newest = await login(server.app, DEMO.email, DEMO.password)
    expect(liveTokens()).toBe(3)
    // The fourth log-in goes over the limit of 3. The two in `later` tie for the oldest last use,
    // and the one issued first has to go.
    expect((await userFetch(later[0]!)).statusCode).toBe(401)
    for (const token of [first, later[1]!, newest]) expect((await userFetch(token)).statusCode).toBe(200)
  })
})

describe('the end of tokens', () => {
  // Gives a case an account of its own, so that changing its password or address leaves the demo
  // account's log-in working for the others.
  async function freshAccount(): Promise<string> {
    const email = freshEmail('tokens')
    await post(server.app, '/api/auth/register', { email, password: 'secret12', password_confirmation: 'secret12', appslug: SLUG })
    return email
  }

  it('comes 90 days after the log-in however often the token is used', async () => {
    const email = await freshAccount()
    const token = await login(server.app, email, 'secret12')
    // Uses the token on days 20, 40, 60 and 80, never more than 20 days apart, so the idle limit
    // cannot be what ends it.
    for (let day = 20; day < 90; day += 20) {
      clock += 20 * DAY_MS
      expect((await userFetch(token)).statusCode).toBe(200)
    }
    // Day 90, only 10 days after the last use: the refusal can come only from the lifetime. The
    // log-in that follows shows that the account itself still works.
    clock += 10 * DAY_MS
    expect((await userFetch(token)).statusCode).toBe(401)
    expect((await userFetch(await login(server.app, email, 'secret12'))).statusCode).toBe(200)
  })

  it.each([
    ['a password change', { password: 'changed99', password_confirmation: 'changed99' }, 'changed99'],
    ['an e-mail change', { email: 'will-be-replaced' }, 'secret12'],
  ])('comes for every other token of the account with %s, a stolen one included', async (_case, change, password) => {
    const email = await freshAccount()
    // Three tokens are exactly the limit per account, so none is pushed out before the change is
    // made.
    const [changer, stolen, otherDevice] = [
      await login(server.app, email, 'secret12'),
      await login(server.app, email, 'secret12'),
      await login(server.app, email, 'secret12'),
    ]
    const demo = await login(server.app, DEMO.email, DEMO.password)
    // The address in the table only marks the row as an e-mail change; the one sent is made here,
    // at run time.
    const body = 'email' in change ? { email: freshEmail('moved') } : change
    const reply = await post(server.app, '/api/auth/update', { ...body, json: '', appslug: SLUG }, changer)
    expect(reply.statusCode).toBe(200)

    expect((await userFetch(changer)).statusCode).toBe(200)
    for (const ended of [stolen, otherDevice]) expect((await userFetch(ended)).statusCode).toBe(401)
    expect((await userFetch(demo)).statusCode).toBe(200)
    const newEmail = 'email' in body ? body.email : email
    expect((await userFetch(await login(server.app, newEmail, password))).statusCode).toBe(200)
  })

  it('does not come with a change of the name, nor with an e-mail change to the same address', async () => {
    const email = await freshAccount()
    const [changer, other] = [await login(server.app, email, 'secret12'), await login(server.app, email, 'secret12')]
    // Both updates run before `other` is tried once, so its 200 covers the two of them.
    for (const body of [{ name: 'Neuer Name' }, { email }]) {
      expect((await post(server.app, '/api/auth/update', { ...body, json: '', appslug: SLUG }, changer)).statusCode).toBe(200)
    }
    expect((await userFetch(other)).statusCode).toBe(200)
  })
})

describe('tokens from before expiry', () => {
  it('count as last used when they were issued', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rewards-tokens-'))
    const dbPath = join(dir, 'old.sqlite')
    // Both servers are built from the same options and so open the same file, which has to outlive
    // the first one.
    const options = { dbPath, startupKey: STARTUP_KEY, appSlug: SLUG, scryptCost: TEST_SCRYPT_COST }
    const first = await buildServer(options)
    const token = await login(first, DEMO.email, DEMO.password)
    await first.close()
    // Back to the schema without the last use, as a database of the earlier server has it: without the
    // tables and columns of the migrations that came after it (earning, password resets, running totals) too.
    const old = new Database(dbPath)
    old.exec(
      'DROP TABLE giftbox_claims; DROP TABLE reward_events; DROP TABLE earnings; DROP TABLE spins; DROP TABLE vote_counts; DROP TABLE referral_totals',
    )
    // SQLite drops a table's own triggers along with it. These six hang on tables that stay, so
    // they are dropped by name.
    for (const trigger of [
      'votes_count_insert',
      'votes_count_delete',
      'votes_count_update',
      'referrals_total_insert',
      'referrals_total_delete',
      'referrals_total_update',
    ]) {
      old.exec(`DROP TRIGGER ${trigger}`)
    }
    old.exec('DROP TABLE giftbox_reports; DROP TABLE referral_identities; DROP TABLE server_keys; ALTER TABLE accounts DROP COLUMN spin_count')
    old.exec('DROP INDEX outbox_by_account; ALTER TABLE outbox DROP COLUMN expires_ms; ALTER TABLE outbox DROP COLUMN kind')
    // The index goes first, because SQLite refuses to drop a column that an index still uses.
    old.exec('DROP INDEX tokens_by_issue; ALTER TABLE tokens DROP COLUMN issued_at')
    old.exec('DROP INDEX tokens_by_last_use; ALTER TABLE tokens DROP COLUMN last_used_at; PRAGMA user_version = 1')
    old.close()

    const upgraded = await buildServer(options)
    expect((await get(upgraded, `/api/auth/user?appslug=${SLUG}`, token)).statusCode).toBe(200)
    await upgraded.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
