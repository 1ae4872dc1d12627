// The seed files: the records the server sends, their pictures and the demo accounts.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ConfigFields, Coupon, UserFields } from '../../../src/api/records'

const SEED_DIR = join(import.meta.dirname, '..', '..', 'seed')

export interface DemoAccount {
  identifier: string
  email: string
  password: string
  name: string
  balance: number
  verified: boolean
  captcha: boolean
}

/** The prize wheel's terms, the same for every user; the earning checks them (earning/wheel.ts). */
export interface WheelSettings {
  /** The 14 slot values in slot order; a spin draws one of them. */
  bonuses: number[]
  /** One weight per slot: a slot is drawn with its share of the weights' sum. */
  weights: number[]
  /** Minutes between free spins. */
  waitingtime: number
  paidcost: number
  adpaid: boolean
  /** The wheel's rewarded ad is asked for after every adEvery-th spin of an account. */
  adEvery: number
}

/** An earning of a demo account, made when the database is new. */
export interface SeedEarning {
  /** The demo account's code. */
  account: string
  source: 'spin' | 'giftbox' | 'referral' | 'video'
  name: string
  status: string
  balance: number
  minutesAgo: number
}

export interface Seed {
  config: ConfigFields
  /** The guest's own values, laid over the template for the signed-out record. */
  guest: UserFields
  /** The user-record fields shared by every signed-in user. */
  template: UserFields & { latest_coupons: Coupon[] }
  accounts: DemoAccount[]
  wheel: WheelSettings
  earnings: SeedEarning[]
  /** Picture name to SVG text. */
  media: Map<string, string>
}

function readJson<T>(dir: string, name: string): T {
  return JSON.parse(readFileSync(join(dir, name), 'utf8')) as T
}

function readMedia(dir: string): Map<string, string> {
  const mediaDir = join(dir, 'media')
  const names = readdirSync(mediaDir).filter((name) => name.endsWith('.svg'))
  return new Map(names.map((name) => [name, readFileSync(join(mediaDir, name), 'utf8')]))
}

export function loadSeed(dir = SEED_DIR): Seed {
  return {
    config: readJson(dir, 'config.json'),
    guest: readJson(dir, 'guest.json'),
    template: readJson(dir, 'user-template.json'),
    accounts: readJson(dir, 'accounts.json'),
    wheel: readJson(dir, 'wheel.json'),
    earnings: readJson(dir, 'earnings.json'),
    media: readMedia(dir),
  }
}

export interface Placeholders {
  /** Protocol and host of the request, so pictures load from wherever the client reached the server. */
  origin: string
  /** The user's own code, e.g. inside the referral link. */
  identifier: string
}

/** A copy of `value` with "{origin}" and "{identifier}" replaced in every text. */
export function fillPlaceholders<T>(value: T, placeholders: Placeholders): T {
  if (typeof value === 'string') {
    return value.replaceAll('{origin}', placeholders.origin).replaceAll('{identifier}', placeholders.identifier) as T
  }
  if (Array.isArray(value)) return value.map((item: unknown) => fillPlaceholders(item, placeholders)) as T
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fillPlaceholders(item, placeholders)])) as T
  }
  return value
}
