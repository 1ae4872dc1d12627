/*
 * Tests the assembled web platform together with its simulator: what the record of calls holds,
 * how scenario changes apply and persist, and what startup puts on `window`. Most tests build both
 * through `setUp`, which wires them to the same session storage and a predictable clock. The last
 * one goes through `startWebPlatform`, as a page load does. Storage and the document body are
 * shared between tests, hence the clearing around each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, startWebPlatform } from '.'
import { defaultScenario, mergeScenario, readScenario, SCENARIO_KEY, type DeepPartial, type SimScenario } from './scenario'
import { createSimulator } from './simulator'

function setUp(partial: DeepPartial<SimScenario> = {}) {
  let now = 0
  // The clock advances by 5 per reading, so recorded times are predictable: 5, 10, 15.
  const sim = createSimulator({ scenario: mergeScenario(defaultScenario(), partial), storage: sessionStorage, now: () => (now += 5) })
  return { sim, platform: createWebPlatform(sim, sessionStorage) }
}

beforeEach(() => {
  sessionStorage.clear()
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  // Startup appends the panel toggle to the body, and mounting it is skipped when its root element
  // already exists.
  document.body.replaceChildren()
})

describe('the record of calls', () => {
  it('keeps the latest 2000 calls, in the same list', () => {
    const { sim, platform } = setUp()
    const calls = sim.calls
    for (let i = 0; i < 2005; i++) platform.storage.local.set('n', String(i))
    expect(sim.calls).toBe(calls)
    expect(calls).toHaveLength(2000)
    // The loop writes '0' to '2004'; with room for 2000 calls the first five are dropped, which
    // leaves '5' as the oldest.
    expect(calls[0]?.args).toEqual(['n', '5'])
    expect(calls.at(-1)?.args).toEqual(['n', '2004'])
  })

  it('lists the operations in order with their arguments and time, storage reads left out', async () => {
    const { sim, platform } = setUp()
    platform.storage.local.set('favorites', '[]')
    platform.storage.local.get('favorites')
    platform.notices.toast('Hallo', 3, () => undefined)
    await platform.deeplinks.createLink({ creator: 'createDynamicLink', link: 'https://x.test/a', domainUriPrefix: 'https://l.test' })
    // Three entries for four calls: the `local.get` is quiet and does not advance the clock
    // either, so the toast follows at 10. The callback is recorded as a text marker.
    expect(sim.calls).toEqual([
      { service: 'storage', op: 'local.set', args: ['favorites', '[]'], t: 5 },
      { service: 'notices', op: 'toast', args: ['Hallo', 3, '[function]'], t: 10 },
      {
        service: 'deeplinks',
        op: 'createLink',
        args: [{ creator: 'createDynamicLink', link: 'https://x.test/a', domainUriPrefix: 'https://l.test' }],
        t: 15,
      },
    ])
  })

  it('names the operations of an ad after its kind, and its events carry the object the app holds', async () => {
    vi.useFakeTimers()
    const { sim, platform } = setUp()
    const ad = platform.admob.createInterstitial({ adUnitId: 'int-1', npa: '0' })
    const seen = vi.fn()
    // Compares identity, not content: the recorder replaces methods in place, so the app and the
    // event must hold the very same object.
    platform.admob.on('load', ({ ad: loaded }) => seen(loaded === ad))
    const loading = ad.load()
    await vi.runAllTimersAsync()
    await loading
    // The last name takes its prefix from the ad's `kind`; without one it would be
    // `createInterstitial.load`.
    expect(sim.calls.map((c) => `${c.service}.${c.op}`)).toEqual(['admob.createInterstitial', 'admob.on', 'admob.interstitial.load'])
    expect(seen).toHaveBeenCalledWith(true)
  })

  it('keeps a copy of each argument as it was at the call', () => {
    const { sim, platform } = setUp()
    const options = { creator: 'createDynamicLink', link: 'https://x.test/a', domainUriPrefix: 'https://l.test' }
    // Not awaited: the call is recorded before the operation runs, so the entry is there already.
    void platform.deeplinks.createLink(options)
    options.link = 'changed'
    expect(sim.calls[0]?.args).toEqual([{ creator: 'createDynamicLink', link: 'https://x.test/a', domainUriPrefix: 'https://l.test' }])
  })
})

describe('set and reset', () => {
  it('set() takes effect at once and is kept for the next page load; reset() restores the defaults', async () => {
    const { sim, platform } = setUp()
    await platform.clipboard.copy('x')
    sim.set({ clipboard: 'failure', admob: { banner: { load: 'never' } } })
    // The platform built before `set()` answers differently now, so services must not keep
    // scenario values from creation.
    expect(await platform.clipboard.copy('x')).toEqual({ outcome: 'refused' })
    const reloaded = readScenario(undefined, sessionStorage)
    expect(reloaded.clipboard).toBe('failure')
    // Only `load` was set; `show` is filled in from the defaults when the scenario is read back.
    expect(reloaded.admob.banner).toEqual({ load: 'never', show: 'ok' })

    sim.reset()
    expect(sim.calls).toEqual([])
    expect(sim.scenario).toEqual(defaultScenario())
    expect(sessionStorage.getItem(SCENARIO_KEY)).toBeNull()
  })

  it('emit() refuses events it does not know', () => {
    const { sim } = setUp()
    // The cast gets the unknown name past the type checker, so that the runtime check is what is
    // tested.
    expect(() => sim.emit('push', 'nothing' as 'message')).toThrow(/no event "nothing" for "push"/)
  })
})

describe('startWebPlatform', () => {
  it('reads window.__SIM__ and publishes the control surface as window.__sim', async () => {
    window.__SIM__ = { device: { platform: 'ios' } }
    const platform = startWebPlatform({ rewardCallback: { address: 'http://server.test/reward' } })
    expect(platform.device.platform()).toBe('ios')
    expect(Object.keys(window.__sim ?? {}).sort()).toEqual(['calls', 'emit', 'reset', 'scenario', 'set'])
    // The one entry comes from the `platform()` call above; starting up must record nothing
    // itself.
    expect(window.__sim?.calls.map((c) => c.op)).toEqual(['platform'])
    delete window.__SIM__
  })
})
