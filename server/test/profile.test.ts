import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ACTIVE_DRAWING, AVATAR_LIMIT_BYTES, NOT_AN_IMAGE, TOO_LARGE } from '../src/images'
import { DEMO, SLUG, freshEmail, get, googleLogin, login, post, useServer, userRecord } from './helpers'

const mails: string[] = []
const server = useServer({ mailLog: (line) => mails.push(line) })
const UPDATE = '/api/auth/update'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f1bd4b0000000049454e44ae426082',
  'hex',
)
const SVG = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><circle cx="4" cy="4" r="4"/></svg>'

/** A new account, signed in; Google-made accounts start verified, registered ones do not. */
async function freshAccount(app: FastifyInstance, { verified = true, referral = '' } = {}): Promise<string> {
  const email = freshEmail('profile')
  if (verified) {
    const reply = await post(app, `/api/auth/login?appslug=${SLUG}`, googleLogin(email, `g-${email}`, referral))
    return reply.json<{ token: string }>().token
  }
  await post(app, '/api/auth/register', { email, password: 'secret-1', password_confirmation: 'secret-1', referral, appslug: SLUG })
  return login(app, email, 'secret-1')
}

function upload(app: FastifyInstance, token: string, file: { name: string; type: string; data: Buffer | string }, field = 'avatar') {
  const boundary = 'avatar-boundary'
  const head = (name: string, extra = '') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`
  const payload = Buffer.concat([
    Buffer.from(`${head('appslug')}\r\n${SLUG}\r\n`),
    Buffer.from(`${head(field, `; filename="${file.name}"`)}Content-Type: ${file.type}\r\n\r\n`),
    Buffer.from(file.data),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url: UPDATE,
    payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
}

const update = (token: string, body: Record<string, unknown>) => post(server.app, UPDATE, { ...body, json: '', appslug: SLUG }, token)

describe('avatar upload', () => {
  it.each([
    ['a PNG', { name: 'me.png', type: 'image/png', data: PNG }, 'image/png'],
    ['a plain drawing', { name: 'me.svg', type: 'image/svg+xml', data: SVG }, 'image/svg+xml'],
  ])('stores %s and serves it back with its type, inert', async (_case, file, type) => {
    const token = await freshAccount(server.app)
    const reply = await upload(server.app, token, file)
    expect(reply.json()).toEqual({ message: 'Your profile image has been updated!' })

    const avatar = (await userRecord(server.app, token)).avatar as string
    expect(avatar).toMatch(/^http:\/\/localhost:80\/avatar\/uploads\/[\w-]{22}$/)
    const served = await get(server.app, new URL(avatar).pathname)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(Buffer.from(file.data))).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'content-disposition': expect.stringMatching(/^attachment; filename="avatar\.\w+"$/),
      'content-security-policy': expect.stringMatching(/^default-src 'none';.*; sandbox$/),
    })
  })

  it('keeps only the latest picture of an account', async () => {
    const token = await freshAccount(server.app)
    await upload(server.app, token, { name: 'a.png', type: 'image/png', data: PNG })
    const first = new URL((await userRecord(server.app, token)).avatar as string).pathname
    await upload(server.app, token, { name: 'b.svg', type: 'image/svg+xml', data: SVG })
    expect((await get(server.app, first)).statusCode).toBe(404)
  })

  it.each([
    ['text called a picture', { name: 'me.png', type: 'image/png', data: 'hello' }, NOT_AN_IMAGE],
    ['a PNG declared as a drawing', { name: 'me.svg', type: 'image/svg+xml', data: PNG }, NOT_AN_IMAGE],
    ['a web page', { name: 'me.html', type: 'text/html', data: '<html></html>' }, NOT_AN_IMAGE],
    ['an image type the client refuses', { name: 'me.webp', type: 'image/webp', data: PNG }, NOT_AN_IMAGE],
    [
      'a drawing with a script',
      { name: 'x.svg', type: 'image/svg+xml', data: SVG.replace('</svg>', '<script>alert(1)</script></svg>') },
      ACTIVE_DRAWING,
    ],
    [
      'a drawing with a handler',
      { name: 'x.svg', type: 'image/svg+xml', data: SVG.replace('<circle', '<circle onclick="alert(1)"') },
      ACTIVE_DRAWING,
    ],
    [
      'a drawing with a script link',
      { name: 'x.svg', type: 'image/svg+xml', data: SVG.replace('<circle', '<a href="javascript:alert(1)"><circle').replace('</svg>', '</a></svg>') },
      ACTIVE_DRAWING,
    ],
    [
      'a drawing with an embedded page',
      { name: 'x.svg', type: 'image/svg+xml', data: SVG.replace('</svg>', '<foreignObject><p>x</p></foreignObject></svg>') },
      ACTIVE_DRAWING,
    ],
    ['a PNG over 2 MB', { name: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(AVATAR_LIMIT_BYTES)]) }, TOO_LARGE],
  ])('refuses %s with 422 and stores nothing', async (_case, file, message) => {
    const token = await freshAccount(server.app)
    const reply = await upload(server.app, token, file)
    expect(reply.statusCode).toBe(422)
    expect(reply.json().errors).toEqual({ avatar: [message] })
    expect((await userRecord(server.app, token)).avatar).toBe('')
  })

  it('refuses a row of comments before something that is no drawing at once', async () => {
    const token = await freshAccount(server.app)
    const started = performance.now()
    const reply = await upload(server.app, token, { name: 'x.svg', type: 'image/svg+xml', data: `${'<!--a-->'.repeat(26)}<p/>` })
    expect(performance.now() - started).toBeLessThan(1000)
    expect(reply.json().errors).toEqual({ avatar: [NOT_AN_IMAGE] })
  })

  it('takes the avatar only as a file part', async () => {
    const token = await freshAccount(server.app)
    const reply = await update(token, { avatar: 'https://elsewhere.example/me.png' })
    expect(reply.statusCode).toBe(422)
    expect(reply.json().errors).toEqual({ avatar: ['The avatar must be a file.'] })
  })

  it('answers unknown pictures with 404', async () => {
    expect((await get(server.app, '/avatar/uploads/AAAAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404)
    expect((await get(server.app, '/avatar/uploads/..%2F..%2Fetc')).statusCode).toBe(404)
  })
})

describe('e-mail, name and password', () => {
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['a malformed address', { email: 'not-an-address' }, { email: ['The email must be a valid email address.'] }],
    ['an address taken by another account', { email: DEMO.email.toUpperCase() }, { email: ['The email has already been taken.'] }],
    ['an empty name', { name: '   ' }, { name: ['The name field is required.'] }],
    ['a one-letter name', { name: 'A' }, { name: ['The name must be at least 2 characters.'] }],
    ['a short password', { password: 'abc', password_confirmation: 'abc' }, { password: ['The password must be at least 6 characters.'] }],
    [
      'a password that is not confirmed',
      { password: 'secret-2', password_confirmation: 'secret-3' },
      { password: ['The password confirmation does not match.'] },
    ],
  ])('refuses %s', async (_case, body, errors) => {
    const token = await freshAccount(server.app)
    const reply = await update(token, body)
    expect(reply.statusCode).toBe(422)
    expect(reply.json().errors).toEqual(errors)
  })

  it('changes the name and the address; a new address must be verified again', async () => {
    const token = await freshAccount(server.app)
    const email = freshEmail('moved')
    expect((await update(token, { name: 'Erika Muster' })).json()).toEqual({ message: 'Your name has been updated!' })
    expect((await update(token, { email: ` ${email.toUpperCase()} ` })).json()).toEqual({ message: 'Your email has been updated!' })
    expect(await userRecord(server.app, token)).toMatchObject({ name: 'Erika Muster', email, verified: false })
  })

  it('keeps the address of an account that may not change it', async () => {
    const token = await freshAccount(server.app)
    const { email } = await userRecord(server.app, token)
    const writer = new Database(server.db().name)
    writer.prepare('UPDATE accounts SET allowchangeemail = 0 WHERE email = ?').run(email)
    writer.close()
    const reply = await update(token, { email: freshEmail('blocked') })
    expect(reply.json().errors).toEqual({ email: ['The email cannot be changed.'] })
  })

  it('stores a new password hashed, so that it signs in', async () => {
    const email = freshEmail('password')
    await post(server.app, '/api/auth/register', { email, password: 'secret-1', password_confirmation: 'secret-1', appslug: SLUG })
    const token = await login(server.app, email, 'secret-1')
    expect((await update(token, { password: 'secret-22', password_confirmation: 'secret-22' })).statusCode).toBe(200)
    await expect(login(server.app, email, 'secret-1')).rejects.toThrow()
    await login(server.app, email, 'secret-22')
    const stored = server.db().prepare('SELECT password_hash FROM accounts WHERE email = ?').get(email) as { password_hash: string }
    expect(stored.password_hash).not.toContain('secret-22')
  })
})

describe('referrer', () => {
  const refby = (token: string) => userRecord(server.app, token).then(({ refby, referrer }) => ({ refby, referrer }))

  it.each(['<b>x</b>', "'; DROP--", 'demo2500', 'DEMO 250', 'NOCODE00'])('refuses %j with 422 and stores nothing', async (code) => {
    const token = await freshAccount(server.app)
    const reply = await update(token, { referrer: code })
    expect(reply.statusCode).toBe(422)
    expect(reply.json().errors).toEqual({ referrer: ['The selected referrer is invalid.'] })
    expect(await refby(token)).toEqual({ refby: null, referrer: null })
  })

  it('refuses the own code, and any code before the address is verified', async () => {
    const token = await freshAccount(server.app)
    const own = (await userRecord(server.app, token)).identifier
    expect((await update(token, { referrer: own })).json().errors).toEqual({ referrer: ['You cannot refer yourself.'] })
    const unverified = await freshAccount(server.app, { verified: false })
    expect((await update(unverified, { referrer: DEMO.identifier })).json().errors).toEqual({ email: ['You must verify your email first.'] })
  })

  it('records the code, confirms it when named again, then takes no other', async () => {
    const token = await freshAccount(server.app)
    const before = (await userRecord(server.app, await login(server.app, DEMO.email, DEMO.password))).balance as number
    expect((await update(token, { referrer: DEMO.identifier })).json()).toEqual({ message: 'Your referrer has been recorded.' })
    expect(await refby(token)).toEqual({ refby: DEMO.identifier, referrer: null })
    expect((await update(token, { referrer: 'LOCK0800' })).json().errors).toEqual({ referrer: ['A referrer has already been recorded.'] })

    expect((await update(token, { referrer: DEMO.identifier })).json()).toEqual({ message: 'Your referrer has been confirmed.' })
    expect(await refby(token)).toEqual({ refby: null, referrer: DEMO.identifier })
    const demo = await login(server.app, DEMO.email, DEMO.password)
    expect((await userRecord(server.app, demo)).balance).toBe(before + 500)
    const earnings = await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, demo)
    expect(earnings.json().data[0]).toMatchObject({ name: 'Empfehlungsbonus: Freund eingeladen', status: 'completed', balance: 0.05 })
    expect((await update(token, { referrer: DEMO.identifier })).json().errors).toEqual({ referrer: ['Your referrer has already been confirmed.'] })
  })
})

describe('verification mail', () => {
  it('goes to the outbox and the console; its link verifies the address once', async () => {
    const token = await freshAccount(server.app, { verified: false })
    const { email } = await userRecord(server.app, token)
    const reply = await post(server.app, '/api/auth/verify', { appslug: SLUG }, token)
    expect(reply.json()).toEqual({ message: 'A verification email has been sent.' })
    expect(server.db().prepare('SELECT count(*) AS n FROM outbox WHERE email = ?').get(email)).toEqual({ n: 1 })

    const link = new RegExp(`^Verification mail for ${email}: (\\S+)$`).exec(mails.at(-1) ?? '')![1]!
    expect(link).toMatch(/^http:\/\/localhost:80\/api\/auth\/verify\/[\w-]+$/)
    const opened = await get(server.app, new URL(link).pathname)
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toContain('E-Mail-Adresse bestätigt')
    expect((await userRecord(server.app, token)).verified).toBe(true)
    expect((await get(server.app, new URL(link).pathname)).statusCode).toBe(404)
  })

  it('does not verify an address the account no longer has', async () => {
    const token = await freshAccount(server.app, { verified: false })
    await post(server.app, '/api/auth/verify', { appslug: SLUG }, token)
    const link = mails.at(-1)!.split(' ').at(-1)!
    await update(token, { email: freshEmail('changed') })
    expect((await get(server.app, new URL(link).pathname)).statusCode).toBe(404)
    expect((await userRecord(server.app, token)).verified).toBe(false)
  })

  it('needs a signed-in user', async () => {
    expect((await post(server.app, '/api/auth/verify', { appslug: SLUG })).statusCode).toBe(401)
  })
})

describe('referral history', () => {
  const HISTORY = `/api/user/referrals/history?appslug=${SLUG}`

  it('sums up each status and lists the latest ten, newest first', async () => {
    const referrer = await freshAccount(server.app)
    const code = (await userRecord(server.app, referrer)).identifier as string
    const empty = await get(server.app, HISTORY, referrer)
    expect(empty.json()).toEqual({
      referral_summary: [
        { status: 'accepted', referral_count: 0, total_amount: '0.00' },
        { status: 'pending', referral_count: 0, total_amount: '0.00' },
        { status: 'rejected', referral_count: 0, total_amount: '0.00' },
      ],
      data: [],
    })

    const friends = []
    for (let i = 0; i < 11; i++) friends.push(await freshAccount(server.app, { verified: i > 0, referral: code }))
    await update(friends[10]!, { name: 'Last Friend' })
    await update(friends[10]!, { referrer: code })

    const history = (await get(server.app, HISTORY, referrer)).json()
    expect(history.referral_summary).toEqual([
      { status: 'accepted', referral_count: 1, total_amount: '500.00' },
      { status: 'pending', referral_count: 10, total_amount: '0.00' },
      { status: 'rejected', referral_count: 0, total_amount: '0.00' },
    ])
    expect(history.data).toHaveLength(10)
    expect(history.data[0]).toMatchObject({ status: 'accepted', name: 'Last Friend', amount: 500, reason: '' })
    expect(history.data[1]).toMatchObject({ status: 'pending', amount: 0, reason: expect.any(String) })
    expect(history.data[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('needs a signed-in user', async () => {
    expect((await get(server.app, HISTORY)).statusCode).toBe(401)
  })
})
