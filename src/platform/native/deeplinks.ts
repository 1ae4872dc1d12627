import { App } from '@capacitor/app'
import { createLinkWith, readDynamicLink } from '../links'
import type { DeepLinkRecord, DeepLinkService } from '../types'
import { pluginGuard } from './plugin-guard'

const recordOf = (url: string): DeepLinkRecord => ({ deepLink: readDynamicLink(url) })

/**
 * The plugin reports the link that started the app twice: as the launch URL, and as an appUrlOpen event
 * that it keeps for the first listener. That event is the launch link again, not a live one, and is dropped.
 */
export function createDeepLinks(): DeepLinkService {
  const guard = pluginGuard('Deep links', '@capacitor/app')
  let launchUrl: string | undefined
  let launchEventPending = false

  /** True for the kept copy of the launch link, once. */
  function isLaunchCopy(url: string): boolean {
    if (!launchEventPending || url !== launchUrl) return false
    launchEventPending = false
    return true
  }

  return {
    async launchLink() {
      const launch = await guard.call(() => App.getLaunchUrl())
      if (!launch?.url) return null
      launchUrl = launch.url
      launchEventPending = true
      return recordOf(launch.url)
    },
    async onLink(listener) {
      const handle = await guard.call(() =>
        App.addListener('appUrlOpen', ({ url }) => {
          if (url && isLaunchCopy(url)) return
          listener(url ? recordOf(url) : null)
        }),
      )
      return () => void handle.remove()
    },
    createLink: async (options) => createLinkWith(options),
  }
}
