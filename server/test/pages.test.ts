/*
 * Checks the HTML pages and pictures the server hands out beside its JSON API, first with a client
 * directory that does not exist, then with one holding a one-line index.html. Each describe block
 * starts its own server through useServer, and the tests send requests to it with get and judge
 * status, content type and body.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { decodeFirstConnect } from '../../src/api/unscramble'
import { DEMO, get, login, SLUG, STARTUP_KEY, useServer, userRecord } from './helpers'

describe('pages without a built client', () => {
  // join merely builds the path and nothing here creates the directory, so this server has to
  // start and answer without a client build.
  const server = useServer({ clientDir: join(tmpdir(), 'no-such-client-build') })

  it('answers /app/ with 503 JSON that says how to build', async () => {
    const reply = await get(server.app, '/app/')
    expect(reply.statusCode).toBe(503)
    expect(reply.json<{ message: string }>().message).toContain('npm run build')
  })

  it('shows the info page for the app slug', async () => {
    const reply = await get(server.app, `/?appslug=${SLUG}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.body).toContain('<h1>Gutscheine &#38; Coins</h1>')
  })

  it('serves the seed pictures and nothing else from /media/', async () => {
    const picture = await get(server.app, '/media/coupon-pizza.svg')
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.body).toMatch(/^<svg /)
    // An absent name, a climb whose encoded slash stays inside one path segment, and a plain climb
    // towards the seed folder. Each must end in a JSON 404, not in a file.
    for (const url of ['/media/missing.svg', '/media/..%2Fconfig.json', '/media/../seed/config.json']) {
      const reply = await get(server.app, url)
      expect(reply.statusCode).toBe(404)
      expect(reply.headers['content-type']).toMatch(/^application\/json/)
    }
  })

  it('serves every picture that the records name', async () => {
    const config = decodeFirstConnect((await get(server.app, `/firstconnect?appslug=${SLUG}`)).json(), STARTUP_KEY)
    const user = await userRecord(server.app, await login(server.app, DEMO.email, DEMO.password))
    // Turning both records into one string finds the picture paths at whatever depth they sit, and
    // the Set drops repeats. Without a match the Set is empty and the size check fails, so the
    // loop below cannot pass by having nothing to do.
    const pictures = new Set(JSON.stringify([config, user]).match(/\/media\/[\w.-]+/g))
    expect(pictures.size).toBeGreaterThanOrEqual(10)
    for (const picture of pictures) expect((await get(server.app, picture)).statusCode, picture).toBe(200)
  })

  // The letter is the address's first character in upper case; one that is no letter, such as `<`,
  // gives `?`.
  it.each([
    ['demo@example.com', 'D'],
    ['zoe@example.com', 'Z'],
    ['<script>@example.com', '?'],
  ])('draws the fallback avatar of %s with the letter %s', async (email, letter) => {
    const reply = await get(server.app, `/avatar/api/${encodeURIComponent(email)}/64/random/000000/1/0.5/true/true/true`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(reply.body).toContain(`>${letter}</text>`)
    expect(reply.body).not.toContain('<script')
  })
})

describe('pages with a built client', () => {
  // This runs while the suite is being collected, so the directory and its index.html exist before
  // useServer receives the path.
  const clientDir = mkdtempSync(join(tmpdir(), 'rewards-client-'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
  const server = useServer({ clientDir })

  it('serves index.html under /app/ and sends /app there', async () => {
    const page = await get(server.app, '/app/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>client</title>')
    const bare = await get(server.app, '/app')
    expect(bare.statusCode).toBe(301)
    expect(bare.headers.location).toBe('/app/')
    // A missing asset is a 404; index.html is not sent in its place.
    expect((await get(server.app, '/app/missing.js')).statusCode).toBe(404)
  })
})
