// The API routes, one per key of `Endpoints`: a missing endpoint fails the type-check.
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BodyOf, EndpointKey, QueryOf, ReplyOf, UpdateBody } from '../../src/api/endpoints'
import type { Accounts } from './accounts'
import { ApiError, invalid } from './errors'
import { createConfigTexts, findCoupon, userRecord } from './records'
import { deviceReportBody, loginBody, registerBody, updateBody, voteBody } from './schemas'
import { scrambleText } from './scramble'
import type { Seed } from './seed'
import type { Account, Store } from './store'

/** Where a call names the app: the query, the body, or the body unless it is the bare lock release. */
type SlugRule = 'query' | 'body' | 'body-unless-unlock'

export interface Call<K extends EndpointKey> {
  body: BodyOf<K>
  query: QueryOf<K>
  authorization: string | undefined
  /** Protocol and host the client used to reach the server. */
  origin: string
}

export interface Route<K extends EndpointKey> {
  slug: SlugRule
  body?: object
  /** Status of a successful reply; 200 unless given. */
  status?: number
  handle(call: Call<K>): ReplyOf<K> | Promise<ReplyOf<K>>
}

export type Routes = { [K in EndpointKey]: Route<K> }

export interface ApiContext {
  seed: Seed
  store: Store
  accounts: Accounts
  startupKey: string
  appSlug: string
}

const PAYLOAD_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const PAYLOAD_KEY_LENGTH = 16

function payloadKey(): string {
  let key = ''
  // randomInt excludes its upper bound, so with 62 characters the index runs from 0 to 61 and each
  // character is equally likely.
  for (let i = 0; i < PAYLOAD_KEY_LENGTH; i++) key += PAYLOAD_KEY_ALPHABET[randomInt(PAYLOAD_KEY_ALPHABET.length)]
  return key
}

interface ProfileUpdate {
  field: keyof UpdateBody
  apply(account: Account, body: UpdateBody): string
}

export function createRoutes({ seed, store, accounts, startupKey, appSlug }: ApiContext): Routes {
  // One entry per profile field the update call can change; the first field present in the body wins.
  const profileUpdates: ProfileUpdate[] = [
    {
      field: 'unlock',
      apply(account) {
        store.clearCaptcha(account.id)
        return 'Unlocked'
      },
    },
  ]

  const configText = createConfigTexts(seed)

  return {
    'GET /firstconnect': {
      slug: 'query',
      handle({ origin }) {
        const key = payloadKey()
        // The reply carries its own key: `size` is that key scrambled with the startup key, `data`
        // is the config scrambled with the key itself. A reader must therefore unscramble `size`
        // first and use the result on `data`. Votes and origin are read per call, so two replies
        // can differ in more than the key.
        return { size: scrambleText(startupKey, key), data: scrambleText(key, configText(store.voteCounts(), origin)) }
      },
    },
    'POST /api/auth/login': {
      slug: 'query',
      body: loginBody,
      async handle({ body }) {
        return { token: await accounts.login(body) }
      },
    },
    'GET /api/auth/user': {
      slug: 'query',
      handle({ authorization, origin }) {
        const account = accounts.authenticate(authorization)
        return { data: userRecord(seed, account, store.voteCounts(), origin) }
      },
    },
    'POST /api/auth/logout': {
      slug: 'query',
      handle({ authorization }) {
        accounts.logout(authorization)
        return { message: 'Successfully logged out.' }
      },
    },
    'POST /api/auth/register': {
      slug: 'body',
      body: registerBody,
      status: 201,
      async handle({ body }) {
        // Awaited so that a failed registration rejects the handler instead of being answered with
        // 201. No token is returned; the client gets one from the login route.
        await accounts.register(body)
        return { message: 'Your account has been created.' }
      },
    },
    'POST /api/auth/update': {
      slug: 'body-unless-unlock',
      body: updateBody,
      handle({ body, authorization }) {
        const account = accounts.authenticate(authorization)
        // The order of `profileUpdates` decides, not the order in the body. {unlock: true} finds
        // the `unlock` entry; {name: 'x'} passes the schema but has no entry, so it is refused
        // below.
        const update = profileUpdates.find(({ field }) => body[field] !== undefined)
        if (!update) throw invalid({ body: ['The request names nothing to update.'] })
        return { message: update.apply(account, body) }
      },
    },
    'POST /api/user/updateVote': {
      slug: 'body',
      body: voteBody,
      handle({ body, authorization }) {
        const account = accounts.authenticate(authorization)
        const coupon = findCoupon(seed, body.couponId)
        if (!coupon) throw invalid({ couponId: ['The selected coupon is invalid.'] })
        // Votes are keyed by the id of the coupon that was found, as text, not by the value sent,
        // which the schema allows as an integer or a string. Both forms of one id thus share a
        // row, and a second vote by the same account replaces the first.
        store.upsertVote(account.id, String(coupon.id), body.vote)
        return { message: 'Thank you for your vote.' }
      },
    },
    'POST /api/user/updateInfo': {
      slug: 'body',
      body: deviceReportBody,
      handle({ body, authorization }) {
        const account = accounts.authenticate(authorization)
        // The store keeps one report per account, so a later report replaces the earlier one, even
        // from another device.
        store.saveDeviceReport(account.id, { deviceVer: body.device_ver, uuid: body.uuid, notificationToken: body.notification_token })
        return { message: 'Device information saved.' }
      },
    },
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isBareUnlock(body: unknown): boolean {
  // `every` is true for an empty list, so {} counts as bare too; {unlock: true, name: 'x'} does
  // not.
  return isRecord(body) && Object.keys(body).every((key) => key === 'unlock')
}

/** Refuses a call that does not name this app where its rule says. */
export function checkSlug(rule: SlugRule, request: FastifyRequest, appSlug: string): void {
  const source = rule === 'query' ? request.query : request.body
  const slug = isRecord(source) ? source.appslug : undefined
  // Lets {unlock: true} through without a slug. A slug that is present is still compared below,
  // even on an unlock.
  if (slug === undefined && rule === 'body-unless-unlock' && isBareUnlock(request.body)) return
  if (slug === undefined) throw new ApiError(400, 'The appslug is missing.')
  // The comparison is strict: a slug given twice in the query arrives as an array and is refused
  // here as unknown.
  if (slug !== appSlug) throw new ApiError(404, 'Unknown app slug.')
}

/**
 * Accepts a name or IPv4 address, or a bracketed IPv6 address, with an optional port of one to
 * five digits. The anchors make the whole value match, so quotes, angle brackets and slashes are
 * refused: `localhost:3000` passes, `a.b/c` does not.
 */
const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The request's own origin; a malformed Host header (it would end up in markup) falls back to localhost. */
export function originOf(request: FastifyRequest): string {
  const host = HOST_PATTERN.test(request.host) ? request.host : 'localhost'
  return `${request.protocol}://${host}`
}

function registerRoute<K extends EndpointKey>(app: FastifyInstance, key: K, route: Route<K>, appSlug: string): void {
  // Keys have the form 'METHOD /path' with a single space; anything after a second space would be
  // dropped.
  const [method, url] = key.split(' ') as ['GET' | 'POST', string]
  app.route({
    method,
    url,
    schema: route.body ? { body: route.body } : undefined,
    // Fastify validates the body schema before preHandler, so a body of the wrong shape is refused
    // before its slug is looked at. A throw here keeps the handler from running.
    preHandler: async (request) => checkSlug(route.slug, request, appSlug),
    handler: async (request, reply) => {
      const result = await route.handle({
        body: request.body as BodyOf<K>,
        query: request.query as QueryOf<K>,
        authorization: request.headers.authorization,
        origin: originOf(request),
      })
      return reply.code(route.status ?? 200).send(result)
    },
  })
}

export function registerRoutes(app: FastifyInstance, routes: Routes, appSlug: string): void {
  for (const key of Object.keys(routes) as EndpointKey[]) {
    registerRoute(app, key, routes[key] as Route<typeof key>, appSlug)
  }
}
