// The server's API, declared once: the client's calls and the substitute server's routes both use it.
import type { UserRecord } from './records'

export interface Slug {
  appslug: string
}

export type ValidationErrors = Record<string, string[]>

export interface LoginBody {
  email: string
  /** The password, or the Google user id for a Google sign-in. */
  password: string
  json?: unknown
  /** Present and not empty for a Google sign-in. */
  accessToken?: string
  referral?: string
}

export interface RegisterBody {
  email: string
  password: string
  password_confirmation: string
  referral?: string
  json?: unknown
  appslug: string
}

/** Profile changes; the lock release sends `unlock` alone, without a slug. */
export type UpdateBody = Partial<Slug> & { unlock?: boolean; json?: unknown; [field: string]: unknown }

export type VoteBody = Slug & { couponId: number | string; vote: 'yes' | 'no' }

/** The device report made once per user record. */
export type DeviceReport = Slug & { device_ver: string; uuid: string; notification_token: string }

export interface MessageReply {
  message: string
}

export interface Endpoints {
  'GET /firstconnect': { query: Slug; body: undefined; reply: { size: string; data: string } }
  'POST /api/auth/login': { query: Slug; body: LoginBody; reply: { token: string } }
  'GET /api/auth/user': { query: Slug; body: undefined; reply: { data: UserRecord } }
  'POST /api/auth/logout': { query: Slug; body: undefined; reply: MessageReply }
  'POST /api/auth/register': { query: undefined; body: RegisterBody; reply: MessageReply }
  'POST /api/auth/update': { query: undefined; body: UpdateBody; reply: MessageReply }
  'POST /api/user/updateVote': { query: undefined; body: VoteBody; reply: MessageReply }
  'POST /api/user/updateInfo': { query: undefined; body: DeviceReport; reply: MessageReply }
}

export type EndpointKey = keyof Endpoints
export type ReplyOf<K extends EndpointKey> = Endpoints[K]['reply']
export type BodyOf<K extends EndpointKey> = Endpoints[K]['body']
export type QueryOf<K extends EndpointKey> = Endpoints[K]['query']

/** A 422 reply body. */
export interface ValidationReply {
  message?: string
  errors: ValidationErrors
}

/** Any other failed call: a 4xx or 5xx reply body. */
export interface ErrorReply {
  message: string
}
