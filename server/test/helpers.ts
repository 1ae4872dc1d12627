import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { buildServer, type ServerOptions } from '../src/app'
import type { GoogleIdentity, GoogleVerifier } from '../src/google'

export const STARTUP_KEY = 'K7r!m2Qp9Z'
export const SLUG = 'zup4Trelon'
export const DEMO = { email: 'demo@example.com', password: 'demo1234', identifier: 'DEMO2500' }
export const LOCKED = { email: 'locked@example.com', password: 'locked123', identifier: 'LOCK0800' }

/** Every field of the user record that some screen reads. */
export const USER_FIELDS = [
  'identifier',
  'name',
  'email',
  'avatar',
  'balance',
  'verified',
  'allowchangeemail',
  'referrer',
  'refby',
  'captcha',
  'menu',
  'OpenAppId',
  'BannerActive',
  'BannerAd',
  'BannerPosition',
  'BannerSize',
  'InterstitialAd',
  'interstitialLoadTimeWait',
  'refresh',
  'latest_coupons',
  'numberOfLatestCoupons',
  'coupons_order',
  'alts',
  'collectCoins',
  'ShowCollectCoins',
  'allowVote',
  'applovin_ads',
  'autoloadads',
  'loaddelay',
  'refreshad',
  'grid',
  'shortc',
  'addedclass',
  'wheel',
  'giftbox',
  'link',
  'domainUriPrefix',
  'dynamicLinkCreator',
  'androidInfo',
  'socialMetaTagInfo',
  'referralbonus',
  ...['dashboard', 'listCoupons', 'showCoupon', 'favorite', 'listVideos', 'wheel', 'listCollect', 'earnings', 'referrals'].flatMap((screen) => [
    `${screen}TopMessage`,
    `${screen}BottomMessage`,
  ]),
]

export interface TestServer {
  app: FastifyInstance
  /** The server's database file. */
  file: string
  /** A second connection to the server's database file, for looking at what was stored. */
  db: () => Database.Database
}

/** Cheap password hashes keep the tests fast; the cost itself is tested in secrets.test.ts. */
export const TEST_SCRYPT_COST = 10

/** The access tokens the tests' Google vouches for, each for one account. */
const googleTokens = new Map<string, GoogleIdentity>()

/** Google, as the tests see it: only the tokens that `googleLogin` made are real. */
export const testGoogle: GoogleVerifier = async (accessToken) => googleTokens.get(accessToken)

/** The body of a Google log-in with a token that the tests' Google vouches for. */
export function googleLogin(email: string, userId: string, referral = '', identity: Partial<GoogleIdentity> = {}) {
  const accessToken = `ya29.test-${googleTokens.size + 1}`
  googleTokens.set(accessToken, { email, userId, emailVerified: true, ...identity })
  return { email, password: userId, accessToken, referral, json: '' }
}

/** A server on a fresh database file for the tests of one file. */
export function useServer(options: Partial<Omit<ServerOptions, 'dbPath'>> = {}): TestServer {
  let dir = ''
  let app: FastifyInstance | undefined
  let db: Database.Database | undefined
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'rewards-server-'))
    app = await buildServer({
      dbPath: join(dir, 'test.sqlite'),
      startupKey: STARTUP_KEY,
      appSlug: SLUG,
      scryptCost: TEST_SCRYPT_COST,
      google: testGoogle,
      ...options,
    })
  })
  afterAll(async () => {
    db?.close()
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return {
    get app() {
      return app!
    },
    get file() {
      return join(dir, 'test.sqlite')
    },
    db: () => (db ??= new Database(join(dir, 'test.sqlite'), { readonly: true })),
  }
}

export function post(app: FastifyInstance, url: string, payload?: unknown, token?: string): Promise<LightMyRequestResponse> {
  const options: InjectOptions = { method: 'POST', url, headers: token ? { authorization: `Bearer ${token}` } : {} }
  if (payload !== undefined) options.payload = payload as InjectOptions['payload']
  return app.inject(options)
}

export function get(app: FastifyInstance, url: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })
}

export async function login(app: FastifyInstance, email: string, password: string): Promise<string> {
  const reply = await post(app, `/api/auth/login?appslug=${SLUG}`, { email, password })
  if (reply.statusCode !== 200) throw new Error(`log-in failed: ${reply.statusCode} ${reply.body}`)
  return reply.json<{ token: string }>().token
}

export async function userRecord(app: FastifyInstance, token: string): Promise<Record<string, unknown>> {
  const reply = await get(app, `/api/auth/user?appslug=${SLUG}`, token)
  if (reply.statusCode !== 200) throw new Error(`user fetch failed: ${reply.statusCode} ${reply.body}`)
  return reply.json<{ data: Record<string, unknown> }>().data
}

let counter = 0
/** A new e-mail address per call, so tests in one file do not collide. */
export function freshEmail(prefix = 'user'): string {
  counter += 1
  return `${prefix}${counter}.${Date.now()}@example.com`
}

/** A server page's form as a browser holds it: the cookie set with it and the form token it carries. */
export interface FormVisit {
  cookie: string
  csrf: string
  page: LightMyRequestResponse
}

export async function openForm(app: FastifyInstance, url: string, remoteAddress: string): Promise<FormVisit> {
  const page = await app.inject({ method: 'GET', url, remoteAddress })
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0]!
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  return { cookie, csrf, page }
}

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  { cookie, csrf }: Pick<FormVisit, 'cookie' | 'csrf'>,
  remoteAddress: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ csrf, ...fields }).toString(),
  })
}
