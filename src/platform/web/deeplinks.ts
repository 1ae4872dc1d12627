/*
 * Delivers deep links from the scenario at launch and from simulator events afterwards, with both
 * passing through the same conversion. Operations listed as failing in the scenario reject before
 * doing anything else.
 */
import { createLinkWith, readDynamicLink } from '../links'
import type { DeepLinkRecord, DeepLinkService } from '../types'
import { createEmitter } from '../emitter'
import type { DeepLinkOperation } from './scenario'
import type { Simulator } from './simulator'

export function createDeepLinks(sim: Simulator): DeepLinkService {
  const events = createEmitter<{ link: DeepLinkRecord | null }>()
  const settings = () => sim.scenario.deeplink
  // Throws synchronously, but its callers are async methods, so the app sees a rejection.
  const failing = (name: DeepLinkOperation) => {
    if (settings().fail.includes(name)) throw new Error(`Simulated deep-link failure: ${name}`)
  }
  // Links arrive as on the phone: a long link stands for the address in its `link` parameter.
  const arrived = (record: DeepLinkRecord | null | undefined) =>
    record?.deepLink ? { deepLink: readDynamicLink(record.deepLink) } : (record ?? null)
  // An event sent without a record, or with one whose link is empty, goes through unconverted; a
  // missing record reaches listeners as null.
  sim.handle('deeplinks', { link: (record) => events.emit('link', arrived(record)) })

  return {
    async launchLink() {
      failing('launchLink')
      const launch = settings().launch
      // Null stands for a start without a link and is passed on as it is.
      return launch === null ? null : arrived({ deepLink: launch })
    },
    async onLink(listener) {
      failing('onLink')
      return events.on('link', listener)
    },
    async createLink(options) {
      failing('createLink')
      return createLinkWith(options)
    },
  }
}
