import { AdMob, AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob'
import type { ConsentService } from '../types'
import { pluginGuard } from './plugin-guard'

/** Whether ads may be requested now; waits while the consent form is on screen. */
export type AdsAllowed = () => Promise<boolean>

export interface NativeConsent extends ConsentService {
  /** The gate every ad request passes (AdMob and rewarded video), from the plugin's `canRequestAds`. */
  adsAllowed: AdsAllowed
}

/** Consent and iOS tracking through the AdMob plugin's consent forms. Its statuses are texts: "REQUIRED", "OBTAINED", ... */
export function createConsent(): NativeConsent {
  const guard = pluginGuard('Consent', '@capacitor-community/admob')
  // The plugin answers the status and the form's availability together, from one information request.
  let latest: Promise<AdmobConsentInfo> | undefined
  // Open while nobody asked about consent (the configuration turned the flow off); else what the latest answer allows.
  let gate: Promise<boolean> = Promise.resolve(true)
  const allows = (info: Promise<AdmobConsentInfo>) =>
    info.then(
      ({ canRequestAds }) => canRequestAds === true,
      () => false,
    )
  function requestInfo(): Promise<AdmobConsentInfo> {
    latest = guard.call(() => AdMob.requestConsentInfo())
    gate = allows(latest)
    return latest
  }
  /** The status is read again once a form has been answered (or has failed): only that answer opens the gate. */
  function afterForm(form: Promise<unknown>): Promise<void> {
    gate = form.catch(() => undefined).then(() => allows(requestInfo()))
    return form.then(() => undefined)
  }

  return {
    REQUIRED: AdmobConsentStatus.REQUIRED,
    trackingAuthorizationStatus: async () => (await guard.call(() => AdMob.trackingAuthorizationStatus())).status,
    requestTrackingAuthorization: () => guard.call(() => AdMob.requestTrackingAuthorization()),
    status: async () => (await requestInfo()).status,
    requestInfoUpdate: async () => void (await requestInfo()),
    formAvailable: async () => Boolean((await (latest ?? requestInfo())).isConsentFormAvailable),
    // The plugin loads the form as it shows it.
    loadForm: async () => undefined,
    // Resolves once the user has answered; callers do not wait for it, the ad requests do (adsAllowed).
    showForm: () => afterForm(guard.call(() => AdMob.showConsentForm())),
    async privacyOptionsRequired() {
      await gate
      if (!latest) return false
      return latest.then(
        (info) => info.privacyOptionsRequirementStatus === 'REQUIRED',
        () => false,
      )
    },
    showPrivacyOptions: () => afterForm(guard.call(() => AdMob.showPrivacyOptionsForm())),
    adsAllowed: () => gate,
  }
}
