// The server's API, declared once: the client's calls and the substitute server's routes both use it.
import type { UserRecord } from './records'

export interface Slug {
  appslug: string
}

export type ValidationErrors = Record<string, string[]>

export interface LoginBody {
  email: string
  password: string
  json?: unknown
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

export interface Endpoints {
  'GET /firstconnect': { query: Slug; body: undefined; reply: { size: string; data: string } }
  'POST /api/auth/login': { query: Slug; body: LoginBody; reply: { token: string } }
  'GET /api/auth/user': { query: Slug; body: undefined; reply: { data: UserRecord } }
  'POST /api/auth/logout': { query: Slug; body: undefined; reply: { message: string } }
  'POST /api/auth/register': { query: undefined; body: RegisterBody; reply: { message: string } }
  'POST /api/auth/update': {
    query: undefined
    body: Partial<Slug> & { unlock?: boolean; [field: string]: unknown }
    reply: { message: string }
  }
  'POST /api/user/updateVote': {
    query: undefined
    body: Slug & { couponId: number | string; vote: 'yes' | 'no' }
    reply: { message: string }
  }
  'POST /api/user/updateInfo': {
    query: undefined
    body: Slug & { device_ver: string; uuid: string; notification_token: string }
    reply: { message: string }
  }
}

export type EndpointKey = keyof Endpoints
export type ReplyOf<K extends EndpointKey> = Endpoints[K]['reply']
export type BodyOf<K extends EndpointKey> = Endpoints[K]['body']

/** A 422 reply body. */
export interface ValidationReply {
  message?: string
  errors: ValidationErrors
}
