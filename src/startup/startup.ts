import { reactive } from 'vue'
import type { ConfigRecord } from '@/api/records'
import type { Platform } from '@/platform/types'
import type { Registry } from '@/services/registry'
import type { Api } from '@/session/api'
import { decodeFirstConnect } from '@/api/unscramble'
import { withTimeLimit } from '@/composables/delay'
import { prepareIconSprite } from '@/composables/icons'

export interface StartupSettings {
  appSlug: string
  startupKey: string
}

/** Outside services that do not answer in this time count as failed, so start-up never stalls on them. */
export const SERVICE_WAIT_MS = 8000

const withTimeout = <T>(promise: Promise<T>): Promise<T> => withTimeLimit(promise, SERVICE_WAIT_MS)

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

export async function fetchConfiguration(api: Api, startupKey: string): Promise<ConfigRecord> {
  const reply: unknown = await api.call('firstconnect', undefined, { anonymous: true })
  return decodeFirstConnect(reply, startupKey) as ConfigRecord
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

async function startAdMob(platform: Platform, register: Registry['register']): Promise<void> {
  try {
    await withTimeout(platform.admob.start())
  } catch (error) {
    logFailure('starting AdMob', error)
  }
  register('admob', platform.admob)
}

async function prepareRewardedVideo(platform: Platform, config: ConfigRecord, register: Registry['register']): Promise<void> {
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

export interface StartupContext {
  platform: Platform
  api: Api
  registry: Registry
  settings: StartupSettings
  onOffline: () => void
}

/** Start-up fills the registry; answers the configuration record, or null when it could not be had (the offline screen is up then). */
export async function runStartup({ platform, api, registry, settings, onOffline }: StartupContext): Promise<ConfigRecord | null> {
  const register = registry.register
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
    config = reactive(await fetchConfiguration(api, settings.startupKey)) as ConfigRecord
  } catch (error) {
    console.warn('Start-up: no configuration', error)
    onOffline()
    return null
  }
  register('globalJson', config)
  // The icons the record names (coupons, menus) are asked for now, in one picture, before any screen needs them.
  prepareIconSprite(config)

  await runConsentFlow(platform, config)
  await startAdMob(platform, register)
  register('pollfish', platform.survey)
  await prepareRewardedVideo(platform, config, register)
  return config
}
