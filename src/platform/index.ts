// The one place that picks the platform implementation, once at boot.
import type { Platform, PlatformOptions } from './types'

async function createPlatform(options: PlatformOptions): Promise<Platform> {
  // A build-time constant: each build carries only its own implementation.
  if (__NATIVE__) {
    const { startNativePlatform } = await import('./native')
    return startNativePlatform(options)
  }
  const { startWebPlatform } = await import('./web')
  return startWebPlatform(options)
}

let starting: Promise<Platform> | undefined

/** Sets up the platform; called once by boot. A second call answers the same platform. */
export function initPlatform(options: PlatformOptions): Promise<Platform> {
  starting ??= createPlatform(options)
  return starting
}
