import type { DeepLinkCreateOptions, DeepLinkRecord, DeepLinkService } from '../types'
import { createEmitter } from './emitter'
import type { DeepLinkOperation } from './scenario'
import type { Simulator } from './simulator'

/** The long link: the prefix, the target link, then the Android and social settings as query parameters. */
export function longLink({ domainUriPrefix, link, android = {}, social = {} }: DeepLinkCreateOptions): string {
  const parameters = [
    ['apn', android.androidPackageName],
    ['afl', android.androidFallbackLink],
    ['st', social.socialTitle],
    ['sd', social.socialDescription],
    ['si', social.socialImageLink],
  ]
    .filter((pair): pair is [string, string] => pair[1] !== undefined && pair[1] !== '')
    .map(([name, value]) => `&${name}=${encodeURIComponent(value)}`)
  return `${domainUriPrefix.replace(/\/+$/, '')}/?link=${encodeURIComponent(link)}${parameters.join('')}`
}

export function createDeepLinks(sim: Simulator): DeepLinkService {
  const events = createEmitter<{ link: DeepLinkRecord | null }>()
  const settings = () => sim.scenario.deeplink
  const failing = (name: DeepLinkOperation) => {
    if (settings().fail.includes(name)) throw new Error(`Simulated deep-link failure: ${name}`)
  }
  sim.handle('deeplinks', { link: (record) => events.emit('link', record ?? null) })

  return {
    async launchLink() {
      failing('launchLink')
      const launch = settings().launch
      return launch === null ? null : { deepLink: launch }
    },
    async onLink(listener) {
      failing('onLink')
      return events.on('link', listener)
    },
    async createLink(options) {
      failing('createLink')
      return longLink(options)
    },
  }
}
