/*
 * Drives the account deletion endpoint, the web form with its mailed link, the privacy page and
 * the database upgrade. Apart from the upgrade test, which opens its own database file, the tests
 * share one server, a clock that moves only when a test advances it, and the list of logged mails.
 * They therefore work with fresh e-mail addresses and mostly with a new client address per call,
 * so that attempts counted for one do not add up in another. Results are read back through the API
 * and by querying the tables directly.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/store/db'
import { DELETED_ACCOUNT_NAME } from '../src/store/profile-store'
import { BONUS_EARNED_BEFORE, REFERRAL_BONUS } from '../src/referrals/referrals'
import { SLUG, freshEmail, get, googleLogin, login, openForm, post, postForm, useServer, userRecord } from './helpers'

/**
 * How long a deletion link is expected to live; the expiry test steps up to this limit and then
 * onto it.
 */
const HOUR = 60 * 60_000
const WINDOW_MS = 15 * 60_000
const PER_ACCOUNT = 3
/**
 * Kept to a few milliseconds because the test of wrong passwords waits it out in real time.
 */
const ACCOUNT_DELAY_MS = 20
/**
 * The server reads this through the closure below, so adding to it moves the server's time at
 * once. The expiry test moves it forward and does not put it back.
 */
let clock = Date.UTC(2030, 0, 1)
/**
 * Grows over the whole run: a test looks at the last matching line, or compares with the length it
 * noted before.
 */
const mails: string[] = []
const server = useServer({
  now: () => clock,
  loginLimits: { perAccount: PER_ACCOUNT, perAddress: 50, windowMs: WINDOW_MS, accountDelayMs: ACCOUNT_DELAY_MS },
  mailLog: (line) => mails.push(line),
})

const PASSWORD = 'secret12'
const DELETE = '/api/auth/delete'
const USER = `/api/auth/user?appslug=${SLUG}`
let nextAddress = 1
const newAddress = () => `10.26.0.${nextAddress++}`

/**
 * Registers and then logs in separately; the result is that log-in's. An empty `referral` stands
 * for registering without a friend's code.
 */
async function register(email: string, referral = ''): Promise<string> {
  const reply = await post(server.app, '/api/auth/register', { email, password: PASSWORD, password_confirmation: PASSWORD, referral, appslug: SLUG })
  expect(reply.statusCode).toBe(201)
  return login(server.app, email, PASSWORD)
}

/**
 * Hands back the raw reply, so that refusals can be checked as well as successes. Without a third
 * argument the calls share 127.0.0.1.
 */
const deleteAccount = (token: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: DELETE,
    remoteAddress,
    headers: { authorization: `Bearer ${token}` },
    payload: { ...fields, appslug: SLUG },
  })

/**
 * A token counts as alive when the user record can be fetched with it.
 */
const signedIn = async (token: string) => (await get(server.app, USER, token)).statusCode === 200
/**
 * Takes a new client address per attempt, which leaves only the count kept for the e-mail address
 * to matter.
 */
const loginStatus = async (email: string, password: string) =>
  (await server.app.inject({ method: 'POST', url: `/api/auth/login?appslug=${SLUG}`, payload: { email, password }, remoteAddress: newAddress() }))
    .statusCode

/** Rows of every table that name the account, by any of the columns that point at accounts. */
function rowsNaming(accountId: number): Record<string, number> {
  // The tables are taken from the schema, so one added later is covered too, as long as it points
  // at accounts by one of the three column names listed below.
  const db = server.db()
  const found: Record<string, number> = {}
  for (const { name } of db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all()) {
    const columns = db
      .prepare<[], { name: string }>(`PRAGMA table_info(${name})`)
      .all()
      .map((column) => column.name)
      .filter((column) => ['account_id', 'referrer_id', 'referred_id'].includes(column) || (name === 'accounts' && column === 'id'))
    for (const column of columns) {
      // Names of tables and columns cannot be bound as SQL parameters, hence the interpolation;
      // both come from the schema itself. Zero counts are left out, so `{}` means that no row
      // names the account, while one referral made by it gives `{ 'referrals.referrer_id': 1 }`.
      const n = db.prepare(`SELECT count(*) FROM ${name} WHERE ${column} = ?`).pluck().get(accountId) as number
      if (n > 0) found[`${name}.${column}`] = n
    }
  }
  return found
}

/** Every stored value of every table, as one text, to look for what must be gone. */
function everythingStored(): string {
  // Finds text in rows that no longer point at any account, which counting by account id would
  // miss. Blobs are serialised as lists of byte numbers, so text inside one would not be found.
  const db = server.db()
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all()
  return JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM ${name}`).all()))
}

/**
 * Undefined once no account has the address, which is how the tests tell that an account is gone.
 */
const accountId = (email: string) => server.db().prepare('SELECT id FROM accounts WHERE email = ?').pluck().get(email) as number | undefined

/** Writes what the API has no cheap way to make: an uploaded picture and a verified ad view. */
function addPictureAdViewAndMail(id: number): void {
  // A connection of its own to the server's file, closed again at the end of the function.
  const db = new Database(server.file)
  db.prepare("INSERT INTO avatars (id, account_id, content_type, data) VALUES (?, ?, 'image/png', x'89504e47')").run(`pic-${id}`, id)
  // No columns are named here, so the values must match the table's columns in number and order;
  // adding a column to reward_events means changing this line.
  db.prepare("INSERT INTO reward_events VALUES (?, ?, 'unit', 'giftbox', '0.01', 'USD', 0, ?)").run(`event-${id}`, id, clock)
  // A reset mail still open (the verification mail left the outbox when its link was followed).
  db.prepare(
    "INSERT INTO outbox (account_id, email, subject, body, token_hash, kind, expires_ms) SELECT id, email, 'Reset', 'link', ?, 'reset', ? FROM accounts WHERE id = ?",
  ).run(`hash-${id}`, clock + 3_600_000, id)
  db.close()
}

describe('deleting one’s own account', () => {
  it('removes every row of it, ends every token, keeps the referrer’s figures, and frees the address', async () => {
    // Fills as many tables as possible for one account, deletes it, and then looks at three sides:
    // the account itself, the referrer who was paid for it, and the friend it invited.
    const referrer = await register(freshEmail('referrer'))
    const referrerCode = (await userRecord(server.app, referrer)).identifier as string
    const email = freshEmail('leaving')
    const token = await register(email, referrerCode)
    // A second session of the same account, to show that deletion ends more than the token it was
    // called with.
    const second = await login(server.app, email, PASSWORD)
    const code = (await userRecord(server.app, token)).identifier as string
    const id = accountId(email)!
    // Its address verified through the mail's link, it confirms its referrer, who is paid the bonus.
    await post(server.app, '/api/auth/update', { name: 'Zuloeschende Person', json: '', appslug: SLUG }, token)
    await post(server.app, '/api/auth/verify', { appslug: SLUG }, token)
    // The link is the last word of the newest mail line. Only its path is used, because the
    // request is injected into the app and not sent to a host.
    await get(server.app, new URL(mails.at(-1)!.split(' ').at(-1)!).pathname)
    await post(server.app, '/api/auth/update', { referrer: referrerCode, json: '', appslug: SLUG }, token)
    // A friend it invited, who has not confirmed it yet.
    const friend = await register(freshEmail('friend'), code)
    await post(server.app, '/api/user/updateVote', { couponId: 1, vote: 'yes', appslug: SLUG }, token)
    await post(server.app, '/api/user/updateInfo', { device_ver: '14', uuid: 'uuid-1', notification_token: 'push-1', appslug: SLUG }, token)
    await post(server.app, '/api/user/freebie', { revenue: 10, appslug: SLUG }, token)
    addPictureAdViewAndMail(id)
    // Taken before the deletion, so that the referrer's figures can be compared field by field
    // afterwards.
    const referrerBefore = {
      balance: (await userRecord(server.app, referrer)).balance,
      history: (await get(server.app, `/api/user/referrals/history?appslug=${SLUG}`, referrer)).json<{
        referral_summary: unknown
        data: unknown[]
      }>(),
      earnings: (await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, referrer)).json<unknown>(),
    }
    // The bonus is the referrer's whole balance here, so a second payment or a withdrawal would
    // show in the later comparisons.
    expect(referrerBefore.balance).toBe(REFERRAL_BONUS)
    // Without rows in these tables beforehand, the empty result after the deletion would prove
    // nothing.
    expect(Object.keys(rowsNaming(id)).sort()).toEqual(
      expect.arrayContaining(['accounts.id', 'avatars.account_id', 'device_reports.account_id', 'earnings.account_id', 'outbox.account_id']),
    )
    // The account stands on both sides of a referral: referred by the first user, and referrer of
    // the friend. Deletion has to treat the two differently.
    expect(rowsNaming(id)).toMatchObject({ 'referrals.referred_id': 1, 'referrals.referrer_id': 1, 'spins.account_id': 1, 'votes.account_id': 1 })

    const reply = await deleteAccount(token, { email, current_password: PASSWORD })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ message: 'Your account has been deleted.' })

    expect(rowsNaming(id)).toEqual({})
    // The address is also copied into the outbox with each mail, so the accounts row is not the
    // only place to look.
    expect(everythingStored()).not.toContain(email)
    expect(everythingStored()).not.toContain('Zuloeschende Person')
    for (const held of [token, second]) expect(await signedIn(held)).toBe(false)
    expect(await loginStatus(email, PASSWORD)).toBe(422)
    // The referrer keeps its balance, earnings, summary and the history entry, which no longer names the friend.
    const history = (await get(server.app, `/api/user/referrals/history?appslug=${SLUG}`, referrer)).json<{
      referral_summary: unknown
      data: unknown[]
    }>()
    expect((await userRecord(server.app, referrer)).balance).toBe(referrerBefore.balance)
    expect((await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, referrer)).json()).toEqual(referrerBefore.earnings)
    expect(history.referral_summary).toEqual(referrerBefore.history.referral_summary)
    // Exactly one entry is left, equal to the earlier one in every field but the name.
    expect(history.data).toEqual([{ ...(referrerBefore.history.data[0] as object), name: DELETED_ACCOUNT_NAME }])
    // The friend's unconfirmed code named an account that is gone: the friend may name another one.
    expect((await userRecord(server.app, friend)).refby).toBeNull()

    const again = await register(email)
    expect(await userRecord(server.app, again)).toMatchObject({ email, balance: 0, referrer: null, refby: null, name: email.split('@')[0] })
    // Registered anew and verified, the address earns no second referral bonus.
    await post(server.app, '/api/auth/verify', { appslug: SLUG }, again)
    await get(server.app, new URL(mails.at(-1)!.split(' ').at(-1)!).pathname)
    const naming = () => post(server.app, '/api/auth/update', { referrer: referrerCode, json: '', appslug: SLUG }, again)
    // The same post goes out twice: the first is accepted, the second answers with the error. The
    // referrer's balance then still equals one bonus, although the address was found in no table
    // after the deletion.
    expect((await naming()).statusCode).toBe(200)
    expect((await naming()).json().errors).toEqual({ referrer: [BONUS_EARNED_BEFORE] })
    expect((await userRecord(server.app, referrer)).balance).toBe(REFERRAL_BONUS)
  })

  // Each row holds a label, a function building the body from the address made for that run, the
  // field the error is filed under and its text. A foreign address gets the same field and text as
  // a wrong password, so the reply does not tell which was wrong.
  it.each([
    ['a wrong password', (email: string) => ({ email, current_password: 'wrong-secret' }), 'current_password', 'The password is incorrect.'],
    ['no password', (email: string) => ({ email, current_password: '' }), 'current_password', 'The password field is required.'],
    ['another address', () => ({ email: 'someone@example.com', current_password: PASSWORD }), 'current_password', 'The password is incorrect.'],
    [
      'a Google token for an e-mail account',
      (email: string) => ({ email, accessToken: googleLogin(email, 'g-1').accessToken }),
      'google',
      'The Google sign-in could not be verified.',
    ],
  ])('refuses %s with 422 and deletes nothing', async (_case, body, field, message) => {
    const email = freshEmail('staying')
    const token = await register(email)
    const reply = await deleteAccount(token, body(email), newAddress())
    expect(reply.statusCode).toBe(422)
    expect(reply.json()).toMatchObject({ errors: { [field]: [message] } })
    expect(await signedIn(token)).toBe(true)
    // One failure is below the limit of 3, so the log-in shows that the account and its password
    // are untouched.
    expect(await loginStatus(email, PASSWORD)).toBe(200)
  })

  it('refuses a call without a token, and a malformed body, as the other endpoints do', async () => {
    expect((await post(server.app, DELETE, { email: 'x@example.com', current_password: PASSWORD, appslug: SLUG })).statusCode).toBe(401)
    const token = await register(freshEmail('typed'))
    // The cast gets a number past the type of `fields`; the server has to answer it as invalid
    // input.
    expect((await deleteAccount(token, { email: 'x@example.com', current_password: 42 } as never)).statusCode).toBe(422)
    expect(await signedIn(token)).toBe(true)
  })

  it('is confirmed for a Google account by a fresh Google sign-in of that account, and of no other', async () => {
    const email = freshEmail('google')
    const userId = `g-${Date.now()}`
    const token = (await post(server.app, `/api/auth/login?appslug=${SLUG}`, googleLogin(email, userId))).json<{ token: string }>().token
    expect((await userRecord(server.app, token)).googleaccount).toBe(true)
    // Same e-mail address, different Google user id: the refusal shows that the id decides, not
    // the address.
    const borrowed = googleLogin(email, 'another-google-user').accessToken
    expect((await deleteAccount(token, { email, accessToken: borrowed })).statusCode).toBe(422)
    expect(await signedIn(token)).toBe(true)
    expect((await deleteAccount(token, { email, accessToken: googleLogin(email, userId).accessToken })).statusCode).toBe(200)
    expect(accountId(email)).toBeUndefined()
  })

  it('counts wrong passwords with the log-in’s: beyond the limit each waits and is refused, and the right one still deletes', async () => {
    const email = freshEmail('guessed')
    const token = await register(email)
    // With a limit of 3 the loop makes two failures and the log-in below the third, so the next
    // wrong password is the first beyond the limit and is expected to get 429.
    for (let i = 0; i < PER_ACCOUNT - 1; i++)
      expect((await deleteAccount(token, { email, current_password: `guess-${i}` }, newAddress())).statusCode).toBe(422)
    expect(await loginStatus(email, 'one-more-guess')).toBe(422)
    const refused = await deleteAccount(token, { email, current_password: 'one-guess-too-many' }, newAddress())
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(await loginStatus(email, PASSWORD)).toBe(200)
    // Measured in real time, since the server's clock stands still. The bound is 2 × 20 − 5 = 35
    // ms, the 5 being slack for timer rounding.
    const started = performance.now()
    expect((await deleteAccount(token, { email, current_password: PASSWORD }, newAddress())).statusCode).toBe(200)
    expect(performance.now() - started).toBeGreaterThanOrEqual(2 * ACCOUNT_DELAY_MS - 5)
  })
})

const REQUEST = '/konto/loeschen'

/**
 * The form is opened first because the post needs its cookie and token; both requests come from
 * the same client address.
 */
async function requestDeletion(email: string, remoteAddress = newAddress()) {
  const form = await openForm(server.app, REQUEST, remoteAddress)
  return postForm(server.app, REQUEST, { email }, form, remoteAddress)
}

function deletionPathOf(email: string): string {
  // Takes the newest mail to this address. Splitting at a colon followed by a space leaves the
  // link whole, as the colon in "http:" has no space after it.
  const line = mails.filter((mail) => mail.startsWith(`Account deletion mail for ${email}: `)).at(-1)
  if (!line) throw new Error(`no deletion mail for ${email}`)
  return new URL(line.split(': ')[1]!).pathname
}

describe('deleting an account on the web', () => {
  it('answers known and unknown addresses alike, mailing only the known one, under the pages’ safeguards', async () => {
    const known = freshEmail('webknown')
    const unknown = freshEmail('webunknown')
    await register(known)
    const { page } = await openForm(server.app, REQUEST, newAddress())
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // The cookie's path also covers the links below /konto/loeschen/, so the confirmation page can
    // use it too.
    expect(page.headers['set-cookie']).toMatch(/^delete_csrf=[\w-]{43}; Path=\/konto\/loeschen; HttpOnly; SameSite=Strict$/)
    const before = mails.length
    const [forKnown, forUnknown] = [await requestDeletion(known), await requestDeletion(unknown)]
    expect(forKnown.statusCode).toBe(200)
    // The pages repeat the address typed in, so it is masked before comparing; any other
    // difference would reveal whether an account exists.
    expect(forUnknown.body.replace(unknown, 'ADDRESS')).toBe(forKnown.body.replace(known, 'ADDRESS'))
    expect(mails.slice(before)).toEqual([
      expect.stringMatching(new RegExp(`^Account deletion mail for ${known}: http://.+/konto/loeschen/[\\w-]{43}$`)),
    ])
    expect(server.db().prepare("SELECT subject FROM outbox WHERE kind = 'delete' AND email = ?").pluck().all(known)).toEqual(['Konto löschen'])
  })

  it('refuses a post without the form token, escapes what it echoes, and limits the mails per address', async () => {
    const email = freshEmail('webguard')
    await register(email)
    const remoteAddress = newAddress()
    const visit = await openForm(server.app, REQUEST, remoteAddress)
    // The cookie is the right one and only the form field is empty, so the refusal is due to the
    // missing token.
    expect((await postForm(server.app, REQUEST, { email }, { cookie: visit.cookie, csrf: '' }, remoteAddress)).statusCode).toBe(403)
    const refused = await requestDeletion('"><script>alert(1)</script>')
    expect(refused.statusCode).toBe(422)
    expect(refused.body).not.toContain('<script>')
    for (let i = 0; i < PER_ACCOUNT; i++) expect((await requestDeletion(email)).statusCode).toBe(200)
    const mailed = mails.length
    // Beyond the address's limit: the same answer, and no mail while a link in the mailbox is good.
    expect((await requestDeletion(email.toUpperCase())).statusCode).toBe(200)
    expect(mails.length).toBe(mailed)
  })

  it('deletes through the link’s page once; the link then and every token are dead', async () => {
    const email = freshEmail('webdelete')
    const token = await register(email)
    await requestDeletion(email)
    const path = deletionPathOf(email)
    const remoteAddress = newAddress()
    const visit = await openForm(server.app, path, remoteAddress)
    expect(visit.page.statusCode).toBe(200)
    expect(visit.page.body).toContain('Konto endgültig löschen')
    // Right length, wrong value: the post is refused, and the link must survive it, as the same
    // visit goes on to delete the account.
    expect((await postForm(server.app, path, {}, { cookie: visit.cookie, csrf: 'x'.repeat(43) }, remoteAddress)).statusCode).toBe(403)
    expect(await signedIn(token)).toBe(true)

    const done = await postForm(server.app, path, {}, visit, remoteAddress)
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('Ihr Konto wurde gelöscht.')
    expect(await signedIn(token)).toBe(false)
    expect(accountId(email)).toBeUndefined()
    // Repeats the very post that succeeded, with a cookie and token that were just accepted, so
    // the 404 comes from the used link.
    const replayed = await postForm(server.app, path, {}, visit, remoteAddress)
    expect(replayed.statusCode).toBe(404)
    expect(replayed.body).toContain('<a href="/konto/loeschen">')
    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)

    // The link of a deleted account does not reach an account made later with the same address.
    await register(email)
    expect((await postForm(server.app, path, {}, visit, remoteAddress)).statusCode).toBe(404)
    expect(accountId(email)).toBeDefined()
  })

  it('expires an hour after it was sent, and is no reset link', async () => {
    const email = freshEmail('webexpiry')
    const token = await register(email)
    await requestDeletion(email)
    const path = deletionPathOf(email)
    // A link is looked up by its token's hash together with its kind, so a token queued as
    // "delete" finds no row when it is followed as a reset.
    expect((await server.app.inject({ method: 'GET', url: `/password/reset/${path.split('/').pop()}` })).statusCode).toBe(404)
    // A link is open while its expiry is greater than the time. One millisecond before the hour it
    // still is; at the full hour the two are equal and it is closed. The form was opened in time,
    // so the post must check again.
    clock += HOUR - 1
    const visit = await openForm(server.app, path, newAddress())
    expect(visit.page.statusCode).toBe(200)
    clock += 1
    expect((await postForm(server.app, path, {}, visit, newAddress())).statusCode).toBe(404)
    expect(await signedIn(token)).toBe(true)
  })
})

describe('the privacy page', () => {
  it('is a plain page that leads to the deletion page', async () => {
    const reply = await get(server.app, '/datenschutz')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('<a href="/konto/loeschen">')
  })
})

describe('a database from before deletions', () => {
  it('keeps its referrals, their totals and its mails through the upgrade', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rewards-deletion-'))
    const path = join(dir, 'old.sqlite')
    try {
      // A database as the server before deletions left it.
      const old = openDatabase(path, undefined, 8)
      // Account 2 was referred by account 1. Its mail expired long before today, and the upgrade
      // is still expected to keep it.
      old.exec(`
        INSERT INTO accounts (id, identifier, email, name, password_hash) VALUES (1, 'AAAA1111', 'a@x.de', 'A', 'h'), (2, 'BBBB2222', 'b@x.de', 'B', 'h');
        INSERT INTO referrals (referred_id, referrer_id, status, amount) VALUES (2, 1, 'accepted', 500);
        INSERT INTO outbox (account_id, email, subject, body, token_hash, kind, expires_ms) VALUES (2, 'b@x.de', 's', 'b', 'hash', 'reset', 99);`)
      old.close()

      // Opened without a version, the file is brought up to date; the mail is checked before
      // anything is deleted.
      const upgraded = openDatabase(path)
      expect(upgraded.prepare('SELECT account_id, kind, expires_ms FROM outbox').all()).toEqual([{ account_id: 2, kind: 'reset', expires_ms: 99 }])
      // Deleted by plain SQL, so what follows is the schema's doing: the referral stays with its
      // referred account set to null, the totals stay at 1 and 500, and the account's mail goes.
      upgraded.prepare('DELETE FROM accounts WHERE id = 2').run()
      expect(upgraded.prepare('SELECT referred_id, referrer_id, status, amount FROM referrals').all()).toEqual([
        { referred_id: null, referrer_id: 1, status: 'accepted', amount: 500 },
      ])
      expect(upgraded.prepare('SELECT referral_count, total_amount FROM referral_totals WHERE referrer_id = 1').get()).toEqual({
        referral_count: 1,
        total_amount: 500,
      })
      expect(upgraded.prepare('SELECT count(*) FROM outbox').pluck().get()).toBe(0)
      upgraded.close()
    } finally {
      // Runs after a failed expectation too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
