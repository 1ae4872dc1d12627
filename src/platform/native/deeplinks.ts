import { App } from '@capacitor/app'
import { createLinkWith } from '../links'
import type { DeepLinkRecord, DeepLinkService } from '../types'
import { pluginGuard } from './plugin-guard'

/**
 * The target of a long link that opened the app (its `link` parameter), as the hosted link service used to
 * hand it over; any other address is its own target.
 */
export function readDynamicLink(url: string): string {
  try {
    const target = new URL(url).searchParams.get('link')
    return target && /^https?:\/\//i.test(target) ? target : url
  } catch {
    return url
  }
}

const recordOf = (url: string): DeepLinkRecord => ({ deepLink: readDynamicLink(url) })

export function createDeepLinks(): DeepLinkService {
  const guard = pluginGuard('Deep links', '@capacitor/app')
  return {
    async launchLink() {
      const launch = await guard.call(() => App.getLaunchUrl())
      return launch?.url ? recordOf(launch.url) : null
    },
    async onLink(listener) {
      const handle = await guard.call(() => App.addListener('appUrlOpen', ({ url }) => listener(url ? recordOf(url) : null)))
      return () => void handle.remove()
    },
    createLink: async (options) => createLinkWith(options),
  }
}
