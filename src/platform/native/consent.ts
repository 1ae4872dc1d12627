import { AdMob, AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob'
import type { ConsentService } from '../types'
import { pluginGuard } from './plugin-guard'

/** Consent and iOS tracking through the AdMob plugin's consent forms. Its statuses are texts: "REQUIRED", "OBTAINED", ... */
export function createConsent(): ConsentService {
  const guard = pluginGuard('Consent', '@capacitor-community/admob')
  // The plugin answers the status and the form's availability together, from one information request.
  let latest: Promise<AdmobConsentInfo> | undefined
  const requestInfo = () => (latest = guard.call(() => AdMob.requestConsentInfo()))

  return {
    REQUIRED: AdmobConsentStatus.REQUIRED,
    trackingAuthorizationStatus: async () => (await guard.call(() => AdMob.trackingAuthorizationStatus())).status,
    requestTrackingAuthorization: () => guard.call(() => AdMob.requestTrackingAuthorization()),
    status: async () => (await requestInfo()).status,
    requestInfoUpdate: async () => void (await requestInfo()),
    formAvailable: async () => Boolean((await (latest ?? requestInfo())).isConsentFormAvailable),
    // The plugin loads the form as it shows it.
    loadForm: async () => undefined,
    // Resolves once the user has answered; callers do not wait for it.
    showForm: async () => void (await guard.call(() => AdMob.showConsentForm())),
  }
}
