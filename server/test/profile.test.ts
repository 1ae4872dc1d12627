/*
 * Exercises what a signed-in user can change: avatar, address, name, password and referrer, along
 * with verification mails and the referral history. Most tests make an account with freshAccount,
 * send a change with its token through upload or update, and read the record, the served picture
 * or the database to see what was kept. Requests are injected, so no port is opened and just the
 * path of a stored address matters. One server and one list of mail lines are shared, so tests
 * compare differences or use fresh accounts. The tests for start-up and for the storage bound run
 * servers of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { buildServer } from '../src/app'
import { AVATAR_LIMIT_BYTES, AVATAR_SIDE, NOT_AN_IMAGE, TOO_LARGE, TOO_MANY_PIXELS } from '../src/images'
import { STORAGE_FULL } from '../src/profile'
import { DEMO, SLUG, STARTUP_KEY, TEST_SCRYPT_COST, freshEmail, get, googleLogin, login, post, testGoogle, useServer, userRecord } from './helpers'

/**
 * New lines are appended, so the latest mail is at the end. Tests read it right after asking for
 * one, which relies on the tests of this file running one after another.
 */
const mails: string[] = []
const server = useServer({ mailLog: (line) => mails.push(line) })
const UPDATE = '/api/auth/update'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d494844520000000200000002080600000072b60d240000000970485973000003e8000003e801b57b526b0000001149444154089963e0aa38f11f8419600c004bf80925c0534cd80000000049454e44ae426082',
  'hex',
)
const SVG = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><circle cx="4" cy="4" r="4"/></svg>'

/** A new account, signed in; Google-made accounts start verified, registered ones do not. */
async function freshAccount(app: FastifyInstance, { verified = true, referral = '' } = {}): Promise<string> {
  const email = freshEmail('profile')
  if (verified) {
    // One request both creates the account and returns its token. The second argument is built
    // from the fresh address, so two accounts do not share it.
    const reply = await post(app, `/api/auth/login?appslug=${SLUG}`, googleLogin(email, `g-${email}`, referral))
    return reply.json<{ token: string }>().token
  }
  // Registering does not hand over the token here, so a log-in with the same password follows.
  await post(app, '/api/auth/register', { email, password: 'secret-1', password_confirmation: 'secret-1', referral, appslug: SLUG })
  return login(app, email, 'secret-1')
}

/**
 * Writes the multipart body by hand, since the injected request takes a finished payload and its
 * boundary has to match the one named in the header.
 */
function upload(app: FastifyInstance, token: string, file: { name: string; type: string; data: Buffer | string }, field = 'avatar') {
  const boundary = 'avatar-boundary'
  // Ends after one header line. The caller adds either the blank line that closes the headers or a
  // Content-Type line first; without that blank line the value would be read as part of the
  // headers.
  const head = (name: string, extra = '') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`
  // Joined as buffers, not as text, because decoding picture bytes to a string and back would
  // change them.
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

/**
 * The json and appslug fields come after the spread, so a test's body cannot replace them by
 * accident.
 */
const update = (token: string, body: Record<string, unknown>) => post(server.app, UPDATE, { ...body, json: '', appslug: SLUG }, token)

/** What a stored avatar must be: a picture encoded here, of the given type, no larger than the avatar's side. */
async function expectFreshPicture(served: Buffer, type: 'png' | 'jpeg') {
  const { format, width = 0, height = 0 } = await sharp(served).metadata()
  expect(format).toBe(type)
  expect(Math.max(width, height)).toBeLessThanOrEqual(AVATAR_SIDE)
}

/**
 * Gives undefined for an account without a picture, which lets a caller tell "nothing stored" from
 * a reply with an error status.
 */
async function storedAvatar(token: string) {
  const avatar = (await userRecord(server.app, token)).avatar as string
  return avatar === '' ? undefined : get(server.app, new URL(avatar).pathname)
}

const RED = { r: 200, g: 30, b: 30 }
const raster = (format: 'png' | 'jpeg' | 'gif', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: RED } })
    .toFormat(format)
    .toBuffer()
/**
 * The red rect is there in each drawing, so an accepted one has something visible whatever the
 * inner part does. A caller that passes its own root replaces all the attributes and has to repeat
 * the namespace.
 */
const svgOf = (inner: string, root = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="8" height="8"') =>
  `<svg ${root}><rect width="8" height="8" fill="red"/>${inner}</svg>`
const base64 = (text: string) => Buffer.from(text).toString('base64')

/** 4^depth copies of one circle from a file of about 1.6 KB. */
function useBomb(depth = 24): string {
  let defs = '<circle id="n0" r="1"/>'
  // Each level points four times at the level below: n1 draws 4 circles, n2 draws 16, and n24
  // draws 4^24, about 2.8 × 10^14. No level refers to itself or to a higher one, so a check for
  // cycles alone would not stop it.
  for (let i = 1; i <= depth; i++) defs += `<g id="n${i}">${`<use href="#n${i - 1}"/>`.repeat(4)}</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><defs>${defs}</defs><use href="#n${depth}"/></svg>`
}

describe('avatar upload', () => {
  // Each row holds a label, a maker, the type declared in the upload and the type expected in
  // storage. Makers are functions so that the pictures are encoded when their test runs. JPEG
  // stays JPEG, while the other types end up as PNG.
  it.each<[string, () => Promise<Buffer> | Buffer | string, string, 'png' | 'jpeg']>([
    ['a PNG', () => PNG, 'image/png', 'png'],
    [
      'a PNG with camera notes',
      () =>
        sharp(PNG)
          .withMetadata({ exif: { IFD0: { ImageDescription: 'camera notes' } } })
          .png()
          .toBuffer(),
      'image/png',
      'png',
    ],
    [
      'a JPEG',
      () =>
        sharp(PNG)
          .withMetadata({ exif: { IFD0: { ImageDescription: 'camera notes' } } })
          .jpeg()
          .toBuffer(),
      'image/jpeg',
      'jpeg',
    ],
    ['a GIF, as PNG', () => raster('gif'), 'image/gif', 'png'],
    ['a drawing, rasterised to PNG', () => SVG, 'image/svg+xml', 'png'],
    ['a large photo, scaled down', () => raster('jpeg', 3000, 2000), 'image/jpeg', 'jpeg'],
  ])('re-encodes %s and serves it back with its type, inert', async (_case, make, type, stored) => {
    const token = await freshAccount(server.app)
    const data = await make()
    const reply = await upload(server.app, token, { name: 'me', type, data })
    expect(reply.json()).toEqual({ message: 'Your profile image has been updated!' })

    const avatar = (await userRecord(server.app, token)).avatar as string
    // The origin is fixed although nothing listens there. The tests take the path alone and inject
    // it into the server.
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:8080\/avatar\/uploads\/[\w-]{22}$/)
    const served = await get(server.app, new URL(avatar).pathname)
    expect(served.statusCode).toBe(200)
    // EXIF text lies uncompressed in a PNG or JPEG, so a plain search of the bytes finds it if the
    // metadata was copied along with the pixels.
    expect(served.rawPayload.includes('camera notes')).toBe(false)
    await expectFreshPicture(served.rawPayload, stored)
    // Together these headers keep a picture that is opened directly from acting as a page: the
    // browser may not guess another type, downloads it instead of showing it, and the sandbox
    // policy blocks scripts.
    expect(served.headers).toMatchObject({
      'content-type': `image/${stored}`,
      'x-content-type-options': 'nosniff',
      'content-disposition': `attachment; filename="avatar.${stored === 'jpeg' ? 'jpg' : 'png'}"`,
      'content-security-policy': expect.stringMatching(/^default-src 'none';.*; sandbox$/),
    })
  })

  it('draws the drawing itself, not an empty square', async () => {
    const token = await freshAccount(server.app)
    await upload(server.app, token, { name: 'me.svg', type: 'image/svg+xml', data: svgOf('') })
    const { channels } = await sharp((await storedAvatar(token))!.rawPayload).stats()
    // Full red is 255 in the first channel, while an empty transparent canvas is 0 there. The type
    // and size checks above would accept either one.
    expect(channels[0]!.max).toBeGreaterThan(200)
  })

  it('keeps only the latest picture of an account', async () => {
    const token = await freshAccount(server.app)
    await upload(server.app, token, { name: 'a.png', type: 'image/png', data: PNG })
    // Read before the second upload, because afterwards the record holds the new address and the
    // old one could no longer be asked for.
    const first = new URL((await userRecord(server.app, token)).avatar as string).pathname
    await upload(server.app, token, { name: 'b.svg', type: 'image/svg+xml', data: SVG })
    expect((await get(server.app, first)).statusCode).toBe(404)
  })

  // The declared type must agree with the content, so a real PNG fails as a drawing and a real
  // drawing fails as a PNG. The last row appends AVATAR_LIMIT_BYTES to a readable PNG, so it is
  // over the limit by exactly the length of that PNG.
  it.each<[string, () => Promise<Buffer> | Buffer | string, string, string]>([
    ['text called a picture', () => 'hello', 'image/png', NOT_AN_IMAGE],
    ['a PNG declared as a drawing', () => PNG, 'image/svg+xml', NOT_AN_IMAGE],
    ['a drawing declared as a PNG', () => SVG, 'image/png', NOT_AN_IMAGE],
    ['a web page', () => '<html></html>', 'text/html', NOT_AN_IMAGE],
    ['an image type the client refuses', () => PNG, 'image/webp', NOT_AN_IMAGE],
    ['a PNG cut short', () => PNG.subarray(0, 40), 'image/png', NOT_AN_IMAGE],
    [
      'a PNG signature before a web page',
      () => Buffer.concat([PNG.subarray(0, 8), Buffer.from('<script>alert(1)</script>')]),
      'image/png',
      NOT_AN_IMAGE,
    ],
    ['a drawing that resvg cannot read', () => '<svg xmlns="http://www.w3.org/2000/svg"><rect', 'image/svg+xml', NOT_AN_IMAGE],
    [
      'a decompression bomb (5000 × 5000 pixels in 70 KB)',
      () =>
        sharp({ create: { width: 5000, height: 5000, channels: 3, background: RED } })
          .png()
          .toBuffer(),
      'image/png',
      TOO_MANY_PIXELS,
    ],
    ['a JPEG of 5000 × 5000 pixels', () => raster('jpeg', 5000, 5000), 'image/jpeg', TOO_MANY_PIXELS],
    ['a PNG over 2 MB', () => Buffer.concat([PNG, Buffer.alloc(AVATAR_LIMIT_BYTES)]), 'image/png', TOO_LARGE],
  ])('refuses %s with 422 and stores nothing', async (_case, make, type, message) => {
    const token = await freshAccount(server.app)
    const reply = await upload(server.app, token, { name: 'me', type, data: await make() })
    expect(reply.statusCode).toBe(422)
    // toEqual on the whole object also shows that no other field is reported and that one message
    // is given, not several.
    expect(reply.json().errors).toEqual({ avatar: [message] })
    expect((await userRecord(server.app, token)).avatar).toBe('')
  })

  const HTML = '<html><body><script>alert("polyglot")</script></body></html>'
  // A ZIP local file header takes 30 bytes, 4 of signature and 26 more, which are zero here. The
  // file name follows and serves as the marker to search for.
  const ZIP_ENTRY = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(26), Buffer.from('evil.html')])
  const SCRIPT = 'alert(document.cookie)'
  // The last column is a marker, a piece of text that is in the upload or would come from a
  // resource it names. Finding it in the stored picture would mean that more than pixels got
  // through.
  it.each<[string, () => Promise<Buffer> | string, string, string]>([
    ['GIF + HTML', async () => Buffer.concat([await raster('gif'), Buffer.from(HTML)]), 'image/gif', 'polyglot'],
    ['PNG + HTML', async () => Buffer.concat([await raster('png'), Buffer.from(HTML)]), 'image/png', 'polyglot'],
    ['JPEG + HTML', async () => Buffer.concat([await raster('jpeg'), Buffer.from(HTML)]), 'image/jpeg', 'polyglot'],
    ['PNG + ZIP', async () => Buffer.concat([await raster('png'), ZIP_ENTRY]), 'image/png', 'evil.html'],
    [
      'JPEG with the page in a comment',
      async () =>
        sharp(await raster('jpeg'))
          .withMetadata({ exif: { IFD0: { ImageDescription: HTML } } })
          .toBuffer(),
      'image/jpeg',
      'polyglot',
    ],
    ['a drawing that sets a click handler', () => svgOf(`<set attributeName="onclick" to="${SCRIPT}"/>`), 'image/svg+xml', 'cookie'],
    [
      'a drawing with a tab inside its script address',
      () => svgOf(`<a href="java\tscript:${SCRIPT}"><circle r="3"/></a>`),
      'image/svg+xml',
      'cookie',
    ],
    [
      'a drawing that animates a link into a script address',
      () => svgOf(`<a><animate attributeName="href" values="javascript:${SCRIPT}"/><circle r="3"/></a>`),
      'image/svg+xml',
      'cookie',
    ],
    [
      'a drawing nesting a base64 drawing with onload',
      () =>
        svgOf(
          `<image width="8" height="8" href="data:image/svg+xml;base64,${base64(svgOf('', `xmlns="http://www.w3.org/2000/svg" onload="${SCRIPT}"`))}"/>`,
        ),
      'image/svg+xml',
      'cookie',
    ],
    [
      'a drawing with an external picture',
      () => svgOf('<image width="8" height="8" href="https://tracker.example/pixel.png"/>'),
      'image/svg+xml',
      'tracker',
    ],
    ['a drawing using an external drawing', () => svgOf('<use href="https://tracker.example/sprite.svg#a"/>'), 'image/svg+xml', 'tracker'],
    [
      'a drawing with an external style sheet',
      () => svgOf('<style>@import url("https://tracker.example/x.css");</style>'),
      'image/svg+xml',
      'tracker',
    ],
    ['a drawing with a local file as picture', () => svgOf('<image width="8" height="8" href="file:///etc/passwd"/>'), 'image/svg+xml', 'passwd'],
    [
      'a drawing with xi:include',
      () => svgOf('<xi:include xmlns:xi="http://www.w3.org/2001/XInclude" href="/etc/passwd" parse="text"/>'),
      'image/svg+xml',
      'root:',
    ],
  ])('keeps nothing but pixels of %s', async (_case, make, type, marker) => {
    const token = await freshAccount(server.app)
    const reply = await upload(server.app, token, { name: 'me', type, data: await make() })
    const served = await storedAvatar(token)
    // Both outcomes are allowed: a refusal that stores nothing, or a picture drawn anew. After a
    // refusal there is no picture to look into, so the test ends here.
    if (reply.statusCode === 422) {
      expect(served).toBeUndefined()
      return
    }
    expect(reply.statusCode).toBe(200)
    expect(served!.rawPayload.includes(marker)).toBe(false)
    await expectFreshPicture(served!.rawPayload, type === 'image/jpeg' ? 'jpeg' : 'png')
  })

  it('refuses a nested-<use> bomb of 1.6 KB in a few seconds, and keeps answering meanwhile', async () => {
    const token = await freshAccount(server.app)
    const bomb = useBomb()
    // The file stays tiny, far below the upload limit, so its size cannot be the reason for the
    // refusal.
    expect(bomb.length).toBeLessThan(2500)
    const started = performance.now()
    // Not awaited yet, so that the next request is sent while the bomb is still being dealt with.
    const pending = upload(server.app, token, { name: 'bomb.svg', type: 'image/svg+xml', data: bomb })
    const meanwhile = performance.now()
    expect((await get(server.app, `/firstconnect?appslug=${SLUG}`)).statusCode).toBe(200)
    // If the drawing were rendered on the server's own thread, this simple request would have to
    // wait for it and miss the 500 ms.
    expect(performance.now() - meanwhile).toBeLessThan(500)
    const reply = await pending
    expect(performance.now() - started).toBeLessThan(5000)
    expect(reply.json().errors).toEqual({ avatar: [NOT_AN_IMAGE] })
  })

  it('refuses a row of comments before something that is no drawing at once', async () => {
    const token = await freshAccount(server.app)
    const started = performance.now()
    // A matcher whose work doubles with each comment would need 2^26, about 67 million, steps for
    // these 26. One that reads them once is done at once, so the time limit tells the two apart.
    const reply = await upload(server.app, token, { name: 'x.svg', type: 'image/svg+xml', data: `${'<!--a-->'.repeat(26)}<p/>` })
    expect(performance.now() - started).toBeLessThan(1000)
    expect(reply.json().errors).toEqual({ avatar: [NOT_AN_IMAGE] })
  })

  it('takes the avatar only as a file part', async () => {
    const token = await freshAccount(server.app)
    // An address sent as a plain field must not become the avatar, or the record would point to a
    // picture that was never re-encoded here.
    const reply = await update(token, { avatar: 'https://elsewhere.example/me.png' })
    expect(reply.statusCode).toBe(422)
    expect(reply.json().errors).toEqual({ avatar: ['The avatar must be a file.'] })
  })

  it.each<[string, string, string]>([
    ['no boundary', 'multipart/form-data', `--x\r\nContent-Disposition: form-data; name="appslug"\r\n\r\n${SLUG}\r\n--x--\r\n`],
    ['a body cut short in a field', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="appslug"\r\n\r\nzup4'],
    [
      'a body cut short in the file',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
    ['a body that is no multipart at all', 'multipart/form-data; boundary=x', 'garbage'],
  ])('answers a malformed multipart body with %s with 400 JSON', async (_case, contentType, payload) => {
    const token = await freshAccount(server.app)
    // Injected directly, because the upload helper always builds a complete body and these cases
    // need broken ones.
    const reply = await server.app.inject({
      method: 'POST',
      url: UPDATE,
      payload,
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    })
    expect(reply.statusCode).toBe(400)
    // The pattern leaves the wording open, but the body must be JSON with a message and nothing
    // else.
    expect(reply.json()).toEqual({ message: expect.stringMatching(/multipart/) })
  })

  it('answers unknown pictures with 404', async () => {
    expect((await get(server.app, '/avatar/uploads/AAAAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404)
    // The encoded slashes decode to ../../etc. The route must treat that as an unknown picture and
    // not as a path.
    expect((await get(server.app, '/avatar/uploads/..%2F..%2Fetc')).statusCode).toBe(404)
  })
})

describe('avatars stored as sent by an earlier server', () => {
  it('are re-encoded at start, and one that would be refused now is removed', async () => {
    // The database has to outlive the first server, so it lies in a directory of its own that both
    // servers open in turn.
    const dir = mkdtempSync(join(tmpdir(), 'rewards-avatars-'))
    const options = { dbPath: join(dir, 'old.sqlite'), startupKey: STARTUP_KEY, appSlug: SLUG, scryptCost: TEST_SCRYPT_COST, google: testGoogle }
    const first = await buildServer(options)
    // Made one after the other on the first server: one account keeps its picture after the
    // restart, the other loses it.
    const [kept, dropped] = [await freshAccount(first), await freshAccount(first)]
    for (const token of [kept, dropped]) await upload(first, token, { name: 'a.png', type: 'image/png', data: PNG })
    const addresses = await Promise.all([kept, dropped].map(async (token) => (await userRecord(first, token)).avatar as string))
    // Closed before the rows are edited, so the first server no longer uses the file while its
    // contents change.
    await first.close()
    const old = new Database(options.dbPath)
    // Writes past the upload checks, which is how a row can hold a raw drawing. The id is the last
    // part of the avatar's address.
    const store = old.prepare("UPDATE avatars SET content_type = 'image/svg+xml', data = ? WHERE id = ?")
    store.run(Buffer.from(svgOf('<script>alert(1)</script>')), addresses[0]!.split('/').at(-1))
    // The drawing above can be rendered, so it turns into a PNG without its script. This one
    // cannot be drawn within the limits, so it is removed.
    store.run(Buffer.from(useBomb()), addresses[1]!.split('/').at(-1))
    old.close()

    // The same options lead to the same file. The request right after this expects the new
    // picture, so the rows must have been converted before the server answers.
    const upgraded = await buildServer(options)
    const served = await get(upgraded, new URL(addresses[0]!).pathname)
    expect(served.headers['content-type']).toBe('image/png')
    await expectFreshPicture(served.rawPayload, 'png')
    expect((await get(upgraded, new URL(addresses[1]!).pathname)).statusCode).toBe(404)
    // The account must lose its address together with the picture, or its profile would point to a
    // 404.
    expect((await userRecord(upgraded, dropped)).avatar).toBe('')
    await upgraded.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('avatar storage bound', () => {
  // A server of its own, since a bound this small would get in the way of the uploads in the other
  // tests.
  const small = useServer({ avatarStorageBytes: 1500 })

  it('answers 507 once all avatars together would pass the bound, and still replaces a picture within it', async () => {
    const picture = await raster('png', 200, 200)
    const first = await freshAccount(small.app)
    const stored = await upload(small.app, first, { name: 'a.png', type: 'image/png', data: picture })
    expect(stored.statusCode).toBe(200)
    const size = (small.db().prepare('SELECT sum(length(data)) AS n FROM avatars').get() as { n: number }).n
    // Guards the test itself: two pictures must exceed the bound although one fits. At 800 bytes
    // each, 1600 is over 1500; at 700 bytes both would fit and the refusal below could not happen.
    expect(size * 2).toBeGreaterThan(1500)

    const second = await freshAccount(small.app)
    const refused = await upload(small.app, second, { name: 'b.png', type: 'image/png', data: picture })
    expect(refused.statusCode).toBe(507)
    expect(refused.json()).toEqual({ message: STORAGE_FULL })
    expect((await userRecord(small.app, second)).avatar).toBe('')

    // The old picture has to be taken off the total first. Adding the new size to a sum that still
    // counts the old one would give twice the size and a 507.
    expect((await upload(small.app, first, { name: 'c.png', type: 'image/png', data: picture })).statusCode).toBe(200)
  })
})

describe('e-mail, name and password', () => {
  // The taken address is sent in upper case to show that the comparison ignores case. The name of
  // three spaces gets the "required" message and not the one about length, so it is trimmed before
  // it is checked.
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
    // The account is new for each row, so a change that got through by mistake could not affect
    // the next one.
    const token = await freshAccount(server.app)
    const reply = await update(token, body)
    expect(reply.statusCode).toBe(422)
    expect(reply.json().errors).toEqual(errors)
  })

  it('changes the name and the address; a new address must be verified again', async () => {
    const token = await freshAccount(server.app)
    const email = freshEmail('moved')
    expect((await update(token, { name: 'Erika Muster' })).json()).toEqual({ message: 'Your name has been updated!' })
    // Spaces around the address and its upper case must be gone in the record, which is compared
    // with the plain form below.
    expect((await update(token, { email: ` ${email.toUpperCase()} ` })).json()).toEqual({ message: 'Your email has been updated!' })
    // The account was made by way of Google and so began verified. The false here therefore comes
    // from the change of address.
    expect(await userRecord(server.app, token)).toMatchObject({ name: 'Erika Muster', email, verified: false })
  })

  it('keeps the address of an account that may not change it', async () => {
    const token = await freshAccount(server.app)
    const { email } = await userRecord(server.app, token)
    // In better-sqlite3 the name of a connection is the path of its file, so this opens the same
    // database a second time for writing.
    const writer = new Database(server.db().name)
    writer.prepare('UPDATE accounts SET allowchangeemail = 0 WHERE email = ?').run(email)
    writer.close()
    // The address is new and well formed, so the account's own flag is what remains to refuse it.
    const reply = await update(token, { email: freshEmail('blocked') })
    expect(reply.json().errors).toEqual({ email: ['The email cannot be changed.'] })
  })

  it('stores a new password hashed, so that it signs in', async () => {
    const email = freshEmail('password')
    // Registered with a password, unlike the default fresh account, because the test has to log in
    // with the old one as well as the new.
    await post(server.app, '/api/auth/register', { email, password: 'secret-1', password_confirmation: 'secret-1', appslug: SLUG })
    const token = await login(server.app, email, 'secret-1')
    expect((await update(token, { password: 'secret-22', password_confirmation: 'secret-22' })).statusCode).toBe(200)
    // The old password must stop working. The helper throws when a log-in fails, which is what
    // this line waits for.
    await expect(login(server.app, email, 'secret-1')).rejects.toThrow()
    await login(server.app, email, 'secret-22')
    const stored = server.db().prepare('SELECT password_hash FROM accounts WHERE email = ?').get(email) as { password_hash: string }
    expect(stored.password_hash).not.toContain('secret-22')
  })
})

describe('referrer', () => {
  // While a referral is pending, its code is in refby. Confirming it moves the code to referrer
  // and leaves refby null, so the pair shows the stage.
  const refby = (token: string) => userRecord(server.app, token).then(({ refby, referrer }) => ({ refby, referrer }))

  // Codes with markup, quotes or a space get the same message as those that merely look like a
  // code, and neither of the two fields is filled.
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
    // The code is a good one here, so the missing verification is the reason for the refusal, and
    // the error is reported under email instead of referrer.
    const unverified = await freshAccount(server.app, { verified: false })
    expect((await update(unverified, { referrer: DEMO.identifier })).json().errors).toEqual({ email: ['You must verify your email first.'] })
  })

  it('records the code, confirms it when named again, then takes no other', async () => {
    const token = await freshAccount(server.app)
    // The demo account is shared by the tests on this server, so the balance is noted first and
    // just the difference is checked later.
    const before = (await userRecord(server.app, await login(server.app, DEMO.email, DEMO.password))).balance as number
    // Naming a code for the first time does no more than record it. No bonus is paid until the
    // same code is named again.
    expect((await update(token, { referrer: DEMO.identifier })).json()).toEqual({ message: 'Your referrer has been recorded.' })
    expect(await refby(token)).toEqual({ refby: DEMO.identifier, referrer: null })
    // While one code is pending, a different one is refused, so the referrer cannot be swapped
    // before the confirmation.
    expect((await update(token, { referrer: 'LOCK0800' })).json().errors).toEqual({ referrer: ['A referrer has already been recorded.'] })

    expect((await update(token, { referrer: DEMO.identifier })).json()).toEqual({ message: 'Your referrer has been confirmed.' })
    expect(await refby(token)).toEqual({ refby: null, referrer: DEMO.identifier })
    const demo = await login(server.app, DEMO.email, DEMO.password)
    // The bonus goes to the account whose code was named, not to the one that named it.
    expect((await userRecord(server.app, demo)).balance).toBe(before + 500)
    const earnings = await get(server.app, `/api/user/earning/history?appslug=${SLUG}`, demo)
    // The history shows the bonus in another unit than the balance: 500 there is 0.05 here, a
    // factor of 10,000.
    expect(earnings.json().data[0]).toMatchObject({ name: 'Empfehlungsbonus: Freund eingeladen', status: 'completed', balance: 0.05 })
    // Naming the code a third time must not pay again, so a confirmed referrer is final even for
    // the same code.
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

    // The address in the pattern ties the line to this account, and the bracketed group picks out
    // the link.
    const link = new RegExp(`^Verification mail for ${email}: (\\S+)$`).exec(mails.at(-1) ?? '')![1]!
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/auth\/verify\/[\w-]+$/)
    // Sent without a token: whoever opens the link from the mail need not be signed in.
    const opened = await get(server.app, new URL(link).pathname)
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toContain('E-Mail-Adresse bestätigt')
    expect((await userRecord(server.app, token)).verified).toBe(true)
    // The link is spent by the first visit, so opening it again finds nothing.
    expect((await get(server.app, new URL(link).pathname)).statusCode).toBe(404)
    // Its link used, the mail has left the outbox.
    expect(server.db().prepare('SELECT count(*) AS n FROM outbox WHERE email = ?').get(email)).toEqual({ n: 0 })
  })

  it('does not verify an address the account no longer has', async () => {
    const token = await freshAccount(server.app, { verified: false })
    await post(server.app, '/api/auth/verify', { appslug: SLUG }, token)
    const link = mails.at(-1)!.split(' ').at(-1)!
    // The mail was sent for the old address. Without this check, its link would confirm a new
    // address whose owner never received a mail.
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
    // An account without referrals still gets all three statuses with zeros, so a client can show
    // the table without filling gaps. The totals are text with two decimals.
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
    // Eleven friends are one more than the list shows. They are made one at a time, so the order
    // of creation is fixed, and the first is left unverified. The code given at sign-up makes each
    // of them pending.
    for (let i = 0; i < 11; i++) friends.push(await freshAccount(server.app, { verified: i > 0, referral: code }))
    await update(friends[10]!, { name: 'Last Friend' })
    // The code was already recorded at sign-up, so naming it once is enough to confirm it, where
    // an account without a recorded code has to do so twice.
    await update(friends[10]!, { referrer: code })

    const history = (await get(server.app, HISTORY, referrer)).json()
    // The summary counts all eleven, 1 accepted and 10 pending, although the list below stops at
    // ten. Pending referrals add nothing to the total.
    expect(history.referral_summary).toEqual([
      { status: 'accepted', referral_count: 1, total_amount: '500.00' },
      { status: 'pending', referral_count: 10, total_amount: '0.00' },
      { status: 'rejected', referral_count: 0, total_amount: '0.00' },
    ])
    expect(history.data).toHaveLength(10)
    // The friend made last comes first, and this is the one that was confirmed. The oldest, the
    // unverified one, is the entry that drops off the end.
    expect(history.data[0]).toMatchObject({ status: 'accepted', name: 'Last Friend', amount: 500, reason: '' })
    expect(history.data[1]).toMatchObject({ status: 'pending', amount: 0, reason: expect.any(String) })
    // A plain date and time, without the T, the fraction or the zone that toISOString would give.
    expect(history.data[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('needs a signed-in user', async () => {
    expect((await get(server.app, HISTORY)).statusCode).toBe(401)
  })
})
