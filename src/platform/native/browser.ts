import { Browser } from '@capacitor/browser'
import { DefaultWebViewOptions, InAppBrowser, ToolbarPosition, type WebViewOptions } from '@capacitor/inappbrowser'
import type { BrowserService } from '../types'
import { isOpenableUrl } from '../openable'
import { pluginGuard } from './plugin-guard'

const yes = (value: string) => value.toLowerCase() === 'yes'

// The in-app browser's option text ("location=no,toolbar=yes,..."): the names this plugin has a setting for.
const OPTION_SETTINGS: Record<string, (options: WebViewOptions, value: string) => void> = {
  location: (o, v) => (o.showURL = yes(v)),
  toolbar: (o, v) => (o.showToolbar = yes(v)),
  toolbarposition: (o, v) => (o.toolbarPosition = v.toLowerCase() === 'bottom' ? ToolbarPosition.BOTTOM : ToolbarPosition.TOP),
  hidenavigationbuttons: (o, v) => (o.showNavigationButtons = !yes(v)),
  closebuttoncaption: (o, v) => (o.closeButtonText = v),
  clearcache: (o, v) => (o.clearCache = yes(v)),
  clearsessioncache: (o, v) => (o.clearSessionCache = yes(v)),
  mediaplaybackrequiresuseraction: (o, v) => (o.mediaPlaybackRequiresUserAction = yes(v)),
  zoom: (o, v) => (o.android.allowZoom = yes(v)),
  hardwareback: (o, v) => (o.android.hardwareBack = yes(v)),
}

/** The plugin's settings from the option text; names it has no setting for are left out. */
export function webViewOptions(text = ''): WebViewOptions {
  const options: WebViewOptions = { ...DefaultWebViewOptions, android: { ...DefaultWebViewOptions.android }, iOS: { ...DefaultWebViewOptions.iOS } }
  for (const pair of text.split(',')) {
    const [name = '', value = ''] = pair.split('=').map((part) => part.trim())
    OPTION_SETTINGS[name.toLowerCase()]?.(options, value)
  }
  return options
}

export function createBrowser(): BrowserService {
  const inApp = pluginGuard('Browsers', '@capacitor/inappbrowser')
  const system = pluginGuard('Browsers', '@capacitor/browser')
  return {
    openInApp(url, target, options) {
      if (!isOpenableUrl(url)) return false
      // "_system" asks for the phone's browser, outside the app; every other target is the in-app browser.
      const open =
        target === '_system'
          ? () => InAppBrowser.openInExternalBrowser({ url })
          : () => InAppBrowser.openInWebView({ url, options: webViewOptions(options) })
      inApp.call(open).catch(() => undefined)
      return true
    },
    openSystem(url) {
      if (!isOpenableUrl(url)) return false
      system.call(() => Browser.open({ url })).catch(() => undefined)
      return true
    },
  }
}
