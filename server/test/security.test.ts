/*
 * Checks the headers, picture addresses and failure replies a client gets from the server. Each
 * group builds its own server with the options it needs, such as a client directory or a public
 * origin. Most requests are injected; a group listens on a loopback port only where the connection
 * itself matters, as for the server's own port, unparsable requests and keep-alive. Tokens and
 * addresses are filled in by beforeAll, so cases can read them but the case tables, built earlier,
 * cannot. The last group locks the database from a second connection.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appContentPolicy, INERT_CONTENT_POLICY } from '../../src/api/content-policy'
import { DEMO, SLUG, get, login, post, useServer } from './helpers'

/**
 * Made at module level because describe bodies run while tests are collected, before any hook: the
 * path must exist when useServer receives it below. The random suffix keeps parallel runs apart.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'rewards-client-'))
mkdirSync(join(clientDir, 'assets'))
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
// The cases look at the status and headers of these assets, not at their bytes, so a few
// characters each are enough.
writeFileSync(join(clientDir, 'assets', 'app.js'), 'export {}')
writeFileSync(join(clientDir, 'assets', 'app.css'), 'p {}')
writeFileSync(join(clientDir, 'assets', 'font.woff2'), 'wOF2')
writeFileSync(join(clientDir, 'assets', 'icon.png'), '\x89PNG')

describe('security headers', () => {
  const server = useServer({ clientDir })
  let token = ''
  beforeAll(async () => {
    token = await login(server.app, DEMO.email, DEMO.password)
  })

  it.each([
    ['the app page', '/app/', appContentPolicy()],
    ['the info page', `/?appslug=${SLUG}`, appContentPolicy()],
    ['an API reply', `/firstconnect?appslug=${SLUG}`, INERT_CONTENT_POLICY],
    ['an error reply', '/api/nothing', INERT_CONTENT_POLICY],
    ['a seed picture', '/media/coupon-pizza.svg', INERT_CONTENT_POLICY],
    ['a fallback avatar', '/avatar/api/demo%40example.com/64/random/000000/1/0.5/true/true/true', INERT_CONTENT_POLICY],
  ])('are sent with %s', async (_kind, url, policy) => {
    const reply = await get(server.app, url, token)
    // Other headers may be present, but these four must match exactly.
    expect(reply.headers).toMatchObject({
      'content-security-policy': policy,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    })
    // No public origin is configured here, so the header must be absent; the next group sets an
    // https origin and expects it.
    expect(reply.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['a script', '/app/assets/app.js'],
    ['a style sheet', '/app/assets/app.css'],
    ['a font', '/app/assets/font.woff2'],
    ['a raster picture', '/app/assets/icon.png'],
  ])('leave the document-only ones off %s, which no browser shows as a document', async (_kind, url) => {
    const reply = await get(server.app, url)
    // Checked first because error replies do carry the content policy: a missing asset should fail
    // here, not at the header checks.
    expect(reply.statusCode).toBe(200)
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    expect(reply.headers['content-security-policy']).toBeUndefined()
    expect(reply.headers['x-frame-options']).toBeUndefined()
  })

  it('keep pictures from running script, and make the avatar a download when opened on its own', async () => {
    const avatar = await get(server.app, '/avatar/api/demo%40example.com/64/random/000000/1/0.5/true/true/true')
    expect(avatar.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // A browser ignores this header for a picture embedded in a page and obeys it when the address
    // is opened directly.
    expect(avatar.headers['content-disposition']).toBe('attachment; filename="avatar.svg"')
    // Looks at the constant only; the table above ties it to the avatar's reply.
    expect(INERT_CONTENT_POLICY).toMatch(/default-src 'none'.*sandbox/)
  })

  it('let the app run only its own scripts', () => {
    const policy = appContentPolicy()
    for (const directive of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "img-src 'self' https:"]) {
      expect(policy).toContain(directive)
    }
    // The class [^;]* stays inside the script-src directive, so an 'unsafe-inline' in a later
    // directive, after the semicolon, would not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
  })

  // A browser's preflight carries both headers; each row leaves one of them out.
  it.each([
    ['without Access-Control-Request-Method', { origin: 'http://localhost:5173' }],
    ['without Origin', { 'access-control-request-method': 'GET' }],
  ])('answer a preflight %s with JSON', async (_case, headers) => {
    const reply = await server.app.inject({ method: 'OPTIONS', url: '/api/auth/user', headers })
    expect(reply.statusCode).toBe(400)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json()).toHaveProperty('message')
  })
})

describe('strict transport security', () => {
  const server = useServer({ publicOrigin: 'https://gutscheine.example' })

  it('is sent when the server is reached over https', async () => {
    const reply = await get(server.app, `/firstconnect?appslug=${SLUG}`)
    expect(reply.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
  })
})

describe('addresses in replies', () => {
  const server = useServer({ publicOrigin: 'https://gutscheine.example' })
  let token = ''
  beforeAll(async () => {
    token = await login(server.app, DEMO.email, DEMO.password)
  })
  const pictureOrigins = (record: unknown) => new Set(JSON.stringify(record).match(/https?:\/\/[^/"]+(?=\/media\/)/g))

  // Loopback names count only with port 5173 or 4173. Another port, or none, falls back to the
  // public origin, just as a foreign host does.
  it.each([
    ['evil.example', 'https://gutscheine.example'],
    ['localhost:5173', 'http://localhost:5173'],
    ['127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['localhost:4173', 'http://localhost:4173'],
    ['127.0.0.1:41234', 'https://gutscheine.example'],
    ['localhost:8081', 'https://gutscheine.example'],
    ['localhost', 'https://gutscheine.example'],
  ])('use the public origin unless the Host %s is a dev server origin', async (host, origin) => {
    // Injected because the Host header can then be chosen freely, whereas fetch derives it from
    // the URL.
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/auth/user?appslug=${SLUG}`,
      headers: { host, authorization: `Bearer ${token}` },
    })
    expect(pictureOrigins(reply.json())).toEqual(new Set([origin]))
  })

  it("use the server's own loopback address, at the port it listens on", async () => {
    // Port 0 lets the system pick a free port. The table above runs before this call, so its
    // loopback rows meet a server that is not yet listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const reply = await fetch(`http://127.0.0.1:${port}/api/auth/user?appslug=${SLUG}`, { headers: { authorization: `Bearer ${token}` } })
    expect(pictureOrigins(await reply.json())).toEqual(new Set([`http://127.0.0.1:${port}`]))
  })
})

describe('replies before any route', () => {
  const server = useServer()
  let address = ''
  beforeAll(async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    address = `127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  })

  /** Sends raw bytes and answers the head and the body of the reply, after the server closed the connection. */
  function rawRequest(request: string): Promise<[string, string]> {
    const [host, port] = address.split(':') as [string, string]
    return new Promise((resolve, reject) => {
      // A plain socket, because an HTTP client would not send a malformed request line or leave
      // out Host.
      const socket = connect(Number(port), host)
      let received = ''
      socket.on('data', (chunk) => (received += chunk.toString()))
      // Resolves only when the server ends the connection; if it stayed open, the case would time
      // out. The blank line separates head from body, which holds as long as the body contains
      // none itself.
      socket.on('end', () => resolve(received.split('\r\n\r\n') as [string, string]))
      socket.on('error', reject)
      socket.write(request)
    })
  }

  // Matched against the raw head. With the m flag, $ also matches before the \r that ends a header
  // line, and i allows for any spelling of the names.
  const SECURITY_HEADERS = [
    /^Content-Security-Policy: default-src 'none';.*sandbox$/im,
    /^X-Content-Type-Options: nosniff$/im,
    /^X-Frame-Options: DENY$/im,
    /^Referrer-Policy: no-referrer$/im,
  ]

  // HOST is swapped for the real address inside the case, since the port is unknown when this
  // table is built. The 20000 characters exceed Node's default limit of 16 KiB for headers.
  it.each([
    ['oversized headers', `GET /firstconnect?appslug=${SLUG} HTTP/1.1\r\nHost: HOST\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    ['a malformed request line', 'GET /firstconnect HTTP/1.1 extra\r\nHost: HOST\r\n\r\n', 400],
    ['no Host header', `GET /firstconnect?appslug=${SLUG} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
  ])('answer %s with JSON, the security headers and a closed connection', async (_case, request, status) => {
    const [head, body] = await rawRequest(request.replace('HOST', address))
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/^Connection: close$/im)
    expect(head).toMatch(/^Content-Type: application\/json/im)
    for (const header of SECURITY_HEADERS) expect(head).toMatch(header)
    expect(JSON.parse(body)).toEqual({ message: expect.any(String) })
  })

  it('leave a keep-alive client a working connection for the next request', async () => {
    const big = await fetch(`http://${address}/firstconnect?appslug=${SLUG}`, { headers: { 'x-big': 'a'.repeat(20000) } })
    expect(big.status).toBe(431)
    // Reading the body completes the first exchange before the next request, which fetch may send
    // over a pooled connection.
    expect(await big.json()).toHaveProperty('message')
    const next = await fetch(`http://${address}/firstconnect?appslug=${SLUG}`)
    expect(next.status).toBe(200)
  })
})

describe('a locked database', () => {
  const server = useServer()
  let other: Database.Database
  beforeAll(() => {
    other = new Database(server.file)
  })
  afterAll(() => other.close())

  it('fails a write fast with JSON while a read is answered', async () => {
    // Holds the write lock until the COMMIT below, so the log-in cannot write in the meantime.
    other.exec('BEGIN EXCLUSIVE')
    try {
      const started = performance.now()
      // Sent together, so the read has to be answered while the write is up against the lock.
      const [write, read] = await Promise.all([
        post(server.app, `/api/auth/login?appslug=${SLUG}`, { email: DEMO.email, password: DEMO.password }),
        get(server.app, `/firstconnect?appslug=${SLUG}`),
      ])
      // Covers both requests, as Promise.all waits for the slower one.
      expect(performance.now() - started).toBeLessThan(1000)
      expect(write.statusCode).toBe(503)
      expect(write.headers['content-type']).toMatch(/^application\/json/)
      expect(write.json()).toHaveProperty('message')
      expect(read.statusCode).toBe(200)
    } finally {
      // Runs even when an expectation throws, so the lock never outlives the case.
      other.exec('COMMIT')
    }
    // The same log-in works once the lock is gone, so the 503 was only temporary.
    expect((await post(server.app, `/api/auth/login?appslug=${SLUG}`, { email: DEMO.email, password: DEMO.password })).statusCode).toBe(200)
  })
})
