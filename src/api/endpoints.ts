// The server's API, declared once: the client's calls and the substitute server's routes both use it.
import type { SchemaBody } from './bodies'
import type { BonusRecord, EarningEntry, SpinResult } from './earning'
import type { ReferralHistory, UserRecord } from './records'

export type ValidationErrors = Record<string, string[]>

export type LoginBody = SchemaBody<'login'>
export type RegisterBody = SchemaBody<'register'>
/** Profile changes, one field at a time; the lock release sends `unlock` alone, without a slug. */
export type UpdateBody = SchemaBody<'update'>
/** The avatar upload: multipart form data with the parts `avatar` (the file) and `appslug`. */
export type AvatarUpload = FormData
export type VoteBody = SchemaBody<'updateVote'>
export type DeviceReport = SchemaBody<'updateInfo'>
export type SpinBody = SchemaBody<'freebieSpin'>
export type GiftboxBody = SchemaBody<'giftbox'>

export interface MessageReply {
  message: string
}

/** A reply the client reads nothing from: the substitute server says what it did, the real service may send no body at all. */
export type UnreadReply = Partial<MessageReply> | undefined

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

/** Body (also for GET: extra query fields) and reply of each endpoint; bodies are read off their schemas (bodies.ts). */
export interface Endpoints {
  firstconnect: { body: undefined; reply: { size: string; data: string } }
  login: { body: LoginBody; reply: { token: string } }
  user: { body: undefined; reply: { data: UserRecord } }
  logout: { body: undefined; reply: UnreadReply }
  register: { body: RegisterBody; reply: UnreadReply }
  update: { body: UpdateBody | AvatarUpload; reply: MessageReply }
  updateVote: { body: VoteBody; reply: UnreadReply }
  updateInfo: { body: DeviceReport; reply: UnreadReply }
  // Profile and referrals
  verify: { body: SchemaBody<'verify'> | undefined; reply: UnreadReply }
  referralsHistory: { body: undefined; reply: ReferralHistory }
  deleteAccount: { body: SchemaBody<'deleteAccount'>; reply: MessageReply }
  // Earning: prize wheel, gift box, earnings history
  freebie: { body: undefined; reply: { data: BonusRecord } }
  freebieSpin: { body: SpinBody; reply: { data: SpinResult } }
  paidbie: { body: SpinBody; reply: { data: SpinResult } }
  giftbox: { body: GiftboxBody; reply: UnreadReply }
  earningHistory: { body: undefined; reply: { data: EarningEntry[] } }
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
  deleteAccount: { method: 'POST', path: '/api/auth/delete', slug: 'body' },
  // Earning: prize wheel, gift box, earnings history
  freebie: { method: 'GET', path: 'api/user/freebie', slug: 'query' },
  freebieSpin: { method: 'POST', path: 'api/user/freebie', slug: 'body' },
  paidbie: { method: 'POST', path: 'api/user/paidbie', slug: 'body' },
  giftbox: { method: 'POST', path: 'api/user/giftbox', slug: 'body' },
  earningHistory: { method: 'GET', path: '/api/user/earning/history', slug: 'query' },
}

/** An endpoint's path from the server root, with one leading "/": the server's route address. */
export function routePath(name: EndpointName): string {
  return `/${endpoints[name].path.replace(/^\/+/, '')}`
}

/** The lock release: a profile update whose body holds nothing but `unlock` (form data, the avatar upload, never is). */
export function isBareUnlock(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || body instanceof FormData) return false
  return Object.keys(body).every((key) => key === 'unlock')
}

/** Query fields of a call, the app slug among them where its endpoint says. */
export type CallQuery = Record<string, string | number | undefined>

/** Where a call's app slug goes, by its endpoint's rule: the query or the body (a form's field, or a field of the record). */
export function withSlug(spec: EndpointSpec, body: unknown, appSlug: string): { body: unknown; query?: CallQuery } {
  const query = spec.method === 'GET' ? { ...(body as CallQuery | undefined) } : undefined
  switch (spec.slug) {
    case 'query':
      return { body: spec.method === 'GET' ? undefined : body, query: { ...query, appslug: appSlug } }
    case 'none':
      return { body: spec.method === 'GET' ? undefined : body, query }
    case 'body-unless-unlock':
      if (isBareUnlock(body)) return { body }
    // falls through
    case 'body':
      if (body instanceof FormData) {
        body.set('appslug', appSlug)
        return { body }
      }
      return { body: { ...(body as object | undefined), appslug: appSlug } }
  }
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
