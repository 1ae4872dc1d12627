/*
 * Checks which addresses the in-app and the system browser accept, and what an accepted one
 * becomes on the phone. The contract group runs the same cases against the web and the phone
 * implementation; the rest covers the choice of plugin and the reading of the option text.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BrowserService } from '../types'
import { webViewOptions } from './browser'
import { inBrowser, onPhone, pluginCalls, settle } from './testing/phone'

const implementations: Record<string, () => Promise<BrowserService>> = {
  web: async () => {
    // Answers null, as a blocked pop-up does; the contract still expects true for an accepted
    // address.
    vi.spyOn(window, 'open').mockImplementation(() => null)
    return inBrowser().platform.browser
  },
  native: async () => (await onPhone({ InAppBrowser: { openInWebView: {}, openInExternalBrowser: {} }, Browser: { open: {} } })).platform.browser,
}

describe.each(Object.entries(implementations))('browser contract: %s', (_name, browser) => {
  it.each(['javascript:alert(1)', 'data:text/html,x', 'mailto:a@b.example', '/relative', 'not a url'])('refuses %s in both browsers', async (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const service = await browser()
    // The refusal is a plain false, returned at once rather than thrown or promised.
    expect(service.openInApp(url, '_blank')).toBe(false)
    expect(service.openSystem(url)).toBe(false)
  })

  it('opens http and https addresses', async () => {
    const service = await browser()
    expect(service.openInApp('https://shop.example/a', '_blank', 'location=no')).toBe(true)
    expect(service.openSystem('http://shop.example/b')).toBe(true)
  })
})

describe('browsers on the phone', () => {
  it('opens the in-app browser with the option text\'s settings, "_system" outside the app, and the system browser', async () => {
    const { platform, bridge } = await onPhone({ InAppBrowser: { openInWebView: {}, openInExternalBrowser: {} }, Browser: { open: {} } })
    platform.browser.openInApp('https://shop.example/a', '_blank', 'location=no,zoom=yes,closebuttoncaption=Fertig')
    platform.browser.openInApp('https://shop.example/b', '_system')
    platform.browser.openSystem('https://shop.example/c')
    // The open calls return before the plugin has necessarily been reached, so the calls are read
    // after settling.
    await settle()
    const [inApp, outside, system] = pluginCalls(bridge)
    expect(inApp).toMatchObject({
      plugin: 'InAppBrowser',
      method: 'openInWebView',
      options: { url: 'https://shop.example/a', options: { showURL: false, closeButtonText: 'Fertig', android: { allowZoom: true } } },
    })
    // The `_system` target stays with the in-app browser's plugin and uses its external mode,
    // while openSystem goes through the separate Browser plugin.
    expect(outside).toEqual({ plugin: 'InAppBrowser', method: 'openInExternalBrowser', options: { url: 'https://shop.example/b' } })
    expect(system).toEqual({ plugin: 'Browser', method: 'open', options: { url: 'https://shop.example/c' } })
  })

  it('option names without a setting are left out, and the defaults stay', () => {
    // Spaces around names and values are ignored, so ` toolbar = no ` still hides the toolbar. No
    // `location` is given, so showURL keeps its default.
    const options = webViewOptions('hidden=yes, toolbar = no ,beforeload=get')
    expect(options.showToolbar).toBe(false)
    expect(options.showURL).toBe(true)
    expect(Object.keys(options)).not.toContain('hidden')
  })
})
