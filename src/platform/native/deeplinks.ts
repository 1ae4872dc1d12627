import { App } from '@capacitor/app'
import { createLinkWith, readDynamicLink } from '../links'
import type { DeepLinkRecord, DeepLinkService } from '../types'
import { pluginGuard } from './plugin-guard'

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
