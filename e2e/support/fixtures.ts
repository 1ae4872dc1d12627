// Browser-test fixtures: the app on the substitute server, phone services driven through window.__sim,
// and a failure for any request that leaves the test server.
import { readFileSync } from 'node:fs'
import { test as base, expect, type APIResponse, type Locator, type Page } from '@playwright/test'
import { endpoints, routePath, withSlug, type BodyOf, type EndpointName } from '../../src/api/endpoints'
import type { DeepPartial, SimScenario } from '../../src/platform/web/scenario'
import type { SimControl, SimEvents } from '../../src/platform/web/simulator'

export type Scenario = Record<string, unknown>

/** The seed's gift-box ad unit. */
export const GIFTBOX_UNIT = '0c16d7e8f92a3b4c'

/**
 * Default for tests: the app-open ad fails at once, so the app content shows without a test-ad panel;
 * the gift box's ad never loads, so the floating box never lies over what a test taps.
 */
export const QUICK_START: Scenario = { admob: { appOpen: { load: 'fail' } }, rewarded: { units: { [GIFTBOX_UNIT]: { load: 'never' } } } }

export interface AppFixtures {
  server: string
  escapedRequests: string[]
  /** Opens the app at `hash` (e.g. "/user/dashboard") with the scenario merged over QUICK_START. */
  openApp: (options?: { hash?: string; scenario?: Scenario; token?: string }) => Promise<void>
}

function merge(a: Scenario, b: Scenario): Scenario {
  const out: Scenario = { ...a }
  for (const [key, value] of Object.entries(b)) {
    const prev = out[key]
    out[key] =
      value && typeof value === 'object' && !Array.isArray(value) && prev && typeof prev === 'object' && !Array.isArray(prev)
        ? merge(prev as Scenario, value as Scenario)
        : value
  }
  return out
}

export const test = base.extend<AppFixtures>({
  server: async ({}, use) => {
    const address = process.env.E2E_SERVER
    if (!address) throw new Error('E2E_SERVER is not set: run the browser tests through playwright.config.ts')
    await use(address)
  },
  baseURL: async ({ server }, use) => use(`${server}/app/`),
  escapedRequests: async ({ page, server }, use) => {
    const escaped: string[] = []
    await page.route(
      (url) => !url.href.startsWith(server),
      (route) => {
        escaped.push(route.request().url())
        return route.abort()
      },
    )
    await use(escaped)
    expect(escaped, 'requests that left the test server').toEqual([])
  },
  openApp: async ({ page, escapedRequests }, use) => {
    void escapedRequests
    await use(async ({ hash = '/', scenario = {}, token } = {}) => {
      const sim = merge(QUICK_START, scenario)
      await page.addInitScript(
        ([simulation, storedToken]) => {
          ;(window as unknown as { __SIM__: unknown }).__SIM__ = simulation
          if (storedToken) localStorage.setItem('auth._token.local', storedToken)
        },
        [sim, token] as const,
      )
      await page.goto(`./#${hash}`)
    })
  },
})

export { expect }

export const APP_SLUG = 'zup4Trelon'

/**
 * Calls an endpoint of the substitute server by its name, as the app does: method and path from the
 * endpoint map, the app slug where the map puts it, and `token` ("Bearer ...") when given.
 */
export function callApi<K extends EndpointName>(page: Page, server: string, name: K, body?: BodyOf<K>, token?: string): Promise<APIResponse> {
  const spec = endpoints[name]
  const placed = withSlug(spec, body, APP_SLUG)
  const url = new URL(routePath(name), server)
  for (const [key, value] of Object.entries(placed.query ?? {})) if (value !== undefined) url.searchParams.set(key, String(value))
  return page.request.fetch(url.href, { method: spec.method, data: placed.body, headers: token ? { authorization: token } : {} })
}

/** A gift-box reward of `coins` for the account: the ad network's view of it, then the app's report. */
export async function creditGiftbox(page: Page, server: string, token: string, coins: number, creativeId: string): Promise<void> {
  // The view's worth is the network's amount as the box reckons it: coin units divided by the seed's `division`.
  const { loadSeed } = await import('../../server/src/seed')
  const division = loadSeed().template.giftbox?.division ?? 1
  await adNetworkReward(page, server, token, GIFTBOX_UNIT, ((coins * division) / 10000).toFixed(8))
  const credited = await callApi(page, server, 'giftbox', { payout: 0.01, revenue: coins, creativeId }, token)
  expect(credited.ok()).toBe(true)
}

/** Signs in through the API and answers the "Bearer ..." token text the app stores. */
export async function apiToken(page: Page, server: string, email = 'demo@example.com', password = 'demo1234'): Promise<string> {
  const reply = await callApi(page, server, 'login', { email, password })
  expect(reply.ok()).toBe(true)
  return `Bearer ${(await reply.json()).token}`
}

/** A touch at the centre of `target` where it stands now (for things that float without rest). */
export async function tapCentre(page: Page, target: Locator): Promise<void> {
  const rect = (await target.boundingBox())!
  await page.touchscreen.tap(rect.x + rect.width / 2, rect.y + rect.height / 2)
}

type Calls = SimControl['calls']
type SimWindow = Window & { __sim?: SimControl }

/** The simulator's run-time control in the page (`window.__sim`), as docs/simulator.md describes it. */
export function sim(page: Page) {
  return {
    calls: (): Promise<Calls> => page.evaluate(() => (window as SimWindow).__sim!.calls),
    set: (partial: DeepPartial<SimScenario>): Promise<void> => page.evaluate((scenario) => (window as SimWindow).__sim!.set(scenario), partial),
    emit: <S extends keyof SimEvents, E extends keyof SimEvents[S] & string>(service: S, event: E, data?: SimEvents[S][E]): Promise<void> =>
      page.evaluate(([s, e, d]) => (window as SimWindow).__sim!.emit(s, e as never, d as never), [service, event, data] as const),
    reset: (): Promise<void> => page.evaluate(() => (window as SimWindow).__sim!.reset()),
  }
}

/** The platform calls the app made, as recorded by the simulator. */
export function simCalls(page: Page): Promise<Calls> {
  return sim(page).calls()
}

const STARTUP_KEY = process.env.STARTUP_KEY ?? 'K7r!m2Qp9Z'

/** Rewrites the signed-in user record that the server sends. */
export async function rewriteUser(page: Page, change: (record: Record<string, unknown>) => void): Promise<void> {
  await page.route('**/api/auth/user?*', async (route) => {
    const reply = await route.fetch()
    const body = await reply.json()
    change(body.data)
    await route.fulfill({ response: reply, json: body })
  })
}

/**
 * Rewrites the configuration record the server sends at start-up, e.g. to turn consent off.
 * The record is unscrambled, changed by `change`, and scrambled again with a fresh payload key.
 */
export async function rewriteConfig(page: Page, change: (config: Record<string, unknown>) => void): Promise<void> {
  const { decodeFirstConnect } = await import('../../src/api/unscramble')
  const { scrambleText } = await import('../../server/src/scramble')
  await page.route('**/firstconnect?*', async (route) => {
    const reply = await route.fetch()
    const config = decodeFirstConnect(await reply.json(), STARTUP_KEY)
    change(config)
    const payloadKey = `k${Math.random().toString(36).slice(2, 12)}`
    await route.fulfill({
      json: { size: scrambleText(STARTUP_KEY, payloadKey), data: scrambleText(payloadKey, JSON.stringify(config)) },
    })
  })
}

/** The ad network's signed reward callback for the account of `token`, as after a watched video of `adUnitId` worth `amount`. */
export async function adNetworkReward(page: Page, server: string, token: string, adUnitId: string, amount = '0.01'): Promise<void> {
  const { DEVELOPMENT_REWARD_CALLBACK_KEY, REWARD_CALLBACK_PATH, rewardCallbackToken } = await import('../../server/src/reward-callback')
  const user = await callApi(page, server, 'user', undefined, token)
  const parameters = {
    event_id: `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`,
    user_id: (await user.json()).data.identifier as string,
    ad_unit_id: adUnitId,
    amount,
    currency: 'USD',
  }
  const query = new URLSearchParams({ ...parameters, token: rewardCallbackToken(DEVELOPMENT_REWARD_CALLBACK_KEY, parameters) })
  expect((await page.request.get(`${server}${REWARD_CALLBACK_PATH}?${query}`)).ok()).toBe(true)
}

/**
 * A new account, signed in through the API, for tests that change a balance or a free-spin wait (the
 * demo account's figures are read by other tests running at the same time); `coins` are credited as a
 * gift-box reward (at most 1000), with the ad network's view behind it. Answers the "Bearer ..." token text the app stores.
 */
export async function freshAccountToken(page: Page, server: string, coins = 0): Promise<string> {
  const email = `fresh.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`
  const registered = await callApi(page, server, 'register', { email, password: 'secret12', password_confirmation: 'secret12' })
  expect(registered.status()).toBe(201)
  const token = await apiToken(page, server, email, 'secret12')
  if (coins > 0) await creditGiftbox(page, server, token, coins, `start-${email}`)
  return token
}

/** A new account that the server reports locked until the app asks to unlock it. */
export async function lockedAccountToken(page: Page, server: string): Promise<string> {
  const token = await freshAccountToken(page, server)
  let locked = true
  await page.route('**/api/auth/update*', (route) => {
    locked = false
    return route.continue()
  })
  await rewriteUser(page, (record) => (record.captcha = locked))
  return token
}

/** The link of the last mail of this kind ("Verification mail", "Password reset mail") to `email`, read from what the server printed. */
export async function mailedLink(kind: string, email: string): Promise<string> {
  const log = process.env.E2E_SERVER_LOG
  if (!log) throw new Error('E2E_SERVER_LOG is not set: run the browser tests through playwright.config.ts')
  const prefix = `${kind} for ${email}: `
  let link: string | undefined
  await expect
    .poll(
      () =>
        (link = readFileSync(log, 'utf8')
          .split('\n')
          .filter((line) => line.startsWith(prefix))
          .pop()
          ?.slice(prefix.length)),
      { message: `the ${kind.toLowerCase()}` },
    )
    .toBeDefined()
  return link!
}

/** Verifies the account's address through the link of its verification mail. */
export async function verifyAddress(page: Page, server: string, token: string): Promise<void> {
  const { email } = (await (await callApi(page, server, 'user', undefined, token)).json()).data as { email: string }
  expect((await callApi(page, server, 'verify', {}, token)).ok()).toBe(true)
  expect((await page.request.get(await mailedLink('Verification mail', email))).ok()).toBe(true)
}
