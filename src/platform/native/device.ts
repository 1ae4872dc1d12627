import { App } from '@capacitor/app'
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { Device } from '@capacitor/device'
import type { DeviceService, Unsubscribe } from '../types'
import './cordova'
import { pluginGuard, type PluginGuard } from './plugin-guard'

/** Cordova's deviceready normally comes within a few hundred milliseconds; start-up does not wait longer than this. */
export const DEVICE_READY_WAIT_MS = 10000

function documentParsed(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
}

/** The shell injects cordova.js for the Cordova plugins; their objects exist only from its deviceready on. */
function cordovaReady(guard: PluginGuard): Promise<void> {
  if (!window.cordova) return documentParsed()
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      guard.failed(new Error(`No deviceready within ${DEVICE_READY_WAIT_MS} ms`))
      resolve()
    }, DEVICE_READY_WAIT_MS)
    // cordova.js answers a listener added after the event at once.
    document.addEventListener('deviceready', () => (clearTimeout(timer), resolve()), { once: true })
  })
}

/** A plugin listener as the interface's unsubscribe; a registration that fails is reported and leaves nothing to undo. */
export function listenerHandle(registration: Promise<PluginListenerHandle>, guard: PluginGuard): Unsubscribe {
  const handle = registration.catch((error: unknown) => guard.failed(error))
  return () => void handle.then((registered) => registered?.remove())
}

export function createDevice(): DeviceService {
  const guard = pluginGuard('Device', '@capacitor/device and @capacitor/app')
  return {
    ready: () => cordovaReady(guard),
    platform: () => Capacitor.getPlatform() as 'ios' | 'android' | 'web',
    async versionCode() {
      const { build } = await guard.call(() => App.getInfo())
      const code = Number(build)
      if (!Number.isInteger(code)) throw new Error(`The app's build "${build}" is no version code`)
      return code
    },
    async info() {
      const [info, id] = await guard.call(() => Promise.all([Device.getInfo(), Device.getId()]))
      return { model: info.model, platform: info.platform, osVersion: info.osVersion, uuid: id.identifier }
    },
    onResume: (listener) => listenerHandle(App.addListener('resume', listener), guard),
    onBackButton: (listener) =>
      listenerHandle(
        App.addListener('backButton', () => listener()),
        guard,
      ),
    minimize: () => void guard.call(() => App.minimizeApp()).catch(() => undefined),
    reload: () => location.reload(),
    // The app's files come from the phone itself, so a reload always finds them.
    canReload: async () => true,
  }
}
