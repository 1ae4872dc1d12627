// The one place that picks the platform implementation, once at boot.
import type { Platform } from './types'

async function createPlatform(): Promise<Platform> {
  // A build-time constant: each build carries only its own implementation.
  if (__NATIVE__) {
    const { startNativePlatform } = await import('./native')
    return startNativePlatform()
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
