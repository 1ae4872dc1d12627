// The server's API, declared once: the client's calls and the substitute server's routes both use it.
import type { ReferralHistory, UserRecord } from './records'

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

/** The profile fields one update call changes, one at a time. */
export interface ProfileFields {
  email?: string
  name?: string
  referrer?: string
  password?: string
  password_confirmation?: string
}

/** Profile changes; the lock release sends `unlock` alone, without a slug. */
export type UpdateBody = Partial<Slug> & ProfileFields & { unlock?: boolean; json?: unknown; [field: string]: unknown }

/** The avatar upload: multipart form data with the parts `avatar` (the file) and `appslug`. */
export type AvatarUpload = FormData

export type VoteBody = Partial<Slug> & { couponId: number | string; vote: 'yes' | 'no' }

/** The device report made once per user record. */
export type DeviceReport = Partial<Slug> & { device_ver: string; uuid: string; notification_token: string }

export interface MessageReply {
  message: string
}

/** Where a call names the app: the query, the body, no slug, or the body unless it is the bare lock release. */
export type SlugRule = 'query' | 'body' | 'none' | 'body-unless-unlock'

export type HttpMethod = 'GET' | 'POST'

/** Where an endpoint lives and how it names the app. */
export interface EndpointSpec {
  method: HttpMethod
  /** Relative to the server root; a leading "/" makes no difference. */
  path: string
  slug: SlugRule
}

/** Body (also for GET: extra query fields) and reply of each endpoint. */
export interface Endpoints {
  firstconnect: { body: undefined; reply: { size: string; data: string } }
  login: { body: LoginBody; reply: { token: string } }
  user: { body: undefined; reply: { data: UserRecord } }
  logout: { body: undefined; reply: MessageReply }
  register: { body: RegisterBody; reply: MessageReply }
  update: { body: UpdateBody | AvatarUpload; reply: MessageReply }
  updateVote: { body: VoteBody; reply: MessageReply }
  updateInfo: { body: DeviceReport; reply: MessageReply }
  // Profile and referrals
  verify: { body: Partial<Slug> | undefined; reply: MessageReply }
  referralsHistory: { body: undefined; reply: ReferralHistory }
}

export type EndpointName = keyof Endpoints
export type ReplyOf<K extends EndpointName> = Endpoints[K]['reply']
export type BodyOf<K extends EndpointName> = Endpoints[K]['body']

/** The one spelling of each path; the client's calls, the server's routes and the dev proxy read it. */
export const endpoints: { readonly [K in EndpointName]: EndpointSpec } = {
  firstconnect: { method: 'GET', path: 'firstconnect', slug: 'query' },
  login: { method: 'POST', path: '/api/auth/login', slug: 'query' },
  user: { method: 'GET', path: '/api/auth/user', slug: 'query' },
  logout: { method: 'POST', path: '/api/auth/logout', slug: 'query' },
  register: { method: 'POST', path: '/api/auth/register', slug: 'body' },
  update: { method: 'POST', path: '/api/auth/update', slug: 'body-unless-unlock' },
  updateVote: { method: 'POST', path: '/api/user/updateVote', slug: 'body' },
  updateInfo: { method: 'POST', path: '/api/user/updateInfo', slug: 'body' },
  // Profile and referrals
  verify: { method: 'POST', path: '/api/auth/verify', slug: 'body' },
  referralsHistory: { method: 'GET', path: '/api/user/referrals/history', slug: 'query' },
}

/** The lock release: a profile update whose body holds nothing but `unlock` (form data, the avatar upload, never is). */
export function isBareUnlock(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || body instanceof FormData) return false
  return Object.keys(body).every((key) => key === 'unlock')
}

/** A 422 reply body. */
export interface ValidationReply {
  message?: string
  errors: ValidationErrors
}

/** Any other failed call: a 4xx or 5xx reply body. */
export interface ErrorReply {
  message: string
}
