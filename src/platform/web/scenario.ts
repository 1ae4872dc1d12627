// What the simulated phone services answer. Browser tests and people set it from outside; see docs/simulator.md.
import type { ConsentStatus, GoogleAccount } from '../types'

/** 'fill': an ad is loaded; 'fail': loading fails; 'never': loading ends without an ad and without an event. */
export type AdFill = 'fill' | 'fail' | 'never'
/** 'ok': the ad is displayed; 'fail': displaying fails. */
export type AdDisplay = 'ok' | 'fail'

export interface AdOutcome {
  load: AdFill
  show: AdDisplay
}

export type ConsentOperation =
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'status'
  | 'requestInfoUpdate'
  | 'formAvailable'
  | 'loadForm'
  | 'showForm'
  | 'privacyOptionsRequired'
  | 'showPrivacyOptions'

export type IdentityOperation = 'createAccount' | 'sendVerificationMail' | 'signOut' | 'deleteAccount'
export type DeepLinkOperation = 'launchLink' | 'onLink' | 'createLink'

export interface SimScenario {
  device: {
    platform: 'ios' | 'android' | 'web'
    /** null: the version code never arrives. */
    versionCode: number | null
    versionDelayMs: number
    model: string
    osVersion: string
    /** null: a random identifier, kept for the browser tab's session. */
    uuid: string | null
  }
  consent: {
    status: ConsentStatus
    formAvailable: boolean
    /** Answer of both tracking-authorization operations. */
    tracking: string
    /** 'overlay' shows a simulated form; 'record' only records the calls. */
    form: 'overlay' | 'record'
    /** Whether the user must be offered the privacy options ("Datenschutz-Einstellungen"). */
    privacyOptions: boolean
    /** Operations that reject. */
    fail: ConsentOperation[]
  }
  admob: {
    start: 'ok' | 'fail' | 'hang'
    loadDelayMs: number
    appOpen: AdOutcome
    banner: AdOutcome
    interstitial: AdOutcome
  }
  rewarded: {
    initialize: 'ok' | 'fail'
    load: AdFill
    show: AdDisplay
    loadDelayMs: number
    /** Revenue per ad unit; units not listed earn `defaultRevenue`. */
    revenue: Record<string, number>
    defaultRevenue: number
    /** Outcomes per ad unit, over `load` and `show`. */
    units: Record<string, Partial<AdOutcome>>
    /** A video watched to its end is reported to the server's reward callback before the reward event. */
    serverCallback: boolean
  }
  identity: { fail: IdentityOperation[] }
  google: { result: 'success' | 'cancel' | 'error'; account: GoogleAccount }
  deeplink: {
    /** The link that opened the app; null: none. */
    launch: string | null
    fail: DeepLinkOperation[]
  }
  push: {
    permission: 'granted' | 'denied' | 'unavailable'
    token: string
    tokenFails: boolean
  }
  /** 'real': the browser's clipboard; 'success'/'failure': the outcome copied/refused; 'error': the outcome failed. */
  clipboard: 'real' | 'success' | 'failure' | 'error'
  /** 'real': the browser's share sheet where it has one, else a notice; any other value: that outcome. */
  share: 'real' | 'shared' | 'cancelled' | 'unsupported' | 'failed'
}

export type DeepPartial<T> = T extends unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T

export const SCENARIO_KEY = 'sim.scenario'

export function defaultScenario(): SimScenario {
  return {
    device: { platform: 'android', versionCode: 1, versionDelayMs: 0, model: 'Pixel 8', osVersion: '14', uuid: null },
    consent: { status: 'not_required', formAvailable: false, tracking: 'authorized', form: 'overlay', privacyOptions: false, fail: [] },
    admob: {
      start: 'ok',
      loadDelayMs: 300,
      appOpen: { load: 'fill', show: 'ok' },
      banner: { load: 'fill', show: 'ok' },
      interstitial: { load: 'fill', show: 'ok' },
    },
    rewarded: { initialize: 'ok', load: 'fill', show: 'ok', loadDelayMs: 300, revenue: {}, defaultRevenue: 0.0025, units: {}, serverCallback: true },
    identity: { fail: [] },
    google: {
      result: 'success',
      account: { email: 'google.nutzer@example.com', userId: '1098765432101234567890', accessToken: 'sim-google-token' },
    },
    deeplink: { launch: null, fail: [] },
    push: { permission: 'granted', token: 'sim-push-token-1', tokenFails: false },
    clipboard: 'real',
    share: 'real',
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Keys that would reach the prototype when copied from parsed JSON.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** `partial` over `base`: records merge key by key, anything else (lists included) replaces. Neither input changes. */
export function mergeScenario<T>(base: T, partial: unknown): T {
  if (!isRecord(base) || !isRecord(partial)) return (partial === undefined ? base : partial) as T
  const out: Record<string, unknown> = { ...base }
  for (const [key, value] of Object.entries(partial)) {
    if (UNSAFE_KEYS.has(key) || value === undefined) continue
    out[key] = mergeScenario(out[key], value)
  }
  return out as T
}

function storedScenario(storage: Storage): unknown {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(SCENARIO_KEY) ?? 'null')
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}

/** window.__SIM__ when set, else the scenario kept in session storage, else the demo defaults; partial ones over the defaults. */
export function readScenario(sim: unknown, storage: Storage): SimScenario {
  const partial = isRecord(sim) ? sim : storedScenario(storage)
  return mergeScenario(defaultScenario(), partial)
}

export function storeScenario(storage: Storage, scenario: SimScenario): void {
  storage.setItem(SCENARIO_KEY, JSON.stringify(scenario))
}

export function clearStoredScenario(storage: Storage): void {
  storage.removeItem(SCENARIO_KEY)
}
