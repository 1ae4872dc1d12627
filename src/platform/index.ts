// The one place that picks the platform implementation, once at boot.
import type { Platform } from './types'

async function createPlatform(): Promise<Platform> {
  if (__NATIVE__) {
    // The Capacitor adapters belong here, loaded with import() so that the web build never carries them.
    throw new Error('This build is for the phone, but the native platform adapters are not part of it yet')
  }
  const { startWebPlatform } = await import('./web')
  return startWebPlatform()
}

let starting: Promise<Platform> | undefined

/** Sets up the platform; called once by boot. A second call answers the same platform. */
export function initPlatform(): Promise<Platform> {
  starting ??= createPlatform()
  return starting
}
