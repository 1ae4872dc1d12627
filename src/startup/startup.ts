import { reactive } from 'vue'
import type { ConfigRecord } from '@/api/records'
import type { Platform } from '@/platform/types'
import type { HttpClient } from '@/session/http'
import { register } from './registry'
import { decodeFirstConnect } from './unscramble'

export interface StartupSettings {
  appSlug: string
  startupKey: string
  serverUrl: string
}

/** Outside services that do not answer in this time count as failed, so start-up never stalls on them. */
export const SERVICE_WAIT_MS = 8000

function withTimeout<T>(promise: Promise<T>, ms = SERVICE_WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No answer in time')), ms)
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    )
  })
}

function logFailure(step: string, error: unknown): void {
  console.warn(`Start-up: ${step} failed, going on`, error)
}

/** The link that opened the app; false when there is none, the service fails or it does not answer in time. */
async function launchLink(platform: Platform) {
  try {
    return (await withTimeout(platform.deeplinks.launchLink())) ?? false
  } catch {
    return false
  }
}

export async function fetchConfiguration(http: HttpClient, settings: StartupSettings): Promise<ConfigRecord> {
  const reply = await http.get<unknown>('firstconnect', { query: { appslug: settings.appSlug }, anonymous: true })
  return decodeFirstConnect(reply, settings.startupKey) as ConfigRecord
}

/**
 * The consent flow. Its answer becomes `consentStatus`: "0" when consent is off, else the status read
 * first. A failing consent service ends the flow with what was read so far ("0" when nothing was).
 */
export async function runConsentFlow(platform: Platform, config: ConfigRecord): Promise<void> {
  if (!config.consent) {
    config.consentStatus = '0'
    return
  }
  const consent = platform.consent
  let status: ConfigRecord['consentStatus'] = '0'
  try {
    if (platform.device.platform() === 'ios') {
      await withTimeout(consent.trackingAuthorizationStatus())
      // The system prompt waits for the user, however long that takes.
      await consent.requestTrackingAuthorization()
    }
    status = await withTimeout(consent.status())
    if (status === consent.REQUIRED) await withTimeout(consent.requestInfoUpdate())
    if (await withTimeout(consent.formAvailable())) {
      await withTimeout(consent.loadForm())
      consent.showForm().catch((error: unknown) => logFailure('showing the consent form', error))
    }
  } catch (error) {
    logFailure('the consent flow', error)
  }
  config.consentStatus = status
}

async function startAdMob(platform: Platform): Promise<void> {
  try {
    await withTimeout(platform.admob.start())
  } catch (error) {
    logFailure('starting AdMob', error)
  }
  register('admob', platform.admob)
}

async function prepareRewardedVideo(platform: Platform, config: ConfigRecord): Promise<void> {
  const rewarded = platform.rewarded
  const settingsInOrder: Array<[string, () => Promise<void>]> = [
    ['age restriction', () => rewarded.setIsAgeRestrictedUser(Boolean(config.setIsAgeRestrictedUser))],
    ['user consent', () => rewarded.setHasUserConsent(Boolean(config.setHasUserConsent))],
    ['do-not-sell', () => rewarded.setDoNotSell(Boolean(config.setDoNotSell))],
  ]
  for (const [name, apply] of settingsInOrder) {
    try {
      await withTimeout(apply())
    } catch (error) {
      logFailure(`the rewarded-video ${name} setting`, error)
    }
  }
  rewarded.initialize(config.SDK_KEY ?? '').catch((error: unknown) => logFailure('rewarded-video initialisation', error))
  register('applovin', rewarded)
}

/** Start-up: answers false when the configuration could not be had (the offline screen is up then). */
export async function runStartup(
  platform: Platform,
  http: HttpClient,
  settings: StartupSettings,
  onOffline: () => void,
): Promise<boolean> {
  await platform.device.ready()
  register('appslug', settings.appSlug)
  platform.device.versionCode().then(
    (code) => register('appversion', code),
    (error: unknown) => logFailure('reading the version code', error),
  )
  register('toast', { show: (text, duration, ok, fail) => platform.notices.toast(text, duration, ok, fail) })
  register('deeplinkdata', await launchLink(platform))

  let config: ConfigRecord
  try {
    config = reactive(await fetchConfiguration(http, settings)) as ConfigRecord
  } catch (error) {
    console.warn('Start-up: no configuration', error)
    onOffline()
    return false
  }
  register('globalJson', config)

  await runConsentFlow(platform, config)
  await startAdMob(platform)
  register('pollfish', platform.survey)
  await prepareRewardedVideo(platform, config)
  return true
}
