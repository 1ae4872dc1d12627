/*
 * Runs the app-open flow, the version comparisons and the start-up link against test doubles. The
 * fake ad service keeps the ads it creates and lets a test emit their events; context joins it
 * with a config, modal spies and a simulated device into the argument of initOpenApp. The outcome
 * is read from the config the flow writes to, the created ads and the spies. The link test uses
 * the phone platform with simulated plugin data instead.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConfigRecord } from '@/api/records'
import type { AdMobAd, AdMobEventName, AdMobService } from '@/platform/types'
import { createTestServices } from '@/services/testing'
import { onPhone, settle } from '@/platform/native/testing/phone'
import { deeplink, initOpenApp, isForcedUpdatePending, isOlderThanUpdate } from './shell-flows'

type Listener = (e: { ad: AdMobAd }) => void

/** An AdMob service whose ads load with `loaded` and report events to their own and the global listeners. */
function fakeAdMob(loaded: boolean) {
  // Listeners on the service itself, called for events of every ad it created; each ad also keeps
  // a map of its own.
  const global = new Map<AdMobEventName, Listener[]>()
  // In order of creation, so index 0 is the app-open ad whenever the flow gets as far as creating
  // one.
  const created: Array<{ kind: string; ad: AdMobAd; emit: (e: AdMobEventName) => void }> = []
  function create(kind: AdMobAd['kind']) {
    const own = new Map<AdMobEventName, Listener[]>()
    // Loading resolves in either case; with loaded false the ad then reports that it is not ready,
    // and show answers false too.
    const ad: AdMobAd = {
      id: created.length + 1,
      kind,
      adUnitId: 'unit',
      load: vi.fn(async () => undefined),
      isLoaded: vi.fn(async () => loaded),
      show: vi.fn(async () => loaded),
      // The comma expression stores the listener and then returns an unsubscribe function that
      // does nothing.
      on: (event, listener) => (own.set(event, [...(own.get(event) ?? []), listener]), () => undefined),
    }
    // Calls the ad's own listeners first, then the service's. The list is copied beforehand, so a
    // listener added meanwhile waits for the next event.
    const emit = (event: AdMobEventName) => {
      for (const l of [...(own.get(event) ?? []), ...(global.get(event) ?? [])]) l({ ad })
    }
    created.push({ kind, ad, emit })
    return ad
  }
  const admob: AdMobService = {
    start: vi.fn(async () => undefined),
    createAppOpen: () => create('appOpen'),
    createBanner: () => create('banner'),
    createInterstitial: () => create('interstitial'),
    on: (event, listener) => (global.set(event, [...(global.get(event) ?? []), listener]), () => undefined),
    onBannerSpace: () => () => undefined,
  }
  return { admob, created }
}

/**
 * The rest tuple tells a left-out version from one passed as undefined: without it the version is
 * 3, with an explicit undefined it stays unknown. A default value would turn both into 3.
 */
function context(config: ConfigRecord, loaded: boolean, ...versionArg: [number | undefined] | []) {
  const version = versionArg.length ? versionArg[0] : 3
  const { admob, created } = fakeAdMob(loaded)
  const { platform, sim } = createTestServices()
  const resume = () => sim.emit('device', 'resume')
  const modal = { openModal: vi.fn(), closeModal: vi.fn() }
  const user = { OpenAppId: 'open-unit', BannerActive: true, BannerAd: 'banner-unit' }
  return { ctx: { config, user: () => user, admob, device: platform.device, version, ...modal }, created, resume, modal }
}

/**
 * A timer runs after the pending promise callbacks, so the chain of show, load and catch started
 * by a resume is through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('app-open flow', () => {
  it('shows a loaded ad and ends, starting the banner, when an app-open ad is dismissed', async () => {
    // The wanted version equals the installed 3, which does not count as older, so the ad flow
    // runs.
    const config: ConfigRecord = { OpenAppActive: true, OpenAppTitle: 'Einen Moment', update: { version: 3 } }
    const { ctx, created, modal } = context(config, true)
    await initOpenApp(ctx)
    expect(modal.openModal).toHaveBeenCalledWith(expect.objectContaining({ title: 'Einen Moment', allowclose: false, closeTop: false }))
    expect(created[0]!.ad.show).toHaveBeenCalledOnce()
    // Showing the ad does not end the flow; only the dismissal below does.
    expect(config.OpenAppActive).toBe(true)
    created[0]!.emit('dismiss')
    expect(config.OpenAppActive).toBe(false)
    expect(modal.closeModal).toHaveBeenCalled()
    expect(created.map((c) => c.kind)).toEqual(['appOpen', 'banner'])
    expect(created[1]!.ad.show).toHaveBeenCalledOnce()
  })

  it('ends once when loading fails, whatever follows', async () => {
    const config: ConfigRecord = { OpenAppActive: true }
    const { ctx, created } = context(config, false)
    await initOpenApp(ctx)
    // The load failure ends the flow and starts the banner. The dismissal after it would reach the
    // same ending, and a second banner would show that it ran twice.
    created[0]!.emit('loadfail')
    created[0]!.emit('dismiss')
    expect(config.OpenAppActive).toBe(false)
    expect(created.filter((c) => c.kind === 'banner')).toHaveLength(1)
  })

  it('keeps waiting for an ad that never reports loaded until a resume shows it', async () => {
    const config: ConfigRecord = { OpenAppActive: true }
    const { ctx, created, resume } = context(config, false)
    await initOpenApp(ctx)
    const ad = created[0]!.ad
    expect(ad.show).not.toHaveBeenCalled()
    resume()
    await flush()
    expect(ad.show).toHaveBeenCalledOnce()
    // One load at the start and one after the resume, because show answered false.
    expect(ad.load).toHaveBeenCalledTimes(2)
    expect(config.OpenAppActive).toBe(true)
  })

  it('ends when loading again after a resume fails', async () => {
    const config: ConfigRecord = { OpenAppActive: true }
    const { ctx, created, resume } = context(config, false)
    await initOpenApp(ctx)
    // Queued after the first load has finished, so it is the load following the resume that fails.
    vi.mocked(created[0]!.ad.load).mockRejectedValueOnce(new Error('no fill'))
    resume()
    await flush()
    expect(config.OpenAppActive).toBe(false)
    expect(created.map((c) => c.kind)).toEqual(['appOpen', 'banner'])
  })

  // The installed version is the last value: 3 is older than 4, and the undefined in the third row
  // is passed on as unknown.
  it.each([
    ['app-open off', { OpenAppActive: false }, 3],
    ['an older installed version', { OpenAppActive: true, update: { version: 4 } }, 3],
    ['an unknown version', { OpenAppActive: true }, undefined],
  ])('goes straight to the end with %s', async (_name, config: ConfigRecord, version) => {
    const { ctx, created, modal } = context(config, true, version)
    await initOpenApp(ctx)
    expect(modal.openModal).not.toHaveBeenCalled()
    expect(config.OpenAppActive).toBe(false)
    expect(created.map((c) => c.kind)).toEqual(['banner'])
  })

  it('does not show the banner when it was shown before, nor create one when inactive', async () => {
    // The banner is still created when it was shown before; only its show call is left out.
    const shown = context({ OpenAppActive: false, bannerIsShowed: true }, true)
    await initOpenApp(shown.ctx)
    expect(shown.created[0]!.ad.show).not.toHaveBeenCalled()
    const inactive = context({ OpenAppActive: false }, true)
    inactive.ctx.user = () => ({ OpenAppId: 'x', BannerActive: false, BannerAd: '' })
    await initOpenApp(inactive.ctx)
    expect(inactive.created).toEqual([])
  })
})

describe('update prompt conditions', () => {
  // Switching the prompt off changes only the forced result: 4 is still older than 5. Equal
  // versions, an unknown version and a config without an update all give false twice.
  it.each([
    [{ update: { enable: true, version: 5, force: true } }, 4, true, true],
    [{ update: { enable: true, version: 5, force: false } }, 4, true, false],
    [{ update: { enable: false, version: 5, force: true } }, 4, true, false],
    [{ update: { enable: true, version: 5, force: true } }, 5, false, false],
    [{ update: { enable: true, version: 5, force: true } }, undefined, false, false],
    [{}, 4, false, false],
  ])('%j with version %s: older %s, forced %s', (config: ConfigRecord, version, older, forced) => {
    expect(isOlderThanUpdate(version, config)).toBe(older)
    expect(isForcedUpdatePending(version, config)).toBe(forced)
  })
})

describe('the start-up link on the phone', () => {
  it('is acted on once, though the plugin also reports it as a live link to the first listener', async () => {
    const launch = 'https://gutscheine.example.com/i/page/user-wheel'
    // The same address is both the launch URL and an event held back for the first listener, so
    // the link can arrive by two ways.
    const { platform } = await onPhone(
      { App: { getLaunchUrl: { resolve: { url: launch } } } },
      { held: [{ plugin: 'App', event: 'appUrlOpen', data: { url: launch } }] },
    )
    const { navigation } = createTestServices()
    // Page links to unknown routes are ignored, so without this answer nothing would be opened at
    // all.
    navigation.routeExists.mockReturnValue(true)
    const launchLink = (await platform.deeplinks.launchLink()) ?? false
    await deeplink({ signedIn: () => false, launchLink, deeplinks: platform.deeplinks, navigation })
    await settle()
    // The whole call list is compared, so a second navigation to the same route would fail the
    // test.
    expect(navigation.openRoute.mock.calls).toEqual([['user-wheel']])
  })
})
