// The web build's platform: the browser where it has the facility, the simulation for the rest.
import type { Platform, PlatformOptions } from '../types'
import { createAdMob } from './admob'
import { createBrowser } from './browser'
import { createClipboard } from './clipboard'
import { createConsent } from './consent'
import { createDeepLinks } from './deeplinks'
import { createDevice } from './device'
import { createGoogleSignIn } from './google'
import { createIdentity } from './identity'
import { createNotices } from './notices'
import { mountPanelToggle } from './panel-toggle'
import { createPush } from './push'
import { recordCalls } from './recorder'
import { createRewardCallback, type RewardCallback } from './simulated-callback'
import { createRewarded } from './rewarded'
import { readScenario } from './scenario'
import { createShare } from './share'
import { createStorage } from '../storage'
import { createSimulator, publicControl, type SimControl, type SimServiceName, type Simulator } from './simulator'

declare global {
  interface Window {
    /** A scenario set before the app loads, e.g. by a browser test's init script. */
    __SIM__?: unknown
    __sim?: SimControl
  }
}

/**
 * Every service of the platform, each recorded under its own name. Reads of storage are left out of the record.
 * Without `rewardCallback` the simulated network tells no server of rewards.
 */
export function createWebPlatform(sim: Simulator, session: Storage = window.sessionStorage, rewardCallback?: RewardCallback): Platform {
  const services: Platform = {
    device: createDevice(sim, session),
    storage: createStorage(),
    notices: createNotices(),
    consent: createConsent(sim),
    admob: createAdMob(sim),
    rewarded: createRewarded(sim, rewardCallback),
    survey: { name: 'pollfish' },
    identity: createIdentity(sim),
    google: createGoogleSignIn(sim),
    deeplinks: createDeepLinks(sim),
    push: createPush(sim),
    browser: createBrowser(),
    clipboard: createClipboard(sim),
    share: createShare(sim),
  }
  for (const [name, service] of Object.entries(services)) {
    recordCalls(service, name as SimServiceName, sim.record, { quiet: ['local.get', 'session.get', 'cookies.get'] })
  }
  return services
}

/** Reads the scenario, publishes window.__sim and offers the simulator panel. */
export function startWebPlatform({ rewardCallback: setup }: PlatformOptions): Platform {
  const session = window.sessionStorage
  const sim = createSimulator({ scenario: readScenario(window.__SIM__, session), storage: session })
  window.__sim = publicControl(sim)
  const rewardCallback = createRewardCallback(setup)
  const platform = createWebPlatform(sim, session, rewardCallback)
  mountPanelToggle(sim)
  return platform
}
