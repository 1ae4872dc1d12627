/*
 * Drives the simulated ad service through a simulator built from the default scenario plus the
 * overrides a test passes in, with faked timers so that load delays pass at once. setUp replaces
 * the shared simulator, service and event log, so it has to run before a test creates an ad.
 * Ad-level and service-level events land in one array, which lets the tests check their order as
 * well as their content. What is on screen is read from the document itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdMobAd, AdMobEventName, AdMobService } from '../types'
import { createAdMob } from './admob'
import { defaultScenario, mergeScenario, type DeepPartial, type SimScenario } from './scenario'
import { createSimulator, type Simulator } from './simulator'

const EVENTS: AdMobEventName[] = ['load', 'loadfail', 'show', 'showfail', 'impression', 'dismiss']

let sim: Simulator
let admob: AdMobService
let seen: string[]

/**
 * Registers the service-wide listeners before an ad exists, so the log holds events from the first
 * one on. These entries carry the kind, as in 'admob:load:interstitial', while those added by
 * watch carry only the event name.
 */
function setUp(partial: DeepPartial<SimScenario> = {}) {
  sim = createSimulator({ scenario: mergeScenario(defaultScenario(), partial), storage: sessionStorage })
  admob = createAdMob(sim)
  seen = []
  for (const event of EVENTS) admob.on(event, ({ ad }) => seen.push(`admob:${event}:${ad.kind}`))
}

function watch(ad: AdMobAd): AdMobAd {
  for (const event of EVENTS) ad.on(event, () => seen.push(`ad:${event}`))
  return ad
}

/**
 * The promise is already under way when it arrives here. Awaiting a load directly would hang,
 * because its delay is a setTimeout and the faked clock moves only when told to.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync()
  return promise
}

const panel = () => document.querySelector<HTMLElement>('[role="dialog"]')
const closeButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Anzeige schließen')

beforeEach(() => vi.useFakeTimers())
// Panels and strips are appended to document.body, so one left open by a test would be found by
// the queries of the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('a full-screen ad', () => {
  it('loads, shows a test-ad panel naming kind and unit, and is dismissed by its close button', async () => {
    setUp()
    const ad = watch(admob.createInterstitial({ adUnitId: 'ca-int-7', npa: '0' }))
    expect(await ad.isLoaded()).toBe(false)
    await settle(ad.load())
    expect(await ad.isLoaded()).toBe(true)
    expect(await ad.show()).toBe(true)
    expect(panel()?.textContent).toContain('Test-Anzeige')
    expect(panel()?.textContent).toContain('interstitial')
    expect(panel()?.textContent).toContain('ca-int-7')
    closeButton()?.click()
    expect(panel()).toBeNull()
    // A dismissal uses the ad up: it has to be loaded again before it can be shown again.
    expect(await ad.isLoaded()).toBe(false)
    // For every event the ad's own listener runs before the service-wide one, and the impression
    // follows the show at once.
    expect(seen).toEqual([
      'ad:load',
      'admob:load:interstitial',
      'ad:show',
      'admob:show:interstitial',
      'ad:impression',
      'admob:impression:interstitial',
      'ad:dismiss',
      'admob:dismiss:interstitial',
    ])
  })

  // With 'never' the load promise still resolves after the delay, but no event is raised, hence
  // the empty list.
  it.each([
    ['fail', ['ad:loadfail', 'admob:loadfail:appOpen']],
    ['never', []],
  ] as const)('with loading set to "%s" stays unloaded and cannot be shown', async (load, events) => {
    setUp({ admob: { appOpen: { load } } })
    const ad = watch(admob.createAppOpen({ adUnitId: 'ca-open', npa: '0' }))
    await settle(ad.load())
    expect(await ad.isLoaded()).toBe(false)
    expect(await ad.show()).toBe(false)
    expect(panel()).toBeNull()
    expect(seen).toEqual(events)
  })

  it('raises "showfail" and answers false when displaying fails', async () => {
    setUp({ admob: { interstitial: { show: 'fail' } } })
    const ad = watch(admob.createInterstitial({ adUnitId: 'ca-int', npa: '0' }))
    await settle(ad.load())
    expect(await ad.show()).toBe(false)
    expect(panel()).toBeNull()
    // The first two entries are the 'load' pair from the successful load, so the slice leaves just
    // what show raised.
    expect(seen.slice(2)).toEqual(['ad:showfail', 'admob:showfail:interstitial'])
  })

  it('loads with the outcome set when the load starts', async () => {
    setUp({ admob: { appOpen: { load: 'never' } } })
    const ad = admob.createAppOpen({ adUnitId: 'ca-open', npa: '0' })
    await settle(ad.load())
    // The change reaches an ad that already exists, because each load reads the scenario anew.
    sim.set({ admob: { appOpen: { load: 'fill' } } })
    await settle(ad.load())
    expect(await ad.show()).toBe(true)
  })
})

describe('emitted AdMob events', () => {
  it('reach the latest ad of a kind, or the ad with the id; a dismissal closes its panel', async () => {
    setUp()
    const first = watch(admob.createInterstitial({ adUnitId: 'a', npa: '0' }))
    const latest = admob.createInterstitial({ adUnitId: 'b', npa: '0' })
    // Without an id the newest ad of the kind is picked, so 'b' becomes loaded and 'a' does not.
    sim.emit('admob', 'load', { kind: 'interstitial' })
    expect(await latest.isLoaded()).toBe(true)
    expect(await first.isLoaded()).toBe(false)
    sim.emit('admob', 'load', { adId: first.id })
    expect(await first.show()).toBe(true)
    sim.emit('admob', 'dismiss', { adId: first.id })
    expect(panel()).toBeNull()
    // Only the first ad is watched, so the load raised on the latest one adds no 'ad:' entry here.
    expect(seen.filter((e) => e.startsWith('ad:'))).toEqual(['ad:load', 'ad:show', 'ad:impression', 'ad:dismiss'])
    // No banner was created in this test, and an event without a matching ad throws instead of
    // being ignored.
    expect(() => sim.emit('admob', 'load', { kind: 'banner' })).toThrow(/no AdMob ad/)
  })
})

describe('a banner', () => {
  it('loads as it is shown and draws a strip that lets taps through', async () => {
    setUp()
    const banner = watch(admob.createBanner({ adUnitId: 'ca-ban', npa: '0' }))
    // No load call comes first: show waits for the load delay itself, so it needs settle too.
    expect(await settle(banner.show())).toBe(true)
    const strip = document.querySelector<HTMLElement>('[data-sim="test-banner"]')
    expect(strip?.textContent).toBe('Test-Banner ca-ban')
    expect(strip?.style.pointerEvents).toBe('none')
    // Its place below the status bar, and the header kept clear of it: e2e/edges.test.ts, in a browser that knows env().
    expect(parseInt(strip?.style.height ?? '')).toBeLessThanOrEqual(24)
    expect(seen.filter((e) => e.startsWith('ad:'))).toEqual(['ad:load', 'ad:show', 'ad:impression'])
  })
})
