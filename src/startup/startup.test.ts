import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform/types'
import type { HttpClient } from '@/session/http'
import { scrambleText } from '../../server/src/scramble'
import { clearRegistry, has, service } from './registry'
import { runStartup, SERVICE_WAIT_MS } from './startup'

const STARTUP_KEY = 'K7r!m2Qp9Z'
const SETTINGS = { appSlug: 'zup4Trelon', startupKey: STARTUP_KEY, serverUrl: 'http://server/' }

function firstConnectReply(record: unknown) {
  const payloadKey = 'p4yl0ad-Key'
  return { size: scrambleText(STARTUP_KEY, payloadKey), data: scrambleText(payloadKey, JSON.stringify(record)) }
}

/** A platform whose every call is logged as "service.operation"; `overrides` replace single operations. */
function fakePlatform(log: string[], overrides: Record<string, () => unknown> = {}, os: 'ios' | 'android' = 'android'): Platform {
  const op = (name: string, result: () => unknown) => () => {
    log.push(name)
    return (overrides[name] ?? result)()
  }
  const resolved = (value?: unknown) => () => Promise.resolve(value)
  return {
    device: {
      ready: op('device.ready', resolved()),
      platform: () => os,
      versionCode: op('device.versionCode', resolved(7)),
      info: resolved({}),
      onResume: () => () => undefined,
      reload: vi.fn(),
    },
    deeplinks: { launchLink: op('deeplinks.launchLink', resolved(null)) },
    consent: {
      REQUIRED: 1,
      trackingAuthorizationStatus: op('consent.trackingAuthorizationStatus', resolved(0)),
      requestTrackingAuthorization: op('consent.requestTrackingAuthorization', resolved(0)),
      status: op('consent.status', resolved(1)),
      requestInfoUpdate: op('consent.requestInfoUpdate', resolved()),
      formAvailable: op('consent.formAvailable', resolved(true)),
      loadForm: op('consent.loadForm', resolved()),
      showForm: op('consent.showForm', () => new Promise(() => undefined)),
    },
    admob: { start: op('admob.start', resolved()) },
    survey: { name: 'pollfish' },
    rewarded: {
      setIsAgeRestrictedUser: op('rewarded.setIsAgeRestrictedUser', resolved()),
      setHasUserConsent: op('rewarded.setHasUserConsent', resolved()),
      setDoNotSell: op('rewarded.setDoNotSell', resolved()),
      initialize: op('rewarded.initialize', () => new Promise(() => undefined)),
    },
    notices: { toast: vi.fn() },
  } as unknown as Platform
}

function httpAnswering(answer: () => unknown): HttpClient {
  return { get: vi.fn(async () => answer()) } as unknown as HttpClient
}

const CONFIG = { consent: true, SDK_KEY: 'sdk', setIsAgeRestrictedUser: true }

beforeEach(() => clearRegistry())

describe('start-up', () => {
  it('runs the consent flow and starts the ad services in order, registering every service', async () => {
    const log: string[] = []
    const started = await runStartup(fakePlatform(log, {}, 'ios'), httpAnswering(() => firstConnectReply(CONFIG)), SETTINGS, vi.fn())
    expect(started).toBe(true)
    expect(log).toEqual([
      'device.ready',
      'device.versionCode',
      'deeplinks.launchLink',
      'consent.trackingAuthorizationStatus',
      'consent.requestTrackingAuthorization',
      'consent.status',
      'consent.requestInfoUpdate',
      'consent.formAvailable',
      'consent.loadForm',
      'consent.showForm',
      'admob.start',
      'rewarded.setIsAgeRestrictedUser',
      'rewarded.setHasUserConsent',
      'rewarded.setDoNotSell',
      'rewarded.initialize',
    ])
    expect(service('globalJson')).toMatchObject({ consentStatus: 1, SDK_KEY: 'sdk' })
    expect(service('deeplinkdata')).toBe(false)
    for (const name of ['appslug', 'toast', 'admob', 'pollfish', 'applovin'] as const) expect(has(name)).toBe(true)
  })

  it('makes no consent call with consent off, and none for tracking off iOS', async () => {
    const log: string[] = []
    await runStartup(fakePlatform(log), httpAnswering(() => firstConnectReply({ consent: false })), SETTINGS, vi.fn())
    expect(log.filter((l) => l.startsWith('consent.'))).toEqual([])
    expect(service('globalJson').consentStatus).toBe('0')

    clearRegistry()
    const notRequired: string[] = []
    await runStartup(fakePlatform(notRequired, { 'consent.status': () => Promise.resolve(2) }), httpAnswering(() => firstConnectReply(CONFIG)), SETTINGS, vi.fn())
    expect(notRequired.filter((l) => l.startsWith('consent.'))).toEqual(['consent.status', 'consent.formAvailable', 'consent.loadForm', 'consent.showForm'])
    expect(service('globalJson').consentStatus).toBe(2)
  })

  it.each([
    ['consent status', 'consent.status'],
    ['form loading', 'consent.loadForm'],
    ['AdMob start', 'admob.start'],
    ['a rewarded-video setting', 'rewarded.setHasUserConsent'],
  ])('goes on to the end when %s fails', async (_name, failing) => {
    const log: string[] = []
    const platform = fakePlatform(log, { [failing]: () => Promise.reject(new Error('nope')) })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await runStartup(platform, httpAnswering(() => firstConnectReply(CONFIG)), SETTINGS, vi.fn())).toBe(true)
    expect(log.at(-1)).toBe('rewarded.initialize')
    expect(has('applovin')).toBe(true)
  })

  it.each([
    ['a failed request', () => { throw new Error('offline') }],
    ['a reply without data', () => ({ size: '1x2' })],
    ['a reply that is not an object', () => 'hello'],
    ['text that is not JSON', () => ({ ...firstConnectReply({}), data: scrambleText('p4yl0ad-Key', '{"a":') })],
    ['JSON that is not an object', () => firstConnectReply([1, 2])],
    ['a trailing "x"', () => ({ ...firstConnectReply({ a: 1 }), data: `${firstConnectReply({ a: 1 }).data}x` })],
  ])('shows the offline screen and stops after %s', async (_name, answer) => {
    const log: string[] = []
    const onOffline = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await runStartup(fakePlatform(log), httpAnswering(answer), SETTINGS, onOffline)).toBe(false)
    expect(onOffline).toHaveBeenCalledOnce()
    expect(has('globalJson')).toBe(false)
    expect(log.some((l) => l.startsWith('consent.') || l.startsWith('admob.'))).toBe(false)
  })

  it('goes on with no deep link when the deep-link service never answers', async () => {
    vi.useFakeTimers()
    try {
      const platform = fakePlatform([], { 'deeplinks.launchLink': () => new Promise(() => undefined) })
      const started = runStartup(platform, httpAnswering(() => firstConnectReply(CONFIG)), SETTINGS, vi.fn())
      await vi.advanceTimersByTimeAsync(SERVICE_WAIT_MS)
      expect(await started).toBe(true)
      expect(service('deeplinkdata')).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('registers the version code whenever it arrives', async () => {
    await runStartup(fakePlatform([]), httpAnswering(() => firstConnectReply(CONFIG)), SETTINGS, vi.fn())
    expect(service('appversion')).toBe(7)
  })
})
