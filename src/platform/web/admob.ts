/*
 * Plays an ad service inside the page: ads load after a delay set by the scenario, appear as DOM
 * elements and raise events. Each ad keeps its loaded flag and its on-screen handle in a closure,
 * and the shared list holds the controls through which simulator events reach it. The scenario is
 * read when an operation runs, so a change also applies to ads created earlier. Full-screen ads
 * need a finished load before show, and a dismissal makes a new load necessary.
 */
import type { AdMobAd, AdMobAdKind, AdMobEvent, AdMobEventName, AdMobService, AdOptions, BannerSpace } from '../types'
import { BANNER_HEIGHT_PX, showBannerStrip } from './banner'
import { createEmitter } from '../emitter'
import type { AdTarget, Simulator } from './simulator'
import { showTestAd } from './test-ad'

type AdEvents = Record<AdMobEventName, AdMobEvent>

/** An ad with the simulation's hold on it: its loaded state and whatever it has on screen. */
interface SimAd {
  ad: AdMobAd
  setLoaded(loaded: boolean): void
  raise(event: AdMobEventName): void
  /** Takes the ad off the screen as the user or the ad service would, then raises 'dismiss'. */
  dismiss(): void
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createAdMob(sim: Simulator): AdMobService {
  const events = createEmitter<AdEvents>()
  const spaces = createEmitter<{ space: BannerSpace }>()
  // Entries are only ever appended, because an ad's id is its position plus one.
  const ads: SimAd[] = []

  function createAd(kind: AdMobAdKind, { adUnitId }: AdOptions): AdMobAd {
    const own = createEmitter<AdEvents>()
    const outcome = () => sim.scenario.admob[kind]
    let loaded = false
    let onScreen: { close(): void } | null = null

    const raise = (event: AdMobEventName) => {
      own.emit(event, { ad })
      events.emit(event, { ad })
    }
    // The state is cleared before the event goes out, so a listener that checks or reloads the ad
    // already finds it gone.
    const dismissed = () => {
      onScreen = null
      loaded = false
      raise('dismiss')
    }
    const present = () => {
      if (kind === 'banner') {
        const strip = showBannerStrip(adUnitId)
        spaces.emit('space', { top: BANNER_HEIGHT_PX, bottom: 0 })
        // The reserved space is given back before 'dismiss' is raised, so listeners to that event
        // find the strip and its space already gone.
        onScreen = { close: () => (strip.remove(), spaces.emit('space', { top: 0, bottom: 0 }), dismissed()) }
      } else {
        onScreen = showTestAd(kind, adUnitId, dismissed)
      }
      raise('show')
      raise('impression')
    }

    async function load(): Promise<void> {
      // Read before the wait, so a scenario change during the delay does not affect a load already
      // under way.
      const fill = outcome().load
      await wait(sim.scenario.admob.loadDelayMs)
      // A load that does not fill also clears the loaded state left by an earlier one.
      loaded = fill === 'fill'
      if (fill === 'fill') raise('load')
      if (fill === 'fail') raise('loadfail')
    }

    const ad: AdMobAd = {
      id: ads.length + 1,
      kind,
      adUnitId,
      load,
      isLoaded: async () => loaded,
      async show() {
        // A second show while the ad is visible answers false and raises no event.
        if (onScreen) return false
        // A banner loads as it is shown; full-screen ads show only what was loaded before.
        if (kind === 'banner' && !loaded) await load()
        if (!loaded) return false
        // A failed display uses up the loaded ad as well, so the next show needs a new load.
        if (outcome().show === 'fail') {
          loaded = false
          raise('showfail')
          return false
        }
        present()
        return true
      },
      on: (event, listener) => own.on(event, listener),
    }
    ads.push({
      ad,
      raise,
      setLoaded: (value) => (loaded = value),
      // With nothing on screen the loaded state is still reset and 'dismiss' still raised.
      dismiss: () => (onScreen ? onScreen.close() : dismissed()),
    })
    return ad
  }

  sim.handle('admob', {
    load: (target) => withAd(target, (ad) => (ad.setLoaded(true), ad.raise('load'))),
    loadfail: (target) => withAd(target, (ad) => (ad.setLoaded(false), ad.raise('loadfail'))),
    // Raises the event alone: nothing is drawn and the loaded state stays as it was.
    show: (target) => withAd(target, (ad) => ad.raise('show')),
    showfail: (target) => withAd(target, (ad) => ad.raise('showfail')),
    impression: (target) => withAd(target, (ad) => ad.raise('impression')),
    dismiss: (target) => withAd(target, (ad) => ad.dismiss()),
  })

  function withAd(target: AdTarget | undefined, act: (ad: SimAd) => void): void {
    // An id wins over a kind, and id 2 is found at index 1. With neither given, the newest ad of
    // any kind is taken. The list is copied first because reverse works in place and would break
    // the lookup by id.
    const found = target?.adId !== undefined ? ads[target.adId - 1] : [...ads].reverse().find((a) => !target?.kind || a.ad.kind === target.kind)
    if (!found) throw new Error(`The simulator knows no AdMob ad ${JSON.stringify(target ?? {})}`)
    act(found)
  }

  return {
    async start() {
      const start = sim.scenario.admob.start
      if (start === 'fail') throw new Error('Simulated AdMob start failure')
      // This promise never settles, so a caller awaiting start gets neither a result nor an error.
      if (start === 'hang') await new Promise<never>(() => undefined)
    },
    createAppOpen: (options) => createAd('appOpen', options),
    createBanner: (options) => createAd('banner', options),
    createInterstitial: (options) => createAd('interstitial', options),
    on: (event, listener) => events.on(event, listener),
    onBannerSpace: (listener) => spaces.on('space', listener),
  }
}
