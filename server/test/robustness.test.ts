/*
 * Sends the server wrong or odd requests and checks that it answers with a 4xx in JSON and never
 * with a server error. A token fetched once for the demo account goes along with the calls made
 * through `send`, unless a case turns that off. `BODIES` holds valid bodies per endpoint, and the
 * cases derive bad ones from them by replacing the whole body, spoiling one field or generating
 * random records. The last part asks a development and a production server which origins they
 * allow.
 */
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LOGIN_LIMITS } from '../src/http/throttle'
import { DEMO, SLUG, login, useServer } from './helpers'

// The fuzzing posts hundreds of failed log-ins for one account; the limits have tests of their own.
const server = useServer({ loginLimits: { ...DEFAULT_LOGIN_LIMITS, perAccount: 100_000, perAddress: 100_000 } })
/**
 * Filled before the first case and read inside `send` at call time, because the tables below are
 * built earlier, when there is no token yet.
 */
let token = ''
beforeAll(async () => {
  token = await login(server.app, DEMO.email, DEMO.password)
})

/**
 * Logged in by default, so that a refusal comes from the request's own fault and not from a
 * missing token. A case's headers are spread last and can replace the authorization.
 */
function send(options: InjectOptions & { auth?: boolean }) {
  const { auth = true, headers = {}, ...rest } = options
  return server.app.inject({ ...rest, headers: auth ? { authorization: `Bearer ${token}`, ...headers } : headers })
}

function expectJsonFailure(reply: { statusCode: number; headers: Record<string, unknown>; json: () => unknown }, status?: number) {
  if (status) expect(reply.statusCode).toBe(status)
  expect(reply.statusCode).toBeGreaterThanOrEqual(400)
  expect(reply.statusCode).toBeLessThan(500)
  expect(String(reply.headers['content-type'])).toMatch(/^application\/json/)
  expect(reply.json()).toHaveProperty('message')
}

describe('app slug', () => {
  // A missing slug gives 400 and a wrong one 404. A slug given twice arrives as a list, which does
  // not equal the expected text, hence 404. Registration reads the slug from the body, so one in
  // the query counts as missing.
  it.each<[string, InjectOptions, number]>([
    ['first connect without slug', { method: 'GET', url: '/firstconnect' }, 400],
    ['first connect with another slug', { method: 'GET', url: '/firstconnect?appslug=other' }, 404],
    ['first connect with the slug twice', { method: 'GET', url: `/firstconnect?appslug=${SLUG}&appslug=${SLUG}` }, 404],
    ['info page with another slug', { method: 'GET', url: '/?appslug=other' }, 404],
    [
      'log-in with another slug',
      { method: 'POST', url: '/api/auth/login?appslug=other', payload: { email: DEMO.email, password: DEMO.password } },
      404,
    ],
    ['user fetch without slug', { method: 'GET', url: '/api/auth/user' }, 400],
    ['log-out without slug', { method: 'POST', url: '/api/auth/logout' }, 400],
    [
      'registration with the slug in the query only',
      {
        method: 'POST',
        url: `/api/auth/register?appslug=${SLUG}`,
        payload: { email: 'a@b.de', password: 'secret1', password_confirmation: 'secret1' },
      },
      400,
    ],
    [
      'registration with another slug',
      {
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: 'a@b.de', password: 'secret1', password_confirmation: 'secret1', appslug: 'other' },
      },
      404,
    ],
    ['unlock with another field but no slug', { method: 'POST', url: '/api/auth/update', payload: { unlock: true, json: '' } }, 400],
    ['unlock with another slug', { method: 'POST', url: '/api/auth/update', payload: { unlock: true, appslug: 'other' } }, 404],
    ['vote without slug', { method: 'POST', url: '/api/user/updateVote', payload: { couponId: 1, vote: 'yes' } }, 400],
    [
      'device report with another slug',
      { method: 'POST', url: '/api/user/updateInfo', payload: { device_ver: 'a', uuid: 'b', notification_token: 'c', appslug: 'zup4trelon' } },
      404,
    ],
  ])('refuses %s', async (_case, request, status) => {
    expectJsonFailure(await send(request), status)
  })

  it('sends a call to the root without slug on to the app', async () => {
    // The exception to the 400 for a missing slug: the bare root is redirected, while a wrong slug
    // there still gives 404.
    const reply = await send({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toBe('/app/')
  })
})

/** A valid body per endpoint with a body, and the fields whose type is fixed. */
const BODIES: Array<[string, Record<string, unknown>, string[]]> = [
  [
    `/api/auth/login?appslug=${SLUG}`,
    { email: DEMO.email, password: DEMO.password, accessToken: '', referral: '', json: '' },
    ['email', 'password', 'accessToken', 'referral'],
  ],
  [
    '/api/auth/register',
    { email: 'fuzz@example.com', password: 'secret1', password_confirmation: 'secret1', referral: '', json: {}, appslug: SLUG },
    ['email', 'password', 'password_confirmation', 'referral', 'appslug'],
  ],
  ['/api/auth/update', { unlock: true, appslug: SLUG }, ['unlock', 'appslug']],
  [
    '/api/auth/update',
    { name: 'Fuzz Name', referrer: 'DEMO2500', password: 'secret1', password_confirmation: 'secret1', json: '', appslug: SLUG },
    ['name', 'referrer', 'password', 'password_confirmation', 'appslug'],
  ],
  ['/api/auth/verify', { appslug: SLUG }, ['appslug']],
  ['/api/user/updateVote', { couponId: 1, vote: 'yes', appslug: SLUG }, ['couponId', 'vote', 'appslug']],
  [
    '/api/user/updateInfo',
    { device_ver: 'Pixel-android-14', uuid: 'u-1', notification_token: 'No Token', appslug: SLUG },
    ['device_ver', 'uuid', 'notification_token', 'appslug'],
  ],
  ['/api/user/freebie', { revenue: 42, appslug: SLUG }, ['revenue', 'appslug']],
  ['/api/user/paidbie', { revenue: 42, appslug: SLUG }, ['revenue', 'appslug']],
  ['/api/user/giftbox', { payout: 0.0125, revenue: 63, creativeId: 'fuzz-creative', appslug: SLUG }, ['payout', 'revenue', 'creativeId', 'appslug']],
]

/**
 * Takes raw text, so that broken JSON reaches the server unchanged; for a string the content type
 * has to be set by hand.
 */
const json = (payload: string): Pick<InjectOptions, 'payload' | 'headers'> => ({ payload, headers: { 'content-type': 'application/json' } })

/**
 * Each entry replaces the whole body. The `__proto__` case is written as text because in an object
 * literal that key would set the prototype and vanish from the JSON. The large body's 1,100,000
 * letters exceed the 1,048,576 bytes that Fastify accepts by default.
 */
const MALFORMED: Array<[string, Pick<InjectOptions, 'payload' | 'headers'>]> = [
  ['malformed JSON', json('{"email": "a@b.de",')],
  ['an empty JSON body', json('')],
  ['a list instead of a record', json('[{"email": "a@b.de"}]')],
  ['a number instead of a record', json('42')],
  ['null instead of a record', json('null')],
  ['a prototype-poisoning key', json('{"__proto__": {"admin": true}, "email": "a@b.de"}')],
  ['plain text', { payload: 'email=a@b.de', headers: { 'content-type': 'text/plain' } }],
  ['a form body', { payload: 'email=a%40b.de', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ['a multipart body', { payload: '--x\r\n\r\n--x--', headers: { 'content-type': 'multipart/form-data; boundary=x' } }],
  ['a body over 1 MB', json(JSON.stringify({ email: 'a'.repeat(1_100_000) }))],
]

const WRONG_VALUES: unknown[] = [12.5, true, 'x'.repeat(5000), ['x'], { nested: 'x' }, null]

/** The values of another type than the valid one, and an overlong text for a text field. */
function wrongValuesFor(valid: unknown): unknown[] {
  // Lists, records and null all have the type 'object' and stay for every field tested here. For
  // `couponId` 12.5 drops out, being a number like the valid 1; for `unlock` true drops out; a
  // text field keeps all six, the long text included.
  return WRONG_VALUES.filter((value) => typeof value !== typeof valid || (typeof value === 'string' && typeof valid === 'string'))
}

describe('malformed requests get a 4xx JSON reply', () => {
  describe.each(BODIES)('POST %s', (url, valid, typedFields) => {
    it.each(MALFORMED)('%s', async (_case, body) => {
      expectJsonFailure(await send({ method: 'POST', url, ...body }))
    })

    it.each(typedFields)('a wrong type or a huge text in %s', async (field) => {
      for (const value of wrongValuesFor(valid[field])) {
        // Only one field is spoiled at a time, so that a failing case points to that field.
        expectJsonFailure(await send({ method: 'POST', url, payload: { ...valid, [field]: value } }))
      }
    })

    it('a missing body', async () => {
      expectJsonFailure(await send({ method: 'POST', url }))
    })

    it('any JSON value, or any record of its fields, and never a server error', async () => {
      // 'extra' adds a key that the valid body lacks. Drawing from the real names makes the random
      // records reach the field checks instead of consisting mostly of unknown keys.
      const field = fc.constantFrom(...Object.keys(valid), 'extra')
      // Each field gets its valid value, any text or any JSON value, and the empty `requiredKeys`
      // lets any of them be left out.
      const nearlyValid = fc.record(
        Object.fromEntries(Object.entries(valid).map(([key, value]) => [key, fc.oneof(fc.constant(value), fc.string(), fc.jsonValue())])),
        { requiredKeys: [] },
      )
      const body = fc.oneof(fc.jsonValue(), fc.dictionary(field, fc.jsonValue()), nearlyValid)
      // Sixty generated bodies for each of the ten entries in `BODIES` make 600 requests;
      // fast-check shrinks a failing one to a smaller example.
      await fc.assert(
        fc.asyncProperty(body, async (payload) => {
          const reply = await send({ method: 'POST', url, ...json(JSON.stringify(payload)) })
          // No lower bound here, unlike in `expectJsonFailure`: a generated record can turn out
          // fully valid and succeed.
          expect(reply.statusCode).toBeLessThan(500)
          expect(String(reply.headers['content-type'])).toMatch(/^application\/json/)
        }),
        { numRuns: 60 },
      )
    })
  })

  it.each<[string, InjectOptions]>([
    ['a huge slug', { method: 'GET', url: `/api/auth/user?appslug=${'z'.repeat(8000)}` }],
    [
      'a huge bearer token',
      {
        method: 'GET',
        url: `/api/auth/user?appslug=${SLUG}`,
        auth: false,
        headers: { authorization: `Bearer ${'a'.repeat(8000)}` },
      } as InjectOptions,
    ],
    ['an unknown path', { method: 'GET', url: '/api/user/nothing' }],
    ['an unknown method', { method: 'DELETE', url: `/api/auth/user?appslug=${SLUG}` }],
  ])('%s', async (_case, request) => {
    expectJsonFailure(await send(request))
  })

  it('still answers afterwards', async () => {
    // Runs after the cases above in file order, so it shows that they left the server working.
    expect((await send({ method: 'GET', url: `/firstconnect?appslug=${SLUG}` })).statusCode).toBe(200)
  })
})

describe('cross-origin calls', () => {
  const development = useServer({ allowedOrigins: ['https://admin.example', 'http://10.0.0.5:*'] })
  const production = useServer({ allowedOrigins: ['https://admin.example', 'http://10.0.0.5:*'], production: true })
  // Imitates the question a browser sends before a call that carries an authorization header.
  const preflight = (app: typeof server.app, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/auth/user',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })

  // Origin, allowed outside production, allowed in production.
  it.each<[string, boolean, boolean]>([
    ['capacitor://localhost', true, true],
    ['ionic://localhost', true, true],
    ['http://localhost', true, true],
    ['https://localhost', true, true],
    ['https://admin.example', true, true],
    ['http://10.0.0.5:3000', true, true],
    ['http://localhost:5173', true, false],
    ['http://127.0.0.1:8080', true, false],
    ['https://evil.example', false, false],
    ['http://localhost.evil.example', false, false],
    ['https://127.0.0.1:8080', false, false],
    ['http://10.0.0.50:3000', false, false],
  ])('from %s: outside production %s, in production %s', async (origin, inDevelopment, inProduction) => {
    for (const [app, allowed] of [
      [development.app, inDevelopment],
      [production.app, inProduction],
    ] as const) {
      const reply = await preflight(app, origin)
      // A refused origin gets no such header at all, which is what makes a browser block the call;
      // an allowed one is echoed back exactly.
      expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
      if (allowed) expect(String(reply.headers['access-control-allow-headers'])).toMatch(/authorization/i)
    }
  })
})
