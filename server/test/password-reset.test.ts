/*
 * These tests walk the password reset from the request form through the mailed link to the new
 * password, against one server with a clock the tests move by hand. Mails are caught as log lines
 * in `mails`, from which `resetPathOf` takes the link that `setPassword` then opens and posts to.
 * A post needs the cookie and form token of a page opened before it, so the helpers open a form
 * first. Clock, mails and database are shared by the tests and not reset, hence the fresh e-mail
 * and client addresses and the counts taken relative to a start value.
 */
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { appLoginLink } from '../src/accounts/reset-pages'
import { DEMO, SLUG, freshEmail, get, login, post, useServer } from './helpers'

const HOUR = 60 * 60_000
const WINDOW_MS = 15 * 60_000
/**
 * Time stands still until a test adds to it, which makes expiry exact to the millisecond. It only
 * moves forward, so a later test starts at whatever time the earlier ones left.
 */
let clock = 5_000_000
const mails: string[] = []
const server = useServer({
  // A function, not a value: the server reads the current `clock` at each call and so sees the
  // tests' later changes.
  now: () => clock,
  loginLimits: { perAccount: 3, perAddress: 8, windowMs: WINDOW_MS },
  mailLog: (line) => mails.push(line),
})

let nextAddress = 1
/** Each test posts from its own client address, so the per-address limit of one does not reach another. */
const newAddress = () => `10.9.0.${nextAddress++}`

interface FormVisit {
  cookie: string
  csrf: string
  page: LightMyRequestResponse
}

async function openForm(url: string, remoteAddress: string): Promise<FormVisit> {
  const page = await server.app.inject({ method: 'GET', url, remoteAddress })
  // Keeps the bare `name=value` pair in front of the attributes, as a browser sends it back.
  // Without a cookie the result is an empty string.
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0]!
  // A page without a form, such as the 404 of a used link, gives an empty token. Tests that post
  // to a dead link therefore bring a form opened elsewhere or earlier.
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  return { cookie, csrf, page }
}

/**
 * `fields` is spread after `csrf`, so a field of that name would override the form token.
 */
function postForm(url: string, fields: Record<string, string>, { cookie, csrf }: Pick<FormVisit, 'cookie' | 'csrf'>, remoteAddress: string) {
  return server.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ csrf, ...fields }).toString(),
  })
}

/**
 * The default address is evaluated per call, so repeated requests come from different clients
 * unless a test passes one. Form and post share it.
 */
async function requestReset(email: string, remoteAddress = newAddress()) {
  const form = await openForm('/password/forgot', remoteAddress)
  return postForm('/password/forgot', { email }, form, remoteAddress)
}

/** The path of the latest reset link mailed to the address. */
function resetPathOf(email: string): string {
  // The last match is the newest link; the log also holds lines for other accounts and for
  // verification mails.
  const line = mails.filter((mail) => mail.startsWith(`Password reset mail for ${email}: `)).at(-1)
  if (!line) throw new Error(`no reset mail for ${email}`)
  return new URL(line.split(': ')[1]!).pathname
}

/** Sets a password on the link's page; `visit` is a form opened earlier (the same browser), else the page is opened now. */
async function setPassword(path: string, password: string, confirmation = password, visit?: FormVisit) {
  // With a `visit` the post comes from another address than the one that opened the form; the
  // server accepts that, as the race test shows with its 200.
  const remoteAddress = newAddress()
  const form = visit ?? (await openForm(path, remoteAddress))
  return postForm(path, { password, password_confirmation: confirmation }, form, remoteAddress)
}

async function register(email: string, password = 'secret1') {
  const reply = await post(server.app, '/api/auth/register', { email, password, password_confirmation: password, appslug: SLUG })
  expect(reply.statusCode).toBe(201)
}

/**
 * A new client address per try keeps these checks from adding up under the limit of 8 per address.
 */
const loginStatus = async (email: string, password: string) =>
  (await server.app.inject({ method: 'POST', url: `/api/auth/login?appslug=${SLUG}`, payload: { email, password }, remoteAddress: newAddress() }))
    .statusCode

describe('asking for a reset', () => {
  it('answers an unknown and a known address alike, and mails only the known one', async () => {
    const known = freshEmail('known')
    const unknown = freshEmail('unknown')
    await register(known)
    const before = mails.length
    // The array's elements are awaited in turn, so the two requests do not overlap.
    const [forKnown, forUnknown] = [await requestReset(known), await requestReset(unknown)]
    expect(forKnown.statusCode).toBe(200)
    expect(forUnknown.statusCode).toBe(forKnown.statusCode)
    // The page echoes the address, the one difference allowed. Both are replaced by the same word,
    // so any other difference, which would reveal whether an account exists, fails the test.
    expect(forUnknown.body.replace(unknown, 'ADDRESS')).toBe(forKnown.body.replace(known, 'ADDRESS'))
    expect(forUnknown.headers['set-cookie']).toBe(forKnown.headers['set-cookie'])
    expect(mails.slice(before)).toEqual([
      expect.stringMatching(new RegExp(`^Password reset mail for ${known}: http://.+/password/reset/[\\w-]{43}$`)),
    ])
    const stored = server.db().prepare("SELECT email, subject, body, token_hash FROM outbox WHERE kind = 'reset' AND email = ?").all(known)
    expect(stored).toEqual([expect.objectContaining({ email: known, subject: 'Passwort zurücksetzen' })])
    // The mail holds the link; the table only the token's hash.
    const token = resetPathOf(known).split('/').pop()!
    expect((stored[0] as { body: string }).body).toContain(token)
    // A reader of the `token_hash` column must not be able to build the link from it.
    expect((stored[0] as { token_hash: string }).token_hash).not.toContain(token)
  })

  it('is a plain page with a form, under the pages’ security headers', async () => {
    const { page, csrf } = await openForm('/password/forgot', newAddress())
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    // The path `/password` covers both the request page and the reset links, so one cookie serves
    // the forms of both.
    expect(page.headers['set-cookie']).toMatch(/^reset_csrf=[\w-]{43}; Path=\/password; HttpOnly; SameSite=Strict$/)
    expect(page.body).toContain('<input id="email" name="email" type="email"')
    expect(csrf).toMatch(/^[\w-]{43}$/)
  })

  // Each row spoils one half of the pair and leaves the other intact, since cookie and form token
  // must both be there and belong together. The wrong token has the proper length of 43, so length
  // alone cannot give it away.
  it.each([
    ['no cookie', (visit: FormVisit) => ({ cookie: '', csrf: visit.csrf })],
    ['another form token', (visit: FormVisit) => ({ cookie: visit.cookie, csrf: 'x'.repeat(43) })],
    ['no form token', (visit: FormVisit) => ({ cookie: visit.cookie, csrf: '' })],
  ])('refuses a post with %s, and sends nothing', async (_case, forge) => {
    const remoteAddress = newAddress()
    const visit = await openForm('/password/forgot', remoteAddress)
    const before = mails.length
    // DEMO has an account, so a missing mail is due to the refused form and not to an unknown
    // address.
    const reply = await postForm('/password/forgot', { email: DEMO.email }, forge(visit), remoteAddress)
    expect(reply.statusCode).toBe(403)
    expect(reply.body).toContain('Formular abgelaufen')
    expect(mails.length).toBe(before)
  })

  it('escapes what it echoes', async () => {
    // Slashes stand in for spaces, so the markup still passes as an e-mail address and reaches the
    // success page.
    const marked = '<img/src/onerror=alert(1)>@x.example'
    const sent = await requestReset(marked)
    expect(sent.statusCode).toBe(200)
    expect(sent.body).not.toContain('<img')
    expect(sent.body).toContain('&#60;img/src/onerror=alert(1)&#62;@x.example')
    // This one fails as an address and comes back inside the `value` attribute, where the quote
    // has to be escaped too or it would close the attribute.
    const refused = await requestReset('"><script>alert(1)</script>')
    expect(refused.statusCode).toBe(422)
    expect(refused.body).not.toContain('<script>')
    expect(refused.body).toContain('value="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"')
  })

  it('past the limit per address answers alike and mails only when no link is open, so strangers never keep the owner from one', async () => {
    const known = freshEmail('limited')
    await register(known)
    const mailsTo = (email: string) => mails.filter((mail) => mail.startsWith(`Password reset mail for ${email}: `)).length
    // Three posts fill `perAccount: 3`. Each comes from another client, so the limit per client
    // plays no part.
    for (let i = 0; i < 3; i++) expect((await requestReset(known, newAddress())).statusCode).toBe(200)
    expect(mailsTo(known)).toBe(3)
    // The owner, after three strangers: the same page, and the strangers' links in the mailbox are good.
    const owner = await requestReset(known.toUpperCase())
    expect(owner.statusCode).toBe(200)
    expect(owner.body).toContain('Prüfen Sie Ihr Postfach')
    expect(mailsTo(known)).toBe(3)
    // The newest of the three links is used, and that closes the two older ones as well.
    expect((await setPassword(resetPathOf(known), 'owner-again')).statusCode).toBe(200)
    // With every link used, the next post mails a fresh one, and only one while it is open.
    for (let i = 0; i < 3; i++) expect((await requestReset(known)).statusCode).toBe(200)
    expect(mailsTo(known)).toBe(4)
    // After an hour the open link has expired, so the next post mails again and the count is 5.
    clock += HOUR
    expect((await requestReset(known)).statusCode).toBe(200)
    expect(mailsTo(known)).toBe(5)
    const nobody = freshEmail('nobody')
    // Four posts go one past the limit of 3, and an address without an account still gets the same
    // 200.
    for (let i = 0; i < 4; i++) expect((await requestReset(nobody)).statusCode).toBe(200)
    expect(mailsTo(nobody)).toBe(0)
  })

  it('is limited per client, over all addresses, as log-ins are', async () => {
    const crowded = newAddress()
    // Each post names a new e-mail address, so only the client's limit of 8 can fill up; the ninth
    // post is refused.
    for (let i = 0; i < 8; i++) expect((await requestReset(freshEmail('crowd'), crowded)).statusCode).toBe(200)
    const refused = await requestReset(freshEmail('crowd'), crowded)
    expect(refused.statusCode).toBe(429)
    expect(refused.body).toContain('Zu viele Versuche')
    // With the clock standing still the whole window remains: 900000 ms / 1000 = 900 seconds.
    expect(Number(refused.headers['retry-after'])).toBe(WINDOW_MS / 1000)
    clock += WINDOW_MS
    expect((await requestReset(freshEmail('crowd'), crowded)).statusCode).toBe(200)
  })
})

describe('the link', () => {
  it('sets a new password once, ends every sign-in, and is used up', async () => {
    const email = freshEmail('reset')
    await register(email, 'old-secret')
    // Two sessions, to show that the reset ends all of them and not just the latest.
    const tokens = [await login(server.app, email, 'old-secret'), await login(server.app, email, 'old-secret')]
    await requestReset(email)
    const path = resetPathOf(email)
    const done = await setPassword(path, 'new-secret')
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('Passwort geändert')
    for (const token of tokens) expect((await get(server.app, `/api/auth/user?appslug=${SLUG}`, token)).statusCode).toBe(401)
    expect(await loginStatus(email, 'old-secret')).toBe(422)
    expect(await loginStatus(email, 'new-secret')).toBe(200)
    const hash = (server.db().prepare('SELECT password_hash FROM accounts WHERE email = ?').get(email) as { password_hash: string }).password_hash
    expect(hash).toMatch(/^scrypt\$/)

    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    // The used link no longer shows a form, so a valid one is taken from the request page. That
    // way the 404 is about the link, not a 403 about the form.
    const again = await setPassword(path, 'third-secret', 'third-secret', await openForm('/password/forgot', newAddress()))
    expect(again.statusCode).toBe(404)
    expect(again.body).toContain('Link ungültig')
    expect(await loginStatus(email, 'new-secret')).toBe(200)
  })

  it('takes only one of two submits that race', async () => {
    const email = freshEmail('race')
    await register(email)
    await requestReset(email)
    const path = resetPathOf(email)
    // Both forms are opened while the link is good. Opened after the first post, the second would
    // have no form to send.
    const [first, second] = [await openForm(path, newAddress()), await openForm(path, newAddress())]
    const replies = await Promise.all([
      setPassword(path, 'first-secret', 'first-secret', first),
      setPassword(path, 'second-secret', 'second-secret', second),
    ])
    // Either submit may win, so the statuses are sorted before comparing.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 404])
    // Exactly one password may work afterwards: the loser's 404 must not have written anything.
    expect([await loginStatus(email, 'first-secret'), await loginStatus(email, 'second-secret')].sort()).toEqual([200, 422])
  })

  it('uses up the older links of the account too', async () => {
    const email = freshEmail('twice')
    await register(email)
    await requestReset(email)
    const older = resetPathOf(email)
    // Opened before the newer link is used, so the later 404 comes from the older link itself and
    // not from a missing form token.
    const olderForm = await openForm(older, newAddress())
    await requestReset(email)
    expect((await setPassword(resetPathOf(email), 'newer-secret')).statusCode).toBe(200)
    expect((await setPassword(older, 'older-secret', 'older-secret', olderForm)).statusCode).toBe(404)
  })

  it('expires an hour after it was sent', async () => {
    const email = freshEmail('late')
    await register(email)
    await requestReset(email)
    const path = resetPathOf(email)
    // One millisecond before the hour the link still opens; at exactly one hour it is dead. It
    // holds while less than `HOUR` has passed since sending.
    clock += HOUR - 1
    const form = await openForm(path, newAddress())
    expect(form.page.statusCode).toBe(200)
    clock += 1
    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    // The form was opened in time, but expiry is checked again on the post.
    expect((await setPassword(path, 'too-late', 'too-late', form)).statusCode).toBe(404)
    expect(await loginStatus(email, 'secret1')).toBe(200)
  })

  // The first password has 5 characters, one below the minimum. The empty one gets its own
  // message, although it is too short as well.
  it.each([
    ['too short', 'abc12', 'abc12', 'Das Passwort muss mindestens 6 Zeichen lang sein.'],
    ['not confirmed', 'secret99', 'secret98', 'Die Passwörter stimmen nicht überein.'],
    ['empty', '', '', 'Bitte geben Sie ein neues Passwort ein.'],
  ])('keeps the password when the new one is %s, says so in German, and stays usable', async (_case, password, confirmation, message) => {
    const email = freshEmail('rules')
    await register(email)
    await requestReset(email)
    const path = resetPathOf(email)
    const refused = await setPassword(path, password, confirmation)
    expect(refused.statusCode).toBe(422)
    expect(/<p class="error" role="alert">([^<]*)<\/p>/.exec(refused.body)?.[1]).toBe(message)
    expect(await loginStatus(email, 'secret1')).toBe(200)
    // A refused password must not use up the link, so the same path works on the next try.
    expect((await setPassword(path, 'proper-secret')).statusCode).toBe(200)
  })

  it('is no verification link, and a verification link is no reset link', async () => {
    const email = freshEmail('kinds')
    await register(email)
    await requestReset(email)
    const token = resetPathOf(email).split('/').pop()!
    // Both kinds of token are the last piece of a mailed URL. Each is tried on the other's route,
    // where it must be as unknown as a random one.
    expect((await server.app.inject({ method: 'GET', url: `/api/auth/verify/${token}` })).statusCode).toBe(404)
    const sessionToken = await login(server.app, email, 'secret1')
    await post(server.app, '/api/auth/verify', { appslug: SLUG }, sessionToken)
    const verifyToken = mails
      .filter((line) => line.startsWith(`Verification mail for ${email}`))
      .at(-1)!
      .split('/')
      .pop()!
    expect((await server.app.inject({ method: 'GET', url: `/password/reset/${verifyToken}` })).statusCode).toBe(404)
  })

  it('answers an unknown link with the page that offers a new one', async () => {
    // The value has the length of a real token but was never issued, so it is the lookup that
    // fails.
    const reply = await server.app.inject({ method: 'GET', url: `/password/reset/${'A'.repeat(43)}` })
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('<a href="/password/forgot">')
  })
})

describe('in German throughout, from the app and back', () => {
  it('fills in the address typed in the app, escaped and no longer than the field', async () => {
    const form = async (query: string) => (await openForm(`/password/forgot${query}`, newAddress())).page.body
    expect(await form('?email=erika%40example.com')).toContain(
      'name="email" type="email" autocomplete="email" required maxlength="255" value="erika@example.com"',
    )
    expect(await form(`?email=${encodeURIComponent('"><script>x</script>')}`)).toContain('value="&#34;&#62;&#60;script&#62;x&#60;/script&#62;"')
    // 300 characters are cut to the field's `maxlength` of 255, so the form is not prefilled with
    // more than it accepts.
    expect(await form(`?email=${'a'.repeat(300)}`)).toContain(`value="${'a'.repeat(255)}"`)
    // A missing address and a repeated one, which is not a single string, both leave the field
    // empty.
    for (const query of ['', '?email=a&email=b']) expect(await form(query)).toContain('autocomplete="email" required maxlength="255" value=""')
  })

  it('offers the way back into the app once the password is set', async () => {
    const email = freshEmail('back')
    await register(email)
    await requestReset(email)
    const done = await setPassword(resetPathOf(email), 'new-secret')
    expect(done.body).toContain('<a href="https://gutscheine.example.com/link/page/auth-login">Zurück zur App</a>')
  })

  // Only an https prefix is used, and a trailing slash is not doubled. Plain http, a `javascript:`
  // address and a missing prefix fall back to the app's own path, which keeps a script from
  // becoming the link's target.
  it.each([
    ['https://links.example/app', 'https://links.example/app/page/auth-login'],
    ['https://links.example/', 'https://links.example/page/auth-login'],
    ['http://links.example/app', '/app/#/auth/login'],
    ['javascript:alert(1)//', '/app/#/auth/login'],
    [undefined, '/app/#/auth/login'],
  ])('leads back through the app links of %s: %s', (prefix, link) => {
    expect(appLoginLink(prefix)).toBe(link)
  })

  it('answers a post it cannot read with a page in German, not the API’s JSON', async () => {
    const remoteAddress = newAddress()
    const visit = await openForm('/password/forgot', remoteAddress)
    const reply = await postForm('/password/forgot', { email: `${'a'.repeat(300)}@x.example` }, visit, remoteAddress)
    expect(reply.statusCode).toBe(422)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('Eingabe ungültig')
    expect(reply.body).toContain('<a href="/password/forgot">Formular neu öffnen</a>')
  })
})

describe('the outbox and the profile', () => {
  const resetMails = (email: string) => server.db().prepare("SELECT count(*) AS n FROM outbox WHERE kind = 'reset' AND email = ?").get(email)

  it('a password changed in the profile uses up the open reset links', async () => {
    const email = freshEmail('profile')
    await register(email)
    await requestReset(email)
    const path = resetPathOf(email)
    const token = await login(server.app, email, 'secret1')
    const changed = await post(
      server.app,
      '/api/auth/update',
      { password: 'profile-secret', password_confirmation: 'profile-secret', appslug: SLUG },
      token,
    )
    expect(changed.statusCode).toBe(200)
    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    // A form from the request page gets past the form check, so the dead link itself is what
    // answers 404.
    expect((await setPassword(path, 'reset-secret', 'reset-secret', await openForm('/password/forgot', newAddress()))).statusCode).toBe(404)
    expect(await loginStatus(email, 'profile-secret')).toBe(200)
    // The mail goes together with its link: a row left in the outbox would still hold the token in
    // its body.
    expect(resetMails(email)).toEqual({ n: 0 })
  })

  it('keeps a mail only while its link can be followed: a used one leaves at once, an expired one with the next mail', async () => {
    const used = freshEmail('used')
    await register(used)
    await requestReset(used)
    await requestReset(used)
    expect(resetMails(used)).toEqual({ n: 2 })
    // Using the newest link removes both mails, since the older link is closed with it.
    await setPassword(resetPathOf(used), 'new-secret')
    expect(resetMails(used)).toEqual({ n: 0 })

    const late = freshEmail('expired')
    await register(late)
    await requestReset(late)
    // One millisecond before its end the link can still be followed, so the mail sent to `used`
    // must leave this one in the outbox.
    clock += HOUR - 1
    await requestReset(used)
    expect(resetMails(late)).toEqual({ n: 1 })
    clock += 1
    // The expired mail goes when the next one is sent, here to another account. `used` then has 2,
    // as its two new mails are at most a millisecond old.
    await requestReset(used)
    expect(resetMails(late)).toEqual({ n: 0 })
    expect(resetMails(used)).toEqual({ n: 2 })
  })
})
