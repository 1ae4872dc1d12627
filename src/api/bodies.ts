// The request bodies, written once as JSON schemas: the substitute server validates each body with its
// schema, and the client's body types are read off the same schemas, so a field added here reaches both.
// The schemas fix types and lengths; rules that need the database (unique e-mail, known referral, known
// coupon) are checked by the server's handlers. Extra fields stay allowed: the client sends whole forms,
// and later fields must not break older servers. The client imports only the types, so the schema
// builder never reaches its bundle.
import Type, { type Static, type TSchema } from 'typebox'

const SHORT = 255
const LONG = 1024
/** Google access tokens run to about 2 KB. */
const TOKEN = 4096

const text = (maxLength = SHORT) => Type.Optional(Type.String({ maxLength }))
const filled = (maxLength = SHORT) => Type.String({ minLength: 1, maxLength })
/** Sent unchanged by the forms: an empty text or an empty record. */
const json = Type.Optional(Type.Unsafe<string | Record<string, unknown> | null>({ type: ['string', 'object', 'null'] }))
const appslug = text()

export const loginBody = Type.Object({
  email: filled(),
  /** The password, or the Google user id for a Google sign-in. */
  password: filled(),
  /** Present and not empty for a Google sign-in. */
  accessToken: text(TOKEN),
  referral: text(),
  json,
})

export const registerBody = Type.Object({
  email: Type.String({ maxLength: SHORT }),
  password: Type.String({ maxLength: SHORT }),
  password_confirmation: Type.String({ maxLength: SHORT }),
  referral: text(),
  json,
  appslug,
})

/** Profile changes, one field at a time; the lock release sends `unlock` alone, without a slug. */
export const updateBody = Type.Object({
  // Only the release exists; a lock is set by the server alone.
  unlock: Type.Optional(Type.Unsafe<true>({ type: 'boolean', enum: [true] })),
  email: text(),
  name: text(),
  referrer: text(),
  password: text(),
  password_confirmation: text(),
  // Only as the file part of a multipart body; the handler refuses anything else.
  avatar: Type.Optional(Type.Unknown()),
  appslug,
  json,
})

export const verifyBody = Type.Object({ appslug })

/** Deleting one's own account: the account's address, and its password or a fresh Google sign-in's access token. */
export const deleteAccountBody = Type.Object({
  email: filled(),
  current_password: text(),
  accessToken: text(TOKEN),
  appslug,
})

export const voteBody = Type.Object({
  couponId: Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: SHORT }),
  vote: Type.Unsafe<'yes' | 'no'>({ type: 'string', enum: ['yes', 'no'] }),
  appslug,
})

/** The device report made once per user record. */
export const deviceReportBody = Type.Object({
  device_ver: Type.String({ maxLength: SHORT }),
  uuid: Type.String({ maxLength: SHORT }),
  notification_token: Type.String({ maxLength: LONG }),
  appslug,
})

// Earning: amounts the client reports from the ad service. A single ad pays a small fraction of a
// currency unit; the caps only keep absurd reports from reaching a balance (no ad pays 10 units).
const MAX_AD_REVENUE = 10
/** Coin units are whole numbers: 10000 x an ad revenue, never below zero. */
const MAX_COIN_UNITS = 10_000 * MAX_AD_REVENUE
const coinUnits = Type.Integer({ minimum: 0, maximum: MAX_COIN_UNITS })

/** A spin's request: the wheel ad's revenue in coin units (plus the cost for a paid spin when the server says so). */
export const spinBody = Type.Object({ revenue: coinUnits, appslug })

/** The gift box's reward report. */
export const giftboxBody = Type.Object({
  /** The ad's revenue as the ad service reported it. */
  payout: Type.Number({ minimum: 0, maximum: MAX_AD_REVENUE }),
  /** Coin units: 10000 x payout / division, rounded. */
  revenue: coinUnits,
  creativeId: filled(),
  appslug,
})

/** The schema of each endpoint that takes a body; the others take none (or only query fields). */
export const bodySchemas = {
  login: loginBody,
  register: registerBody,
  update: updateBody,
  updateVote: voteBody,
  updateInfo: deviceReportBody,
  verify: verifyBody,
  deleteAccount: deleteAccountBody,
  freebieSpin: spinBody,
  paidbie: spinBody,
  giftbox: giftboxBody,
} satisfies Record<string, TSchema>

export type BodySchemas = typeof bodySchemas
/** A body as its schema lets it through. */
export type SchemaBody<K extends keyof BodySchemas> = Static<BodySchemas[K]>
