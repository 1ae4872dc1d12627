/*
 * Checks how replies travel: their compression, Vary header, content type and cache lifetime. A
 * small client build is written to a temporary folder and served by one server, and requests are
 * injected without opening a port. Dynamic replies are compressed on the way out, whereas build
 * files go out compressed only if a .br or .gz sibling lies beside them. The siblings hold
 * different text from their originals, so the decoded body reveals which file was used.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { decodeFirstConnect } from '../../src/api/unscramble'
import { SLUG, STARTUP_KEY, useServer } from './helpers'

const SCRIPT = 'export const answer = 42\n'.repeat(100)
const STYLES = '.card { color: #123456 }\n'.repeat(100)
/**
 * Not a real PNG, so the expected image/png cannot come from its content. 4096 equal bytes would
 * shrink well, which makes leaving them uncompressed a matter of file type and not of gain.
 */
const PICTURE = Buffer.alloc(4096, 0x89)

/** A built client: a script with its compressed siblings, a style sheet without, a picture and index.html. */
function clientBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rewards-delivery-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync('<!doctype html><title>from index.html.br</title>'))
  writeFileSync(join(dir, 'assets', 'main-C0ffee12.js'), SCRIPT)
  // The siblings say where they came from, so a test can tell which file was sent.
  writeFileSync(join(dir, 'assets', 'main-C0ffee12.js.br'), brotliCompressSync('from the .br file'))
  writeFileSync(join(dir, 'assets', 'main-C0ffee12.js.gz'), gzipSync('from the .gz file'))
  // Gets no .br or .gz sibling, for the test that expects such a file to be sent raw.
  writeFileSync(join(dir, 'assets', 'main-C0ffee12.css'), STYLES)
  writeFileSync(join(dir, 'assets', 'icon-Beef3456.png'), PICTURE)
  mkdirSync(join(dir, 'assets', ICON_DIR, 'solid'), { recursive: true })
  writeFileSync(join(dir, 'assets', ICON_DIR, 'solid', 'gift.svg'), GIFT)
  return dir
}

/**
 * clientBuild above reads these constants, which works because it is first called inside the
 * describe block, after they are initialised. Calling it further up would throw a ReferenceError.
 */
const ICON_DIR = 'icons-6.7.2'
const GIFT = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path d="M0 0h512v512z"/></svg>'
const SPRITE = `/app/assets/${ICON_DIR}/sprite.svg`

/**
 * Injected replies arrive still compressed, so the body is unpacked here according to the
 * content-encoding the server declared. A header that does not match the bytes makes the unpacking
 * fail or leaves unreadable text.
 */
function decoded(reply: LightMyRequestResponse): string {
  const body = reply.rawPayload
  const encoding = reply.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('delivery', () => {
  const server = useServer({ clientDir: clientBuild() })
  // Shadows the global fetch within this block. Leaving out acceptEncoding adds no such header,
  // which is a different case from sending "identity".
  const fetch = (url: string, acceptEncoding?: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers: { ...headers, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) } })

  // The weights decide before the server's preference does: "br;q=0.5, gzip" gives gzip, whose
  // weight defaults to 1, and q=0 rules br out altogether. With "*" br wins. Encodings the server
  // does not offer, such as deflate and zstd here, lead to an uncompressed reply and not to an
  // error.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate, zstd', undefined],
    [undefined, undefined],
  ])('compresses the first connect for Accept-Encoding %s with %s', async (acceptEncoding, encoding) => {
    const reply = await fetch(`/firstconnect?appslug=${SLUG}`, acceptEncoding)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed replies too, since a shared cache must not hand one client's
    // variant to another.
    expect(reply.headers.vary).toMatch(/accept-encoding/)
    // The length must count the compressed bytes; the original length would leave the client
    // waiting for more.
    if (encoding) expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
    const record = decodeFirstConnect(JSON.parse(decoded(reply)), STARTUP_KEY)
    expect(record.identifier).toBe('GUESTACC')
  })

  it("draws the icons a sprite names from the build's own drawings, a missing one as an empty cell, and is kept for a year", async () => {
    const reply = await fetch(`${SPRITE}?icons=solid.gift,solid.no-such-icon`, '')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Two icons make two cells of 640 by 512, hence the width of 1280. The unknown second name
    // draws nothing but keeps its space, so the positions of other icons do not shift.
    expect(reply.body).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="512" viewBox="0 0 1280 512">' +
        '<svg x="0" width="640" height="512" viewBox="0 0 512 512"><path d="M0 0h512v512z"/></svg></svg>',
    )
    // Unlike a well-formed name without a drawing, these queries are refused as a whole. The last
    // one joins 65 copies of an existing icon with commas, so there the names themselves are not
    // the reason.
    for (const query of [
      '',
      '?icons=',
      '?icons=solid.gift,../x',
      '?icons=solid.Gift',
      '?icons=other.gift',
      `?icons=${Array(65).fill('solid.gift')}`,
    ]) {
      expect((await fetch(`${SPRITE}${query}`)).statusCode, query).toBe(404)
    }
  })

  it('keeps the Vary header of cross-origin replies', async () => {
    const reply = await fetch(`/firstconnect?appslug=${SLUG}`, 'br', { origin: 'capacitor://localhost' })
    expect(reply.headers['content-encoding']).toBe('br')
    // Vary may come as a string or as an array; String joins an array with commas, so one split
    // handles both. Compression must add its entry without replacing origin.
    expect(String(reply.headers.vary).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
  })

  it('sends short replies as they are', async () => {
    const reply = await fetch('/api/nothing', 'br, gzip')
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toMatchObject({ message: expect.any(String) })
  })

  it.each([
    ['br', 'br', 'from the .br file'],
    ['gzip', 'gzip', 'from the .gz file'],
    ['gzip, br', 'br', 'from the .br file'],
    ['identity', undefined, SCRIPT],
  ])('serves a script for Accept-Encoding %s from its pre-compressed file (%s)', async (acceptEncoding, encoding, text) => {
    const reply = await fetch('/app/assets/main-C0ffee12.js', acceptEncoding)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // The type must describe the script, not the .br or .gz file it was read from.
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(reply.headers.vary).toMatch(/accept-encoding/)
    expect(decoded(reply)).toBe(text)
  })

  it('serves index.html from its pre-compressed file, also as the folder /app/', async () => {
    for (const url of ['/app/', '/app/index.html']) {
      const reply = await fetch(url, 'br')
      expect(reply.headers['content-encoding'], url).toBe('br')
      expect(reply.headers['content-type'], url).toMatch(/^text\/html/)
      expect(decoded(reply), url).toContain('from index.html.br')
    }
  })

  it('sends files without a pre-compressed sibling, and pictures, as they are', async () => {
    // These 2500 repetitive bytes would compress well, yet they stay raw: build files are not
    // compressed on request as the first connect is.
    const styles = await fetch('/app/assets/main-C0ffee12.css', 'br, gzip')
    expect(styles.headers['content-encoding']).toBeUndefined()
    expect(styles.body).toBe(STYLES)
    const picture = await fetch('/app/assets/icon-Beef3456.png', 'br, gzip')
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['content-encoding']).toBeUndefined()
    // Compared as bytes, because 0x89 alone is not valid UTF-8 and would be lost in a string.
    expect(picture.rawPayload.equals(PICTURE)).toBe(true)
  })

  // One year in seconds, for files whose names change with their content. index.html keeps its
  // name and points to them, so it gets no-cache and is revalidated before reuse; 604800 is seven
  // days.
  const HASHED = 'public, max-age=31536000, immutable'
  it.each([
    ['/app/assets/main-C0ffee12.js', HASHED],
    ['/app/assets/icon-Beef3456.png', HASHED],
    ['/app/', 'no-cache'],
    ['/app/index.html', 'no-cache'],
    [`/firstconnect?appslug=${SLUG}`, 'no-store'],
    [`/api/auth/user?appslug=${SLUG}`, 'no-store'],
    [`/?appslug=${SLUG}`, 'no-store'],
    ['/media/app-open.svg', 'public, max-age=604800'],
    ['/avatar/api/a@example.com/64/random/000000/1/0.5/true/true/true', 'public, max-age=604800'],
  ])('caches %s with %s', async (url, cacheControl) => {
    // Asked with and without br, so that the compressed and the plain route have to agree on the
    // lifetime.
    for (const acceptEncoding of ['br', undefined]) {
      expect((await fetch(url, acceptEncoding)).headers['cache-control'], `${url} ${acceptEncoding}`).toBe(cacheControl)
    }
  })
})
