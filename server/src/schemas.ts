// JSON schemas of the request bodies. They fix types and lengths; rules that need the
// database (unique e-mail, known referral, known coupon) are checked by the handlers.
// Extra fields stay allowed: the client sends whole forms, and later fields must not break older servers.

const SHORT = 255
const LONG = 1024
/** Google access tokens run to about 2 KB. */
const TOKEN = 4096

const text = (maxLength = SHORT) => ({ type: 'string', maxLength }) as const
const filled = (maxLength = SHORT) => ({ type: 'string', minLength: 1, maxLength }) as const
/** Sent unchanged by the forms: an empty text or an empty record. */
const json = { type: ['string', 'object', 'null'] } as const

export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: filled(),
    password: filled(),
    accessToken: text(TOKEN),
    referral: text(),
    json,
  },
} as const

export const registerBody = {
  type: 'object',
  required: ['email', 'password', 'password_confirmation'],
  properties: {
    email: text(),
    password: text(),
    password_confirmation: text(),
    referral: text(),
    json,
    appslug: text(),
  },
} as const

export const updateBody = {
  type: 'object',
  properties: {
    // Only the release exists; a lock is set by the server alone.
    unlock: { type: 'boolean', enum: [true] },
    email: text(),
    name: text(),
    referrer: text(),
    password: text(),
    password_confirmation: text(),
    // The avatar comes only as the file part of a multipart body; the handler refuses anything else.
    appslug: text(),
    json,
  },
} as const

export const verifyBody = {
  type: 'object',
  properties: { appslug: text() },
} as const

export const voteBody = {
  type: 'object',
  required: ['couponId', 'vote'],
  properties: {
    couponId: { type: ['integer', 'string'], maxLength: SHORT },
    vote: { type: 'string', enum: ['yes', 'no'] },
    appslug: text(),
  },
} as const

export const deviceReportBody = {
  type: 'object',
  required: ['device_ver', 'uuid', 'notification_token'],
  properties: {
    device_ver: text(),
    uuid: text(),
    notification_token: text(LONG),
    appslug: text(),
  },
} as const

// Earning: amounts the client reports from the ad service. A single ad pays a small fraction of a
// currency unit; the caps only keep absurd reports from reaching a balance (no ad pays 10 units).
const MAX_AD_REVENUE = 10
/** Coin units are whole numbers: 10000 x an ad revenue, never below zero. */
const MAX_COIN_UNITS = 10_000 * MAX_AD_REVENUE
const coinUnits = { type: 'integer', minimum: 0, maximum: MAX_COIN_UNITS } as const

export const spinBody = {
  type: 'object',
  required: ['revenue'],
  properties: { revenue: coinUnits, appslug: text() },
} as const

export const giftboxBody = {
  type: 'object',
  required: ['payout', 'revenue', 'creativeId'],
  properties: {
    payout: { type: 'number', minimum: 0, maximum: MAX_AD_REVENUE },
    revenue: coinUnits,
    creativeId: filled(),
    appslug: text(),
  },
} as const
