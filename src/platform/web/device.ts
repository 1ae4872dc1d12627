import type { DeviceService } from '../types'
import { createEmitter } from '../emitter'
import type { Simulator } from './simulator'
import { closeTopTestAd } from './test-ad'

const UUID_KEY = 'sim.uuid'
/** How long the page's server may take to answer before a reload counts as hopeless. */
const RELOAD_CHECK_MS = 5000

/** A version-4 UUID; crypto.randomUUID exists only on secure pages, getRandomValues everywhere. */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The same identifier for the whole browser tab, across reloads. */
function sessionUuid(storage: Storage): string {
  const kept = storage.getItem(UUID_KEY)
  if (kept) return kept
  const uuid = randomUuid()
  storage.setItem(UUID_KEY, uuid)
  return uuid
}

/** The page's own server answers at all (any status); a reload while it does not ends on the browser's error page. */
async function pageServerAnswers(): Promise<boolean> {
  try {
    const page = location.href.split('#')[0]!
    await fetch(page, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(RELOAD_CHECK_MS) })
    return true
  } catch {
    return false
  }
}

function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
}

export function createDevice(sim: Simulator, storage: Storage): DeviceService {
  const events = createEmitter<{ resume: undefined; backbutton: undefined }>()
  let backListeners = 0
  const settings = () => sim.scenario.device

  // Coming back to a hidden tab is the browser's return to the foreground.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') events.emit('resume', undefined)
  })
  sim.handle('device', {
    resume: () => events.emit('resume', undefined),
    // As on a phone: a full-screen ad takes the back press itself; else the app's listener, or the history without one.
    backbutton: () => {
      if (closeTopTestAd()) return
      if (backListeners > 0) events.emit('backbutton', undefined)
      else history.back()
    },
  })

  return {
    ready: documentParsed,
    platform: () => settings().platform,
    versionCode() {
      const { versionCode, versionDelayMs } = settings()
      return new Promise((resolve) => {
        if (versionCode !== null) setTimeout(() => resolve(versionCode), versionDelayMs)
      })
    },
    async info() {
      const { model, platform, osVersion, uuid } = settings()
      return { model, platform, osVersion, uuid: uuid ?? sessionUuid(storage) }
    },
    onResume: (listener) => events.on('resume', listener),
    onBackButton(listener) {
      backListeners += 1
      const stop = events.on('backbutton', listener)
      return () => {
        backListeners -= 1
        stop()
      }
    },
    // A browser tab cannot be sent to the background: the call is only recorded.
    minimize: () => undefined,
    reload: () => location.reload(),
    canReload: pageServerAnswers,
  }
}
