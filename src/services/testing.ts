// The door as tests build it: the web simulation's services, a fake server behind `api`, a fake session
// and navigation, a real registry. Components and composables under test read it with useServices(),
// exactly as in the app. Build one per test: the recording fakes are spies, which the runner restores
// between tests. Only for tests (nothing in the app imports this file).
import { createPinia, type Pinia } from 'pinia'
import { createApp, reactive, watch, type Plugin } from 'vue'
import type { Router } from 'vue-router'
import { vi, type Mock } from 'vitest'
import type { BodyOf, EndpointName, ReplyOf } from '@/api/endpoints'
import type { ConfigRecord, Coupon, UserRecord } from '@/api/records'
import { replyReaders } from '@/api/replies'
import type { BrowserService, KeyValueStore, NoticeService, Platform } from '@/platform/types'
import { createWebPlatform } from '@/platform/web'
import { defaultScenario, mergeScenario, type DeepPartial, type SimScenario } from '@/platform/web/scenario'
import { createSimulator, type Simulator } from '@/platform/web/simulator'
import { createNavigation, type Navigation } from '@/router/navigate'
import type { Api } from '@/session/api'
import type { Session } from '@/session/session'
import { useMainStore } from '@/store'
import { servicesPlugin, type AppServices } from '.'
import { createRegistry, type Services, type ToastService } from './registry'

/** What the fake server answers an endpoint: a reply body, or a function of the request body (throw to fail, a promise to wait). */
export type Replies = { [K in EndpointName]?: ReplyOf<K> | ((body: BodyOf<K>) => unknown) }

/** Each operation of T a mock function, so that tests can read and change what it does. */
type Recorded<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : T[K] }

export interface FakeSessionState {
  loggedIn: boolean
  user: UserRecord | false
  token: string | false
}

/** A session whose state a test sets directly; log-in answers a token and changes nothing, log-out signs out. */
export type FakeSession = Recorded<Omit<Session, 'state'>> & { state: FakeSessionState }

export interface TestServicesOptions {
  /** Over the simulation's defaults. */
  scenario?: DeepPartial<SimScenario>
  /** Platform services that replace the simulated ones (and the in-memory storage, notices and browser). */
  platform?: Partial<Platform>
  /** The fake server's answers; endpoints not listed answer `{}`. */
  replies?: Replies
  config?: ConfigRecord
  /** Signed in with this record; none: signed out. */
  user?: UserRecord | false
  /** Real navigation on this router (each operation still recorded); none: recording fakes. */
  router?: Router
  appSlug?: string
  /** Registry entries over the defaults (the toast is always the recording fake `toast`). */
  registered?: Partial<Omit<Services, 'toast'>>
}

export interface TestServices extends AppServices {
  session: FakeSession
  navigation: Recorded<Navigation>
  sim: Simulator
  /** The registered toast. */
  toast: { show: Mock<ToastService['show']> }
  /** The fake server's answers; change them at any time. */
  replies: Replies
  pinia: Pinia
  /** Mounting options: the store (seeded), the router when one was given, and the door. */
  global: { plugins: Plugin[] }
  /** Runs a composable with the door and the store, outside any component. */
  run<T>(composable: () => T): T
  /** Sets the session's state: signed in with `user`, or signed out. */
  signIn(user: UserRecord | false): void
}

export const TEST_APP_SLUG = 'zup4Trelon'
export const TEST_SERVER_URL = 'http://127.0.0.1:8080/'

/** A user record for a test: its identifier, then the fields the test is about. */
export function userRecord(fields: UserRecord = {}): UserRecord {
  return { identifier: 'USER0001', ...fields }
}

/** A catalogue coupon: its id and the title "Coupon <id>", then the fields the test is about. */
export function coupon(id: number | string, fields: Partial<Coupon> = {}): Coupon {
  return { id, title: `Coupon ${id}`, ...fields }
}

/** Coupons 1 to n, the i-th (from 0) with the fields `fields(i)` gives it. */
export function coupons(n: number, fields: (i: number) => Partial<Coupon> = () => ({})): Coupon[] {
  return Array.from({ length: n }, (_, i) => coupon(i + 1, fields(i)))
}

/** Text values in memory, so that no test sees another's storage. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(initial))
  return { get: (key) => data.get(key), set: (key, value) => void data.set(key, value), remove: (key) => void data.delete(key) }
}

function fakeBrowser(): Recorded<BrowserService> {
  return { openInApp: vi.fn(() => true), openSystem: vi.fn(() => true) }
}

function fakeNotices(): Recorded<NoticeService> {
  return { toast: vi.fn(), alert: vi.fn() }
}

/** The web platform over a fresh simulator; the browser's own facilities (storage, notices, windows) are in-memory fakes. */
function testPlatform(sim: Simulator, overrides: Partial<Platform>): Platform {
  const simulated = createWebPlatform(sim, window.sessionStorage)
  return {
    ...simulated,
    storage: { local: memoryStore(), session: memoryStore(), cookies: memoryStore() },
    notices: fakeNotices(),
    browser: fakeBrowser(),
    ...overrides,
  }
}

/**
 * Every call is recorded on `call` or `callWhole` by endpoint name, with the body the caller gave (no slug).
 * Replies pass the app's reply readers, so a reply of the wrong shape fails as it would from the server.
 */
function fakeApi(replies: Replies): Api {
  async function answer<K extends EndpointName>(name: K, body: unknown): Promise<ReplyOf<K>> {
    const reply: unknown = replies[name]
    const sent = typeof reply === 'function' ? await reply(body) : (reply ?? {})
    return replyReaders[name](sent)
  }
  const api: Api = {
    call: (name, ...[body]) => answer(name, body),
    callWhole: async (name, ...[body]) => ({ status: 200, body: await answer(name, body) }),
    onRefusedToken: () => undefined,
  }
  vi.spyOn(api, 'call')
  vi.spyOn(api, 'callWhole')
  return api
}

function stateFor(user: UserRecord | false): FakeSessionState {
  return { loggedIn: Boolean(user), user, token: user ? 'Bearer test-token' : false }
}

function fakeSession(user: UserRecord | false): FakeSession {
  const state = reactive(stateFor(user))
  const signOut = () => void Object.assign(state, stateFor(false))
  return {
    state,
    restore: vi.fn(async () => undefined),
    login: vi.fn(async () => ({ status: 200, body: { token: 'test-token' } })),
    fetchUser: vi.fn(async () => undefined),
    supersedePendingFetches: vi.fn(),
    recordAgeMs: vi.fn(() => Infinity),
    logout: vi.fn(async () => signOut()),
    reset: vi.fn(signOut),
    watchSignedIn: vi.fn((listener: (signedIn: boolean) => void) => void watch(() => state.loggedIn, listener, { flush: 'sync' })),
    watchExpired: vi.fn(),
  }
}

function fakeNavigation(): Recorded<Navigation> {
  return {
    openRoute: vi.fn(async () => undefined),
    replaceRoute: vi.fn(async () => undefined),
    routeExists: vi.fn(() => true),
    goBack: vi.fn(async () => undefined),
    previousRoute: vi.fn(() => undefined),
    screenPathOf: vi.fn(() => undefined),
    openPath: vi.fn(async () => undefined),
  }
}

/** The router's own navigation, each operation recorded. */
function recordedNavigation(router: Router): Recorded<Navigation> {
  const real = createNavigation(router)
  return {
    openRoute: vi.fn(real.openRoute),
    replaceRoute: vi.fn(real.replaceRoute),
    routeExists: vi.fn(real.routeExists),
    goBack: vi.fn(real.goBack),
    previousRoute: vi.fn(real.previousRoute),
    screenPathOf: vi.fn(real.screenPathOf),
    openPath: vi.fn(real.openPath),
  }
}

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const sim = createSimulator({ scenario: mergeScenario(defaultScenario(), options.scenario), storage: window.sessionStorage })
  const platform = testPlatform(sim, options.platform ?? {})
  const config = options.config ?? {}
  const appSlug = options.appSlug ?? TEST_APP_SLUG
  const replies = options.replies ?? {}
  const session = fakeSession(options.user ?? false)
  const toast = { show: vi.fn<ToastService['show']>() }

  const registry = createRegistry()
  const defaults: Partial<Services> = {
    appslug: appSlug,
    appversion: sim.scenario.device.versionCode ?? undefined,
    toast,
    deeplinkdata: false,
    globalJson: config,
    admob: platform.admob,
    pollfish: platform.survey,
    applovin: platform.rewarded,
  }
  const entries: Partial<Services> = { ...defaults, ...options.registered }
  for (const name of Object.keys(entries) as Array<keyof Services>) {
    const value = entries[name]
    if (value !== undefined) registry.register(name, value)
  }

  const navigation = options.router ? recordedNavigation(options.router) : fakeNavigation()
  const services: AppServices = { platform, api: fakeApi(replies), session, config, appSlug, serverUrl: TEST_SERVER_URL, registry, navigation }
  const pinia = createPinia()
  useMainStore(pinia).seedWith({ session, config })
  const door = servicesPlugin(services)
  const plugins: Plugin[] = options.router ? [pinia, options.router, door] : [pinia, door]
  const context = createApp({}).use(pinia).use(door)

  return {
    ...services,
    session,
    navigation,
    sim,
    toast,
    replies,
    pinia,
    global: { plugins },
    run: (composable) => context.runWithContext(composable),
    signIn(user) {
      Object.assign(session.state, stateFor(user))
    },
  }
}
