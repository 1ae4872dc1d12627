// The phone's platform: one adapter per service on its Capacitor (or Cordova) plugin. Loaded only by
// the native build, through the dynamic import in ../index.ts.
import type { Platform, PlatformOptions } from '../types'
import { createStorage } from '../storage'
import { createAdMob } from './admob'
import { createBrowser } from './browser'
import { createClipboard } from './clipboard'
import { createConsent } from './consent'
import { createDeepLinks } from './deeplinks'
import { createDevice } from './device'
import { createGoogleSignIn } from './google'
import { createIdentity } from './identity'
import { createNotices } from './notices'
import { createPush } from './push'
import { createRewarded } from './rewarded'
import { createShare } from './share'

export function startNativePlatform(options: Partial<PlatformOptions> = {}): Platform {
  // No ad is requested before the consent form is answered and the plugin allows it.
  const consent = createConsent()
  return {
    device: createDevice(),
    // Local storage and cookies live in the WebView as in any browser.
    storage: createStorage(),
    notices: createNotices(),
    consent,
    admob: createAdMob(consent.adsAllowed),
    rewarded: createRewarded(consent.adsAllowed),
    survey: { name: 'pollfish' },
    identity: createIdentity(),
    google: createGoogleSignIn(options.googleIosClientId),
    deeplinks: createDeepLinks(),
    push: createPush(),
    browser: createBrowser(),
    clipboard: createClipboard(),
    share: createShare(),
  }
}
