// api/: the routes of the endpoint map and the records they answer with (user record with its coupon catalogue, first
// connect). With app.ts it wires the domains together.
// The API routes, one per endpoint of the shared map: a missing endpoint fails the type-check.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bodySchemas, type BodySchemas, type SchemaBody } from '../../../src/api/bodies'
import { endpoints, isBareUnlock, routePath, type EndpointName, type ReplyOf, type SlugRule } from '../../../src/api/endpoints'
import type { Accounts } from '../accounts/accounts'
import { PreparedJson, sendPrepared } from '../http/delivery'
import type { Earning } from '../earning/earning'
import { ApiError, invalid } from '../http/errors'
import { AVATAR_LIMIT_BYTES, type PictureWork, type Upload } from '../accounts/images'
import type { Profile, ProfileUpdate } from '../accounts/profile'
import { createFirstConnectReplies, createUserRecordReplies, findCoupon } from './records'
import type { Referrals } from '../referrals/referrals'
import type { Seed } from '../store/seed'
import type { Store } from '../store/store'

/** The body a route receives: as its schema lets it through, none for an endpoint without one. */
export type ReceivedBody<K extends EndpointName> = K extends keyof BodySchemas ? SchemaBody<K> : undefined

/** What Fastify's request is typed with on the route of endpoint K. */
interface RouteTypes<K extends EndpointName> {
  Body: ReceivedBody<K>
  Querystring: Record<string, unknown>
}

export interface Call<K extends EndpointName> {
  body: FastifyRequest<RouteTypes<K>>['body']
  query: FastifyRequest<RouteTypes<K>>['query']
  authorization: string | undefined
  /** The origin for addresses in the reply (see http/origin.ts). */
  origin: string
  /** Aborted when the client leaves before its answer is written, so that work queued for it can be dropped. */
  signal: AbortSignal
}

/** Places for bodies in flight: `take` gives one back, or undefined when all are taken; `busy` is the refusal then. */
export interface UploadPlaces {
  take(): (() => void) | undefined
  busy(): ApiError
}

export interface Route<K extends EndpointName> {
  /** Status of a successful reply; 200 unless given. */
  status?: number
  /** Also takes multipart form data, with at most one file; each such body holds one of these places while it is read and worked on. */
  multipart?: UploadPlaces
  /** A prepared reply goes out as its kept bytes. */
  handle(call: Call<K>): ReplyOf<K> | PreparedJson<ReplyOf<K>> | Promise<ReplyOf<K>>
}

export type Routes = { [K in EndpointName]: Route<K> }

export interface ApiContext {
  seed: Seed
  store: Store
  accounts: Accounts
  earning: Earning
  startupKey: string
  appSlug: string
  profile: Profile
  referrals: Referrals
  pictures: PictureWork
}

export function createRoutes({ seed, store, accounts, startupKey, profile, referrals, earning, pictures }: ApiContext): Routes {
  // One entry per profile field the update call can change; the first field present in the body wins.
  const profileUpdates: ProfileUpdate[] = [
    {
      field: 'unlock',
      apply(account) {
        store.clearCaptcha(account.id)
        return 'Unlocked'
      },
    },
    ...profile.updates,
  ]

  const firstConnectReply = createFirstConnectReplies(seed, startupKey)
  const userRecordReply = createUserRecordReplies(seed)

  return {
    firstconnect: {
      handle({ origin }) {
        return firstConnectReply(store.voteCounts(), origin)
      },
    },
    login: {
      async handle({ body }) {
        return { token: await accounts.login(body) }
      },
    },
    user: {
      handle({ authorization, origin }) {
        return userRecordReply(accounts.authenticate(authorization), store.voteCounts(), origin)
      },
    },
    logout: {
      handle({ authorization }) {
        accounts.logout(authorization)
        return { message: 'Successfully logged out.' }
      },
    },
    register: {
      status: 201,
      async handle({ body }) {
        await accounts.register(body)
        return { message: 'Your account has been created.' }
      },
    },
    update: {
      multipart: pictures,
      async handle({ body, authorization, origin, signal }) {
        const account = accounts.authenticate(authorization)
        // A multipart body arrives as its fields, the file part read into an Upload.
        const update = profileUpdates.find(({ field }) => body[field] !== undefined)
        if (!update) throw invalid({ body: ['The request names nothing to update.'] })
        return { message: await update.apply(account, body, { origin, authorization, signal }) }
      },
    },
    updateVote: {
      handle({ body, authorization }) {
        const account = accounts.authenticate(authorization)
        const coupon = findCoupon(seed, body.couponId)
        if (!coupon) throw invalid({ couponId: ['The selected coupon is invalid.'] })
        store.upsertVote(account.id, String(coupon.id), body.vote)
        return { message: 'Thank you for your vote.' }
      },
    },
    updateInfo: {
      handle({ body, authorization }) {
        const account = accounts.authenticate(authorization)
        store.saveDeviceReport(account.id, { deviceVer: body.device_ver, uuid: body.uuid, notificationToken: body.notification_token })
        return { message: 'Device information saved.' }
      },
    },
    // Profile and referrals
    verify: {
      handle({ authorization, origin }) {
        return { message: profile.sendVerification(accounts.authenticate(authorization), origin) }
      },
    },
    deleteAccount: {
      async handle({ body, authorization }) {
        await accounts.deleteAccount(accounts.authenticate(authorization), body)
        return { message: 'Your account has been deleted.' }
      },
    },
    referralsHistory: {
      handle({ authorization }) {
        return referrals.history(accounts.authenticate(authorization))
      },
    },
    // Earning: prize wheel, gift box, earnings history
    freebie: {
      handle({ authorization }) {
        return { data: earning.bonusRecord(accounts.authenticate(authorization)) }
      },
    },
    freebieSpin: {
      handle({ body, authorization }) {
        return { data: earning.freeSpin(accounts.authenticate(authorization), body.revenue) }
      },
    },
    paidbie: {
      handle({ body, authorization }) {
        return { data: earning.paidSpin(accounts.authenticate(authorization), body.revenue) }
      },
    },
    giftbox: {
      handle({ body, authorization }) {
        const { payout, revenue, creativeId } = body
        const outcome = earning.rewardGiftbox(accounts.authenticate(authorization), { payout, revenue, creativeId })
        return { message: outcome === 'credited' ? 'Reward credited.' : 'The report waits for the ad network to confirm the view.' }
      },
    },
    earningHistory: {
      handle({ authorization }) {
        return { data: earning.history(accounts.authenticate(authorization)) }
      },
    },
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Refuses a call that does not name this app where its rule says. */
export function checkSlug(rule: SlugRule, request: FastifyRequest, appSlug: string): void {
  if (rule === 'none') return
  const source = rule === 'query' ? request.query : request.body
  const slug = isRecord(source) ? source.appslug : undefined
  if (slug === undefined && rule === 'body-unless-unlock' && isBareUnlock(request.body)) return
  if (slug === undefined) throw new ApiError(400, 'The appslug is missing.')
  if (slug !== appSlug) throw new ApiError(404, 'Unknown app slug.')
}

/** The origin placed in the addresses of a reply. */
export type OriginOf = (request: FastifyRequest) => string

/**
 * Multipart bodies become their fields; the one file part is read up to the avatar limit and marked when
 * cut. Each body takes a place before it is read and gives it back once answered or left, so a crowd of
 * uploads is refused at once instead of being held in memory.
 */
async function acceptMultipart(scope: FastifyInstance, places: UploadPlaces): Promise<void> {
  scope.addHook('onRequest', async (request, reply) => {
    // Before the body is parsed, which is when the plugin marks a request as multipart.
    if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) return
    const giveBack = places.take()
    if (!giveBack) throw places.busy()
    reply.raw.once('close', giveBack)
  })
  await scope.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { files: 1, fields: 10, fieldSize: 1024, parts: 11, fileSize: AVATAR_LIMIT_BYTES },
    async onFile(part) {
      const data = await part.toBuffer()
      const upload: Upload = { filename: part.filename, mimetype: part.mimetype, data, truncated: part.file.truncated }
      ;(part as unknown as { value: Upload }).value = upload
    },
  })
  answerBrokenMultipart(scope)
}

const BROKEN_MULTIPART = 'The multipart body is malformed: it needs a boundary and must end with its closing delimiter.'

/**
 * The form parser reports a missing boundary or a body cut short as a plain error, which would be a
 * 500; an error without a status that arises before the body has been read is the client's.
 */
function answerBrokenMultipart(scope: FastifyInstance): void {
  const bodyRead = new WeakSet<FastifyRequest>()
  // Added after the plugin, so it runs once the plugin has read the body.
  scope.addHook('preValidation', async (request) => void bodyRead.add(request))
  scope.setErrorHandler((error: Error & { statusCode?: number }, request) => {
    if (request.isMultipart() && !bodyRead.has(request) && error.statusCode === undefined && !(error instanceof ApiError)) {
      throw new ApiError(400, BROKEN_MULTIPART)
    }
    throw error
  })
}

function registerRoute<K extends EndpointName>(app: FastifyInstance, name: K, route: Route<K>, appSlug: string, originOf: OriginOf): void {
  const places = route.multipart
  if (places) {
    // In a scope of its own, so that no other route takes multipart bodies.
    void app.register(async (scope) => {
      await acceptMultipart(scope, places)
      addRoute(scope, name, route, appSlug, originOf)
    })
    return
  }
  addRoute(app, name, route, appSlug, originOf)
}

function schemaOf(name: EndpointName): BodySchemas[keyof BodySchemas] | undefined {
  return Object.hasOwn(bodySchemas, name) ? bodySchemas[name as keyof BodySchemas] : undefined
}

function addRoute<K extends EndpointName>(app: FastifyInstance, name: K, route: Route<K>, appSlug: string, originOf: OriginOf): void {
  const { method, slug } = endpoints[name]
  const body = schemaOf(name)
  // The body is typed by the schema that Fastify has validated it against just before.
  app.route<RouteTypes<K>>({
    method,
    url: routePath(name),
    schema: body ? { body } : undefined,
    preHandler: async (request) => checkSlug(slug, request, appSlug),
    handler: async (request, reply) => {
      const result = await route.handle({
        body: request.body,
        query: request.query,
        authorization: request.headers.authorization,
        origin: originOf(request),
        signal: clientGone(reply),
      })
      reply.code(route.status ?? 200)
      return result instanceof PreparedJson ? sendPrepared(request, reply, result) : reply.send(result)
    },
  })
}

/** Aborted when the connection closes before the answer has been written. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('The client left.'))
  })
  return controller.signal
}

export function registerRoutes(app: FastifyInstance, routes: Routes, appSlug: string, originOf: OriginOf): void {
  for (const name of Object.keys(routes) as EndpointName[]) {
    registerRoute(app, name, routes[name] as Route<typeof name>, appSlug, originOf)
  }
}
