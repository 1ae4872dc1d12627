/*
 * Exercises the AdMob service at three levels: one contract run against both the browser
 * simulation and the phone adapter, phone-only cases against a scripted plugin bridge, and tables
 * for the pure helper functions. In the phone cases the script decides how the plugin answers and
 * which events it sends, the adapter turns those into ad events, and the tests compare recorded
 * events and plugin calls in order. Calls to settle() stand between steps so that pending answers
 * and events can arrive before the next check. Sequences are read from the service-wide events, so
 * they also show how ads of different formats interleave.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AdMobEventName, AdMobService } from '../types'
import { bannerPosition, bannerSpace, nonPersonalised } from './admob'
import { inBrowser, onPhone, pluginCalls, settle } from './testing/phone'

type Fill = 'fill' | 'fail'

interface AdMobSide {
  admob: AdMobService
  /** The user closes the interstitial on screen. */
  close(): void
}

const implementations: Record<string, (fill: Fill) => Promise<AdMobSide>> = {
  web: async (fill) => {
    const { platform, sim } = inBrowser({ admob: { loadDelayMs: 0, interstitial: { load: fill, show: 'ok' } } })
    return { admob: platform.admob, close: () => sim.emit('admob', 'dismiss', { kind: 'interstitial' }) }
  },
  // On the phone a load is answered twice, by the call's result and by an event, so the script
  // supplies both. In the failing case the event is what raises loadfail; the rejection by itself
  // only makes load() reject.
  native: async (fill) => {
    const { platform, bridge } = await onPhone({
      AdMob: {
        initialize: {},
        prepareInterstitial:
          fill === 'fill'
            ? { resolve: { adUnitId: 'unit-i' }, events: [{ event: 'interstitialAdLoaded', data: { adUnitId: 'unit-i' } }] }
            : { reject: 'No fill', events: [{ event: 'interstitialAdFailedToLoad', data: { code: 3, message: 'No fill' } }] },
        showInterstitial: { events: [{ event: 'interstitialAdShowed' }] },
      },
    })
    return { admob: platform.admob, close: () => bridge.emit('AdMob', 'interstitialAdDismissed') }
  },
}

/**
 * Listens on the service rather than on an ad, so ads created before or after this call are
 * recorded alike. A loaded interstitial appears as "interstitial:load"; the returned array keeps
 * growing as events come in.
 */
function recordEvents(admob: AdMobService): string[] {
  const seen: string[] = []
  for (const name of ['load', 'loadfail', 'show', 'showfail', 'impression', 'dismiss'] as AdMobEventName[]) {
    admob.on(name, ({ ad }) => seen.push(`${ad.kind}:${name}`))
  }
  return seen
}

describe.each(Object.entries(implementations))('AdMob contract: %s', (_name, admobThat) => {
  it('an interstitial loads, shows, and is no longer loaded once closed, each event naming its ad', async () => {
    const { admob, close } = await admobThat('fill')
    await admob.start()
    const seen = recordEvents(admob)
    const ad = admob.createInterstitial({ adUnitId: 'unit-i', npa: '0' })
    const own = vi.fn()
    ad.on('dismiss', own)
    await ad.load().catch(() => undefined)
    await settle()
    expect(await ad.isLoaded()).toBe(true)
    expect(await ad.show()).toBe(true)
    await settle()
    // The phone's dismiss event carries no ad, so the adapter applies it to the interstitial that
    // loaded last; that clears its loaded flag.
    close()
    await settle()
    expect(await ad.isLoaded()).toBe(false)
    expect(seen).toEqual(['interstitial:load', 'interstitial:show', 'interstitial:impression', 'interstitial:dismiss'])
    expect(own).toHaveBeenCalledWith({ ad })
    // An ad is good for one show: on the phone the adapter sees the cleared flag and answers false
    // without calling the plugin.
    expect(await ad.show()).toBe(false)
  })

  // The phone adapter takes the answer or the event, whichever comes first, and ignores the
  // second, so two loads give two load events and not four. No start() is needed, since there
  // full-screen ads do not wait for it.
  it('an interstitial is loaded once load() has resolved, and each load raises one load event', async () => {
    const { admob } = await admobThat('fill')
    const seen = recordEvents(admob)
    const ad = admob.createInterstitial({ adUnitId: 'unit-i', npa: '0' })
    await ad.load()
    expect(await ad.isLoaded()).toBe(true)
    await ad.load()
    await settle()
    expect(seen).toEqual(['interstitial:load', 'interstitial:load'])
  })

  it('an interstitial that fails to load raises loadfail and shows nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { admob } = await admobThat('fail')
    const seen = recordEvents(admob)
    const ad = admob.createInterstitial({ adUnitId: 'unit-i', npa: '0' })
    await ad.load().catch(() => undefined)
    await settle()
    expect(seen).toEqual(['interstitial:loadfail'])
    expect(await ad.isLoaded()).toBe(false)
    expect(await ad.show()).toBe(false)
  })
})

describe('AdMob on the phone', () => {
  // The options differ by format: REQUIRED becomes npa true and OBTAINED false, "bottom" becomes
  // BOTTOM_CENTER, and the app-open request carries the unit alone.
  it('hands each ad its unit, npa flag, banner position and size', async () => {
    const { platform, bridge } = await onPhone({
      AdMob: { initialize: {}, loadAppOpen: { resolve: {} }, prepareInterstitial: { resolve: {} }, showBanner: {} },
    })
    await platform.admob.start()
    await platform.admob.createAppOpen({ adUnitId: 'unit-open', npa: 'REQUIRED' }).load()
    await platform.admob.createInterstitial({ adUnitId: 'unit-i', npa: 'REQUIRED' }).load()
    await platform.admob.createBanner({ adUnitId: 'unit-b', npa: 'OBTAINED', position: 'bottom', size: 'LARGE_BANNER' }).show()
    expect(pluginCalls(bridge)).toEqual([
      { plugin: 'AdMob', method: 'initialize', options: {} },
      { plugin: 'AdMob', method: 'loadAppOpen', options: { adId: 'unit-open' } },
      { plugin: 'AdMob', method: 'prepareInterstitial', options: { adId: 'unit-i', npa: true } },
      { plugin: 'AdMob', method: 'showBanner', options: { adId: 'unit-b', npa: false, position: 'BOTTOM_CENTER', adSize: 'LARGE_BANNER' } },
    ])
  })

  // The two events scripted for the show become three: opened raises show and impression, closed
  // raises dismiss and clears the loaded flag.
  it("an app-open ad loads and shows on the plugin's app-open format, never as an interstitial, its events naming it", async () => {
    const { platform, bridge } = await onPhone({
      AdMob: {
        loadAppOpen: { resolve: { adUnitId: 'unit-open' }, events: [{ event: 'appOpenAdLoaded', data: { adUnitId: 'unit-open' } }] },
        // AppOpenAdPlugin answers the show once the ad has closed.
        showAppOpen: { events: [{ event: 'appOpenAdOpened' }, { event: 'appOpenAdClosed' }] },
        prepareInterstitial: { resolve: {} },
        showInterstitial: {},
      },
    })
    const seen = recordEvents(platform.admob)
    const ad = platform.admob.createAppOpen({ adUnitId: 'unit-open', npa: '0' })
    await ad.load()
    await settle()
    expect(await ad.isLoaded()).toBe(true)
    expect(await ad.show()).toBe(true)
    await settle()
    expect(seen).toEqual(['appOpen:load', 'appOpen:show', 'appOpen:impression', 'appOpen:dismiss'])
    expect(await ad.isLoaded()).toBe(false)
    // Shown once: the plugin has no ad of the unit any more.
    expect(await ad.show()).toBe(false)
    expect(pluginCalls(bridge).map((call) => call.method)).toEqual(['loadAppOpen', 'showAppOpen'])
  })

  // Each format has its own slot in the adapter, so the app-open failure leaves the interstitial
  // loaded and the later interstitial dismissal does not touch the app-open ad.
  it('an app-open ad that finds no fill raises loadfail, and an interstitial meanwhile keeps its own events', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge } = await onPhone({
      AdMob: {
        loadAppOpen: { reject: 'No fill', events: [{ event: 'appOpenAdFailedToLoad', data: { code: 3, message: 'No fill' } }] },
        prepareInterstitial: { resolve: {}, events: [{ event: 'interstitialAdLoaded' }] },
      },
    })
    const seen = recordEvents(platform.admob)
    const interstitial = platform.admob.createInterstitial({ adUnitId: 'unit-i', npa: '0' })
    await interstitial.load()
    const appOpen = platform.admob.createAppOpen({ adUnitId: 'unit-open', npa: '0' })
    await appOpen.load().catch(() => undefined)
    await settle()
    bridge.emit('AdMob', 'interstitialAdDismissed')
    expect(seen).toEqual(['interstitial:load', 'appOpen:loadfail', 'interstitial:dismiss'])
    expect([await appOpen.isLoaded(), await interstitial.isLoaded()]).toEqual([false, false])
  })

  it('banner events: loaded (on screen at once), failed, impression', async () => {
    const { platform, bridge } = await onPhone({ AdMob: { initialize: {}, showBanner: {} } })
    await platform.admob.start()
    const banner = platform.admob.createBanner({ adUnitId: 'unit-b', npa: '0' })
    const seen = recordEvents(platform.admob)
    // Banner events go to the banner whose show() ran last, so emitting them before this call
    // would raise nothing.
    await banner.show()
    for (const event of ['bannerAdLoaded', 'bannerAdImpression', 'bannerAdFailedToLoad']) bridge.emit('AdMob', event)
    expect(seen).toEqual(['banner:load', 'banner:show', 'banner:impression', 'banner:loadfail'])
  })

  // The check is a list of statuses that permit personalised ads; anything outside it, an
  // unfamiliar status included, gives true.
  it.each([
    ['OBTAINED', false],
    ['NOT_REQUIRED', false],
    ['0', false],
    ['REQUIRED', true],
    ['UNKNOWN', true],
    ['1', true],
  ])('consent status %s: non-personalised %s', (status, npa) => {
    expect(nonPersonalised(status)).toBe(npa)
  })

  it.each([
    ['top', 'TOP_CENTER'],
    ['BOTTOM', 'BOTTOM_CENTER'],
    ['CENTER', 'CENTER'],
    [undefined, 'BOTTOM_CENTER'],
    ['somewhere', 'BOTTOM_CENTER'],
  ])('banner position %s is %s', (position, plugin) => {
    expect(bannerPosition(position)).toBe(plugin)
  })
})

describe('the banner on the phone', () => {
  const SIZE = { event: 'bannerAdSizeChanged', data: { width: 320, height: 50 } }
  // Adds the unit to showBanner alone, as in "showBanner unit-a", so a list shows both the order
  // of calls and which banner was put up.
  const bannerCalls = (bridge: Parameters<typeof pluginCalls>[0]) =>
    pluginCalls(bridge, 'AdMob')
      .filter((call) => call.method !== 'initialize')
      .map((call) => `${call.method}${call.method === 'showBanner' ? ` ${(call.options as { adId: string }).adId}` : ''}`)

  it('shows a second banner in place of the first, with its own unit, instead of waiting for an answer that never comes', async () => {
    const { platform, bridge } = await onPhone({ AdMob: { initialize: {}, showBanner: { events: [SIZE] }, hideBanner: {}, removeBanner: {} } })
    await platform.admob.start()
    expect(await platform.admob.createBanner({ adUnitId: 'unit-a', npa: '0' }).show()).toBe(true)
    expect(await platform.admob.createBanner({ adUnitId: 'unit-b', npa: '0', position: 'top' }).show()).toBe(true)
    // The first hideBanner fails as no banner exists, so showing follows directly. The second
    // succeeds, which sends the adapter through removeBanner before the new unit is shown.
    expect(bannerCalls(bridge)).toEqual(['hideBanner', 'showBanner unit-a', 'hideBanner', 'removeBanner', 'showBanner unit-b'])
    expect(bridge.crashes).toEqual([])
  })

  it('takes away the banner an earlier page left (a full reload keeps the shell and its banner view)', async () => {
    const { platform, bridge } = await onPhone(
      { AdMob: { initialize: {}, showBanner: {}, hideBanner: {}, removeBanner: {} } },
      { bannerFromEarlierPage: true },
    )
    await platform.admob.start()
    expect(await platform.admob.createBanner({ adUnitId: 'unit-a', npa: '0' }).show()).toBe(true)
    expect(bannerCalls(bridge)).toEqual(['hideBanner', 'removeBanner', 'showBanner unit-a'])
  })

  it('is shown only once AdMob has started, and not at all when it failed to start', async () => {
    const { platform, bridge } = await onPhone({ AdMob: { initialize: {}, showBanner: {}, hideBanner: {} } })
    // Not awaited here, because this promise settles only after start() below; awaiting it at this
    // point would hang the test.
    const shown = platform.admob.createBanner({ adUnitId: 'unit-a', npa: '0' }).show()
    await settle()
    expect(bannerCalls(bridge)).toEqual([])
    await platform.admob.start()
    expect(await shown).toBe(true)
    expect(bannerCalls(bridge)).toEqual(['hideBanner', 'showBanner unit-a'])
    expect(bridge.crashes).toEqual([])

    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failing = await onPhone({ AdMob: { initialize: { reject: 'No app id' }, showBanner: {} } })
    // The failed start settles the wait with false, so show() returns before even probing for an
    // older banner.
    await failing.platform.admob.start().catch(() => undefined)
    expect(await failing.platform.admob.createBanner({ adUnitId: 'unit-a', npa: '0' }).show()).toBe(false)
    expect(bannerCalls(failing.bridge)).toEqual([])
  })

  it.each([
    ['bottom', ['hideBanner', 'resumeBanner']],
    ['top', []],
  ])('a %s banner steps aside while the keyboard is up over a focused field: %j', async (position, steps) => {
    const { platform, bridge } = await onPhone({ AdMob: { initialize: {}, showBanner: { events: [SIZE] }, hideBanner: {}, resumeBanner: {} } })
    await platform.admob.start()
    await platform.admob.createBanner({ adUnitId: 'unit-a', npa: '0', position }).show()
    await settle()
    const field = document.body.appendChild(document.createElement('input'))
    // The adapter reads window.innerHeight when a resize event fires, so the value has to change
    // before the event is sent.
    const resizeTo = (height: number) => {
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
      window.dispatchEvent(new Event('resize'))
    }
    const full = window.innerHeight
    try {
      // Focus comes before the resize: the 300 pixel drop passes the adapter's limit of 120, but
      // it counts as a keyboard only with a text field focused.
      field.focus()
      resizeTo(full - 300)
      await settle()
      field.blur()
      // Blur schedules a check and this resize runs one at once; the first to see the keyboard
      // gone clears the hidden state, so resumeBanner is called once.
      resizeTo(full)
      await settle()
    } finally {
      // Restored even on failure, because a new adapter takes the current height as the full page
      // height.
      Object.defineProperty(window, 'innerHeight', { value: full, configurable: true })
      field.remove()
    }
    expect(
      pluginCalls(bridge, 'AdMob')
        .map((call) => call.method)
        .filter((method) => method.endsWith('Banner') && method !== 'showBanner'),
    ).toEqual(
      // hideBanner also tells, before the show, whether an earlier banner is there.
      ['hideBanner', ...steps],
    )
  })

  // The band follows the position in force when the size event arrives. The adapter switches
  // position after the old banner is gone, so the two zero reports still belong to the top banner
  // and the next 50 lands at the bottom.
  it('reports the band it takes at its edge from the size event, and none once the plugin removes it', async () => {
    const { platform, bridge } = await onPhone({ AdMob: { initialize: {}, showBanner: { events: [SIZE] }, hideBanner: {}, removeBanner: {} } })
    const spaces: unknown[] = []
    platform.admob.onBannerSpace((space) => spaces.push(space))
    await platform.admob.start()
    await platform.admob.createBanner({ adUnitId: 'unit-a', npa: '0', position: 'top' }).show()
    await settle()
    await platform.admob.createBanner({ adUnitId: 'unit-b', npa: '0' }).show()
    await settle()
    bridge.emit('AdMob', 'bannerAdSizeChanged', { width: 0, height: 0 })
    expect(spaces).toEqual([
      { top: 50, bottom: 0 },
      // hideBanner, then removeBanner, each report the size 0
      { top: 0, bottom: 0 },
      { top: 0, bottom: 0 },
      { top: 0, bottom: 50 },
      { top: 0, bottom: 0 },
    ])
  })

  it.each([
    ['TOP_CENTER', 50, { top: 50, bottom: 0 }],
    ['BOTTOM_CENTER', 90, { top: 0, bottom: 90 }],
    ['CENTER', 50, { top: 0, bottom: 0 }],
    ['BOTTOM_CENTER', Number.NaN, { top: 0, bottom: 0 }],
  ] as const)('a banner at %s with height %s takes %j', (position, height, space) => {
    // bannerPosition passes the plugin's own names through unchanged; a height that is not a
    // number counts as zero, so no space is reserved.
    expect(bannerSpace(bannerPosition(position), height)).toEqual(space)
  })
})
