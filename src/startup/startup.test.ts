/*
 * Runs the whole of `runStartup` against a simulated phone and a scripted `firstconnect` reply,
 * then checks the order of platform calls, the registry's contents and the returned record. Each
 * test builds its phone with `phone()`, breaks or delays one part if need be, and only then calls
 * `start()`. Failures fall into two groups: without a configuration start-up stops, while a
 * failing consent, ad or deep-link service is passed over.
 */
import { describe, expect, it, vi } from 'vitest'
import { mergeScenario, type DeepPartial, type SimScenario } from '@/platform/web/scenario'
import { createRegistry } from '@/services/registry'
import { createTestServices, type TestServices } from '@/services/testing'
import { scrambleText } from '../../server/src/api/scramble'
import { runStartup, SERVICE_WAIT_MS } from './startup'

const STARTUP_KEY = 'K7r!m2Qp9Z'
const SETTINGS = { appSlug: 'zup4Trelon', startupKey: STARTUP_KEY }

/**
 * Scrambled in two layers: `size` carries the payload key under the start-up key, and `data`
 * carries the record's JSON under that payload key. Decoding therefore works only while
 * `SETTINGS.startupKey` is the key used here.
 */
function firstConnectReply(record: unknown) {
  const payloadKey = 'p4yl0ad-Key'
  return { size: scrambleText(STARTUP_KEY, payloadKey), data: scrambleText(payloadKey, JSON.stringify(record)) }
}

const CONFIG = { consent: true, SDK_KEY: 'sdk', setIsAgeRestrictedUser: true }
const CONSENT_REQUIRED: DeepPartial<SimScenario> = {
  device: { versionCode: 7 },
  consent: { status: 'required', formAvailable: true, form: 'record' },
}

/** A phone that asks for consent and has a form (unless `scenario` says otherwise), with the configuration the server answers. */
function phone(scenario: DeepPartial<SimScenario> = {}, firstconnect: () => unknown = () => firstConnectReply(CONFIG)) {
  const door = createTestServices({ scenario: mergeScenario(CONSENT_REQUIRED, scenario), replies: { firstconnect } })
  return { door, registry: createRegistry() }
}

/**
 * The default mock is made anew on each call, so no calls carry over between tests.
 */
function start({ door, registry }: ReturnType<typeof phone>, onOffline = vi.fn()) {
  return runStartup({ platform: door.platform, api: door.api, registry, settings: SETTINGS, onOffline })
}

/** The platform operations in the order start-up made them, as "service.operation". */
const log = (door: TestServices) => door.sim.calls.map((call) => `${call.service}.${call.op}`)

describe('start-up', () => {
  it('runs the consent flow and starts the ad services in order, registering every service', async () => {
    const started = phone({ device: { platform: 'ios' } })
    const config = await start(started)
    expect(config).toMatchObject({ consentStatus: 'required', SDK_KEY: 'sdk' })
    // The exact list also fixes what must not move: the version code is asked for before the deep
    // link though nobody awaits it, and the three rewarded-video settings come before
    // `initialize`.
    expect(log(started.door)).toEqual([
      'device.ready',
      'device.versionCode',
      'deeplinks.launchLink',
      'device.platform',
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
    expect(started.door.api.call).toHaveBeenCalledExactlyOnceWith('firstconnect', undefined, { anonymous: true })
    // `toBe` asks for the same object: later changes to the registered record must show in the
    // returned one.
    expect(started.registry.get('globalJson')).toBe(config)
    expect(started.registry.get('deeplinkdata')).toBe(false)
    // `appversion` is left out because start-up does not wait for it.
    for (const name of ['appslug', 'toast', 'admob', 'pollfish', 'applovin'] as const) expect(started.registry.has(name)).toBe(true)
  })

  it('makes no consent call with consent off, and none for tracking off iOS', async () => {
    const off = phone({}, () => firstConnectReply({ consent: false }))
    expect((await start(off))?.consentStatus).toBe('0')
    expect(log(off.door).filter((l) => l.startsWith('consent.'))).toEqual([])

    // Status 2 skips `requestInfoUpdate`, yet the form is still loaded and shown, since
    // `formAvailable` alone decides that.
    const notRequired = phone({ consent: { status: 2 } })
    expect((await start(notRequired))?.consentStatus).toBe(2)
    expect(log(notRequired.door).filter((l) => l.startsWith('consent.'))).toEqual([
      'consent.status',
      'consent.formAvailable',
      'consent.loadForm',
      'consent.showForm',
    ])
  })

  // Each step catches its own error, so the steps after it still run. The breakage is applied
  // after `phone()` and before `start()`.
  it.each<[string, (door: TestServices) => void]>([
    ['consent status', (door) => door.sim.set({ consent: { fail: ['status'] } })],
    ['form loading', (door) => door.sim.set({ consent: { fail: ['loadForm'] } })],
    ['AdMob start', (door) => door.sim.set({ admob: { start: 'fail' } })],
    ['a rewarded-video setting', (door) => void vi.spyOn(door.platform.rewarded, 'setHasUserConsent').mockRejectedValue(new Error('nope'))],
  ])('goes on to the end when %s fails', async (_name, fail) => {
    const started = phone()
    fail(started.door)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await start(started)).not.toBeNull()
    // `rewarded.initialize` is the last platform call of start-up, so finding it at the end shows
    // that no later step was skipped.
    expect(log(started.door).at(-1)).toBe('rewarded.initialize')
    expect(started.registry.has('applovin')).toBe(true)
  })

  // Every case makes fetching or decoding the configuration throw. The two built by spreading a
  // valid reply keep its `size`, so the payload key is right and only `data` is at fault.
  it.each([
    [
      'a failed request',
      () => {
        throw new Error('offline')
      },
    ],
    ['a reply without data', () => ({ size: '1x2' })],
    ['a reply that is not an object', () => 'hello'],
    ['text that is not JSON', () => ({ ...firstConnectReply({}), data: scrambleText('p4yl0ad-Key', '{"a":') })],
    ['JSON that is not an object', () => firstConnectReply([1, 2])],
    ['a trailing "x"', () => ({ ...firstConnectReply({ a: 1 }), data: `${firstConnectReply({ a: 1 }).data}x` })],
  ])('shows the offline screen and stops after %s', async (_name, answer) => {
    const started = phone({}, answer)
    const onOffline = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await start(started, onOffline)).toBeNull()
    expect(onOffline).toHaveBeenCalledOnce()
    expect(started.registry.has('globalJson')).toBe(false)
    // Consent and ads depend on the record, so neither may be touched without one.
    expect(log(started.door).some((l) => l.startsWith('consent.') || l.startsWith('admob.'))).toBe(false)
  })

  it('goes on with no deep link when the deep-link service never answers', async () => {
    vi.useFakeTimers()
    try {
      const started = phone()
      // A promise that never settles leaves the time limit as the only way out of the wait.
      vi.spyOn(started.door.platform.deeplinks, 'launchLink').mockReturnValue(new Promise(() => undefined))
      // Not awaited yet: the run can finish only after the fake clock has moved on by
      // `SERVICE_WAIT_MS`.
      const running = start(started)
      await vi.advanceTimersByTimeAsync(SERVICE_WAIT_MS)
      expect(await running).not.toBeNull()
      expect(started.registry.get('deeplinkdata')).toBe(false)
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })

  it('registers the version code whenever it arrives', async () => {
    const started = phone({ device: { versionDelayMs: 50 } })
    await start(started)
    // The code takes 50 ms and start-up goes on without it, so it is still absent here;
    // `whenRegistered` then waits up to 1000 ms and gets 7.
    expect(started.registry.has('appversion')).toBe(false)
    expect(await started.registry.whenRegistered('appversion', 1000)).toBe(7)
  })
})
