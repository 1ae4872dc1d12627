// The server's public face, held against a recording: every route, and the replies to a fixed walk
// through the API and the pages. A rearrangement of the code must leave both byte for byte as they are.
// After a deliberate change of a reply, re-record with RECORD_REPLIES=1 and review the fixture's diff.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { endpoints, routePath, type EndpointName } from '../../src/api/endpoints'
import { decodeFirstConnect } from '../../src/api/unscramble'
import { DEMO, SLUG, STARTUP_KEY, useServer } from './helpers'

const FIXTURE = join(import.meta.dirname, 'fixtures', 'routes-unchanged.json')
const RECORDING = process.env.RECORD_REPLIES === '1'

/** Starts at a fixed instant and moves one second per reading, so spins, expiries and dates come out the same each run. */
function steppingClock(start: number): () => number {
  let time = start
  return () => (time += 1000)
}

/** A fixed sequence in [0, 1) for the wheel's draw. */
function fixedRandom(): () => number {
  let step = 0
  return () => ((step += 1) * 0.37) % 1
}

/** Headers that differ on every run by nature. */
const VOLATILE_HEADERS = new Set(['date', 'keep-alive', 'connection'])

/** Values random by nature (tokens, cookies, form tokens) become one placeholder, so only their place and shape are compared. */
function masked(text: string, secrets: readonly string[]): string {
  let result = text
  for (const secret of secrets) result = result.split(secret).join('<token>')
  // History entries get a fresh ten-character identifier each.
  return result.replace(/name="csrf" value="[^"]+"/g, 'name="csrf" value="<csrf>"').replace(/"identifier":"[A-Z0-9]{10}"/g, '"identifier":"<entry>"')
}

const maskedCookie = (cookie: string) => cookie.replace(/^([^=]+)=[^;]*/, '$1=<cookie>')

interface Recorded {
  request: string
  status: number
  headers: Record<string, string>
  body: string
}

/** The first-connect reply is scrambled with a fresh key each time: it is compared as the record it carries. */
function record(request: string, reply: LightMyRequestResponse, secrets: readonly string[], scrambled = false): Recorded {
  const headers = Object.fromEntries(
    Object.entries(reply.headers)
      .filter(([name]) => !VOLATILE_HEADERS.has(name) && !(scrambled && name === 'content-length'))
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, value]) => {
        const values = (Array.isArray(value) ? value : [String(value)]).map((one) =>
          name === 'set-cookie' ? maskedCookie(one) : masked(one, secrets),
        )
        return [name, values.join('\n')]
      }),
  )
  // The content-length header stays the real one, so a masked token of another length still shows.
  const body = scrambled && reply.statusCode === 200 ? JSON.stringify(decodeFirstConnect(reply.json(), STARTUP_KEY)) : reply.body
  return { request, status: reply.statusCode, headers, body: masked(body, secrets) }
}

const withSlug = (name: EndpointName) => `${routePath(name)}?appslug=${SLUG}`

/** The walk: each endpoint unauthorised, then the demo account's day, then the pages and the edges of the HTTP layer. */
async function walk(app: FastifyInstance): Promise<Recorded[]> {
  const secrets: string[] = []
  const replies: Recorded[] = []
  const send = async (label: string, options: InjectOptions) => {
    const reply = await app.inject({ remoteAddress: '203.0.113.7', ...options })
    replies.push(record(label, reply, secrets, options.url === withSlug('firstconnect')))
    return reply
  }
  const call = (name: EndpointName, body?: object, token?: string) => {
    const { method } = endpoints[name]
    const headers = token ? { authorization: `Bearer ${token}` } : {}
    const payload = method === 'GET' ? undefined : { appslug: SLUG, ...body }
    return send(`${method} ${name}${token ? ' (signed in)' : ''} ${JSON.stringify(body ?? {})}`, { method, url: withSlug(name), headers, payload })
  }

  for (const name of Object.keys(endpoints) as EndpointName[]) await call(name)
  await call('firstconnect', { startupKey: STARTUP_KEY })
  await call('login', { email: DEMO.email, password: 'wrong password' })
  const login = await call('login', { email: DEMO.email, password: DEMO.password })
  const token = login.json<{ token: string }>().token
  secrets.push(token)
  replies[replies.length - 1] = record('POST login (demo)', login, secrets)

  await call('user', undefined, token)
  await call('freebie', undefined, token)
  await call('freebieSpin', { revenue: 1200 }, token)
  await call('freebieSpin', { revenue: 1200 }, token)
  await call('paidbie', { revenue: 900 }, token)
  await call('giftbox', { payout: 0.05, revenue: 500, creativeId: 'creative-1' }, token)
  await call('giftbox', {}, token)
  await call('earningHistory', undefined, token)
  await call('referralsHistory', undefined, token)
  await call('updateVote', { couponId: 1, vote: 'yes' }, token)
  await call('updateVote', { couponId: 'no such coupon', vote: 'no' }, token)
  await call('updateInfo', { device_ver: 'Android 14', uuid: 'device-1', notification_token: 'push-1' }, token)
  await call('update', { name: 'Demo Renamed' }, token)
  await call('update', { email: 'not-an-address' }, token)
  await call('update', { password: 'short', password_confirmation: 'other' }, token)
  await call('verify', {}, token)
  await call('register', { email: DEMO.email, password: 'secret123', password_confirmation: 'secret123' })
  await call('register', { email: 'not-an-address', password: '1', password_confirmation: '2' })
  await call('deleteAccount', { email: DEMO.email, current_password: 'wrong password' }, token)
  await call('firstconnect', undefined, token)
  await send('GET user with an unknown token', { method: 'GET', url: withSlug('user'), headers: { authorization: 'Bearer not-a-token' } })

  for (const url of [
    '/',
    `/?appslug=${SLUG}`,
    '/app',
    '/app/some/screen',
    '/media/none.png',
    `/avatar/api/${encodeURIComponent(DEMO.email)}/64/x.png`,
    '/avatar/uploads/none',
    '/api/auth/verify/not-a-link',
    '/password/forgot',
    '/password/forgot?email=demo%40example.com',
    '/password/reset/not-a-link',
    '/datenschutz',
    '/konto/loeschen',
    '/konto/loeschen/not-a-link',
    '/.well-known/apple-app-site-association',
    '/.well-known/assetlinks.json',
    '/api/adnetwork/reward',
    '/api/adnetwork/reward?user_id=DEMO2500&amount=5&signature=bad',
    '/no/such/page',
    '/api/no/such/call',
  ]) {
    await send(`GET ${url}`, { method: 'GET', url })
  }

  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  await send('POST forgot without form token', { method: 'POST', url: '/password/forgot', headers: form, payload: 'email=demo%40example.com' })
  await send('POST deletion without form token', { method: 'POST', url: '/konto/loeschen', headers: form, payload: 'email=demo%40example.com' })
  await send('OPTIONS preflight from the dev server', {
    method: 'OPTIONS',
    url: withSlug('login'),
    headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  })
  await send('OPTIONS preflight from elsewhere', {
    method: 'OPTIONS',
    url: withSlug('login'),
    headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
  })
  await send('GET user from the native app', {
    method: 'GET',
    url: withSlug('user'),
    headers: { origin: 'capacitor://localhost', authorization: `Bearer ${token}` },
  })
  await send('POST login with a broken body', {
    method: 'POST',
    url: withSlug('login'),
    headers: { 'content-type': 'application/json' },
    payload: '{"email":',
  })
  await send('POST login with a list body', {
    method: 'POST',
    url: withSlug('login'),
    headers: { 'content-type': 'application/json' },
    payload: '[1]',
  })
  await send('POST login as text', { method: 'POST', url: withSlug('login'), headers: { 'content-type': 'text/plain' }, payload: 'hello' })
  await send('GET firstconnect with a wrong slug', { method: 'GET', url: `${routePath('firstconnect')}?appslug=nope` })
  await send('PUT login', { method: 'PUT', url: withSlug('login'), payload: {} })
  await call('logout', {}, token)
  await call('user', undefined, token)
  return replies
}

describe('the server from outside', () => {
  const server = useServer({ now: steppingClock(Date.UTC(2026, 0, 15, 9)), random: fixedRandom() })

  it('keeps its route table and its replies to a fixed walk', async () => {
    const seen = { routes: server.app.printRoutes({ commonPrefix: false }).split('\n'), replies: await walk(server.app) }
    if (RECORDING) writeFileSync(FIXTURE, `${JSON.stringify(seen, null, 2)}\n`)
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as typeof seen
    expect(seen.routes).toEqual(recorded.routes)
    // One reply at a time, so a failure names the request.
    for (const [index, reply] of seen.replies.entries()) expect(reply, reply.request).toEqual(recorded.replies[index])
    expect(seen.replies).toHaveLength(recorded.replies.length)
  })
})
