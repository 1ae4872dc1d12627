// The one place that picks the platform implementation, once at boot.
import type { Platform } from './types'

let current: Platform | undefined
let starting: Promise<Platform> | undefined

async function createPlatform(): Promise<Platform> {
  if (__NATIVE__) {
    // The Capacitor adapters belong here, loaded with import() so that the web build never carries them.
    throw new Error('This build is for the phone, but the native platform adapters are not part of it yet')
  }
  const { startWebPlatform } = await import('./web')
  return startWebPlatform()
}

/** Sets up the platform; called once by start-up. A second call answers the same platform. */
export function initPlatform(): Promise<Platform> {
  starting ??= createPlatform().then((platform) => (current = platform))
  return starting
}

/** The platform set up by initPlatform (or setPlatform). */
export function usePlatform(): Platform {
  if (!current) throw new Error('The platform is not set up yet: await initPlatform() at boot first')
  return current
}

/** For tests: use this platform, e.g. a fake. */
export function setPlatform(platform: Platform): void {
  current = platform
  starting = Promise.resolve(platform)
}
