/*
 * Checks that launch links, live links and link building behave alike in a simulated browser and
 * on a simulated phone. Each implementation pairs the service with an arrive function that plays a
 * link being opened, which lets the shared cases drive both sides in the same way. The later
 * groups cover a phone without the app plugin and the pure reading of link addresses, including
 * the round trip through the link builder.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeepLinkRecord, DeepLinkService } from '../types'
import { createLinkWith, readDynamicLink } from '../links'
import { inBrowser, onPhone, settle } from './testing/phone'

const LAUNCH = 'https://gutscheine.example.com/i/referral/ABCD1234'
const LIVE = 'https://gutscheine.example.com/i/page/user-wheel'

interface DeepLinkSide {
  deeplinks: DeepLinkService
  arrive(url: string): void
}

const implementations: Record<string, (launch: string | null) => Promise<DeepLinkSide>> = {
  web: async (launch) => {
    const { platform, sim } = inBrowser({ deeplink: { launch } })
    return { deeplinks: platform.deeplinks, arrive: (deepLink) => sim.emit('deeplinks', 'link', { deepLink }) }
  },
  native: async (launch) => {
    // As on Android: the link that started the app is the launch URL and an appUrlOpen kept for the first listener.
    const held = launch === null ? [] : [{ plugin: 'App', event: 'appUrlOpen', data: { url: launch } }]
    // Without a launch link the plugin resolves to undefined, which the service has to turn into
    // null.
    const { platform, bridge } = await onPhone({ App: { getLaunchUrl: { resolve: launch === null ? undefined : { url: launch } } } }, { held })
    return { deeplinks: platform.deeplinks, arrive: (url) => bridge.emit('App', 'appUrlOpen', { url }) }
  },
}

/**
 * A long link carries its real target, percent-encoded, in the link parameter. Both sides must
 * answer LAUNCH for it and not this wrapping address.
 */
const LONG = `https://gutscheine.example.com/link/?link=${encodeURIComponent(LAUNCH)}&apn=app.x`

describe.each(Object.entries(implementations))('deep-link contract: %s', (_name, deepLinksWith) => {
  it.each([
    [LAUNCH, { deepLink: LAUNCH }],
    [LONG, { deepLink: LAUNCH }],
    [null, null],
  ])('the launch link %s answers %j', async (launch, record) => {
    const { deeplinks } = await deepLinksWith(launch)
    await expect(deeplinks.launchLink()).resolves.toEqual(record)
  })

  it('delivers live links from the registration on, until unsubscribed', async () => {
    const { deeplinks, arrive } = await deepLinksWith(null)
    const received: Array<DeepLinkRecord | null> = []
    // Waiting for the registration matters: a link that arrives before the listener is in place
    // would not reach it.
    const unsubscribe = await deeplinks.onLink((record) => received.push(record))
    arrive(LIVE)
    arrive(LONG)
    unsubscribe()
    // On the phone, unsubscribing starts the listener's removal without waiting for it, so the
    // test lets that finish before the next link arrives.
    await settle()
    arrive(LAUNCH)
    expect(received).toEqual([{ deepLink: LIVE }, { deepLink: LAUNCH }])
  })

  it('reports the link that started the app once, as the launch link, and the same link opened later as a live one', async () => {
    const { deeplinks, arrive } = await deepLinksWith(LAUNCH)
    // The launch link has to be read before the listener is registered. Reading it makes the phone
    // service remember the address, and only then can it recognise the held event as a copy and
    // drop it.
    expect(await deeplinks.launchLink()).toEqual({ deepLink: LAUNCH })
    const received: Array<DeepLinkRecord | null> = []
    await deeplinks.onLink((record) => received.push(record))
    // Gives the held event time to be delivered; without the pause the empty list would prove
    // nothing.
    await settle()
    expect(received).toEqual([])
    arrive(LAUNCH)
    // The copy is dropped once only, so the same address opened again counts as a live link.
    expect(received).toEqual([{ deepLink: LAUNCH }])
  })

  it('builds the long link locally by the named operation, and refuses unknown names', async () => {
    const { deeplinks } = await deepLinksWith(null)
    const options = { domainUriPrefix: 'https://gutscheine.example.com/link', link: LAUNCH, android: { androidPackageName: 'app.x' } }
    await expect(deeplinks.createLink({ ...options, creator: 'createDynamicLink' })).resolves.toBe(
      'https://gutscheine.example.com/link/?link=https%3A%2F%2Fgutscheine.example.com%2Fi%2Freferral%2FABCD1234&apn=app.x',
    )
    await expect(deeplinks.createLink({ ...options, creator: 'createShortLink' })).rejects.toThrow('createShortLink')
  })
})

describe('deep links on the phone', () => {
  it('without the app plugin the launch link and the registration reject', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform } = await onPhone({})
    await expect(platform.deeplinks.launchLink()).rejects.toThrow()
    await expect(platform.deeplinks.onLink(() => undefined)).rejects.toThrow()
  })
})

describe('reading an app link', () => {
  // The link parameter is followed only when it holds a web address. With a javascript target the
  // whole outer address comes back unchanged, and text that cannot be read as an address is
  // returned as it is.
  it.each([
    [
      'a long link gives its target',
      'https://go.example/link/?link=https%3A%2F%2Fapp.example%2Fi%2Freferral%2FABCD1234&apn=x',
      'https://app.example/i/referral/ABCD1234',
    ],
    ['a plain app link is its own target', 'https://go.example/i/page/user-wheel', 'https://go.example/i/page/user-wheel'],
    [
      'a link parameter that is no web address is not followed',
      'https://go.example/?link=javascript%3Aalert(1)',
      'https://go.example/?link=javascript%3Aalert(1)',
    ],
    ['text that is no address stays as it is', 'not a url', 'not a url'],
  ])('%s', (_case, url, target) => {
    expect(readDynamicLink(url)).toBe(target)
  })

  it('reads back the target of every long link the app builds', () => {
    // The inner link has its own query and an umlaut. If the builder left "&y=2" unencoded, it
    // would become a parameter of the outer link and the target would come back cut short.
    const link = 'https://app.example/i/referral/ÄBC?x=1&y=2'
    expect(
      readDynamicLink(
        createLinkWith({ creator: 'createDynamicLink', domainUriPrefix: 'https://go.example/link', link, social: { socialTitle: 'T' } }),
      ),
    ).toBe(link)
  })
})
