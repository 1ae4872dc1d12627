// Test set-ups of the two implementations behind each interface: the browser simulation, and the native
// adapters over a fake phone (the plugins' own JavaScript and Capacitor's cordova.js, unchanged).
import { vi } from 'vitest'
import cordovaJs from '@capacitor/core/cordova.js?raw'
import appLovinJs from 'cordova-plugin-applovin-max/www/applovinmax.js?raw'
import mainActivity from '../../../../android/app/src/main/java/app/couponscoins/client/MainActivity.java?raw'
import type { Platform, PlatformOptions } from '../../types'
import { createWebPlatform } from '../../web'
import { defaultScenario, mergeScenario, type DeepPartial, type SimScenario } from '../../web/scenario'
import { createSimulator, type Simulator } from '../../web/simulator'
import {
  APPLOVIN_MODULE,
  cordovaInjection,
  installFakeBridge,
  shellForwardsActivityResults,
  type FakeBridge,
  type FakeBridgeScript,
  type FakePlugins,
} from './fake-bridge'

export interface Phone {
  platform: Platform
  bridge: FakeBridge
}

const PHONE_GLOBALS = ['Capacitor', 'androidBridge', 'webkit', 'cordova', 'Cordova', 'applovin', '__bridge']
// cordova.js wraps these to make deviceready sticky; each phone starts from the page's own.
const PAGE_LISTENERS = {
  document: [document.addEventListener, document.removeEventListener],
  window: [window.addEventListener, window.removeEventListener],
} as const

function clearPhone(): void {
  for (const name of PHONE_GLOBALS) Reflect.deleteProperty(window, name)
  ;[document.addEventListener, document.removeEventListener] = PAGE_LISTENERS.document
  ;[window.addEventListener, window.removeEventListener] = PAGE_LISTENERS.window
}

export interface PhoneOptions {
  /** Cordova services; given, cordova.js and the AppLovin MAX module are on the page as the shell injects them. */
  cordova?: FakePlugins
  platform?: FakeBridgeScript['platform']
  held?: FakeBridgeScript['held']
  bannerFromEarlierPage?: boolean
  firebase?: FakeBridgeScript['firebase']
  /** Left out: as the committed MainActivity does. */
  forwardsActivityResults?: boolean
  /** What boot hands the platform. */
  options?: Partial<PlatformOptions>
}

/** A fresh phone with these plugins installed (any other is missing), and the native platform loaded on it. */
export async function onPhone(plugins: FakePlugins, options: PhoneOptions = {}): Promise<Phone> {
  const { cordova, platform = 'android', forwardsActivityResults = shellForwardsActivityResults(mainActivity), options: boot, ...state } = options
  clearPhone()
  vi.resetModules()
  const bridge = installFakeBridge({ platform, plugins, cordova, forwardsActivityResults, ...state })
  if (cordova) {
    new Function(cordovaInjection(cordovaJs, [{ ...APPLOVIN_MODULE, source: appLovinJs }]))()
    await new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }))
  }
  const { startNativePlatform } = await import('../index')
  return { platform: startNativePlatform(boot), bridge }
}

export interface Browser {
  platform: Platform
  sim: Simulator
}

export function inBrowser(scenario: DeepPartial<SimScenario> = {}): Browser {
  const sim = createSimulator({ scenario: mergeScenario(defaultScenario(), scenario), storage: window.sessionStorage })
  return { platform: createWebPlatform(sim), sim }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Lets the fake phone's answers (each a timer away) and the promises after them run, also an answer
 * that leads to the next call: on a busy machine a chain of them takes longer than any fixed wait.
 */
export async function settle(): Promise<void> {
  await pause(5)
  for (let turn = 0; turn < 200 && (window.__bridge?.pending ?? 0) > 0; turn++) await pause(1)
}

/** What the phone received, without the listener bookkeeping. */
export function pluginCalls(bridge: FakeBridge, plugin?: string) {
  return bridge.calls.filter((call) => (plugin === undefined || call.plugin === plugin) && call.method !== 'addListener')
}
