// Consent before ads on the fake phone: start-up shows the consent form without waiting for the answer, and no
// ad request of any kind reaches the plugins until the form is answered and the plugin allows ads.
import { describe, expect, it, vi } from 'vitest'
import type { ConfigRecord } from '@/api/records'
import type { FakeAnswer } from '@/platform/native/testing/fake-bridge'
import { onPhone, pluginCalls, settle } from '@/platform/native/testing/phone'
import { runConsentFlow } from './startup'

/**
 * Matched by method name alone, whichever plugin is called. The consent calls are left out, since
 * they must go through while ads are held back.
 */
const AD_REQUESTS = ['initialize', 'loadAppOpen', 'prepareInterstitial', 'showBanner', 'loadRewardedAd']

/**
 * The defaults describe a user who still has to answer. `canRequestAds` has no default because it
 * is the value that the tests turn on.
 */
const info = (canRequestAds: boolean, status = 'REQUIRED', privacy = 'REQUIRED'): FakeAnswer => ({
  resolve: { status, isConsentFormAvailable: true, canRequestAds, privacyOptionsRequirementStatus: privacy },
})

/** A user in a country where the form is required, with the form on screen and not answered yet. */
async function phoneWithConsentForm() {
  // `held` keeps the consent form unanswered until a test releases it, while the other plugin
  // calls are answered straight away. The first status read says that ads are not allowed.
  const phone = await onPhone(
    {
      AdMob: {
        requestConsentInfo: info(false),
        showConsentForm: { held: true },
        showPrivacyOptionsForm: {},
        initialize: {},
        loadAppOpen: { resolve: {}, events: [{ event: 'appOpenAdLoaded' }] },
        prepareInterstitial: { resolve: {} },
        showBanner: {},
      },
    },
    { cordova: { AppLovinMAX: { initialize: { resolve: {} } } } },
  )
  const config: ConfigRecord = { consent: true }
  // This await finishes although the form is still held, which shows that start-up does not wait
  // for the answer. The flow writes the status it read into `config`.
  await runConsentFlow(phone.platform, config)
  return { ...phone, config }
}

/** Every kind of ad the app asks for, as start-up, the shell and the screens ask. */
function requestEveryAd(platform: Awaited<ReturnType<typeof onPhone>>['platform']) {
  const started = platform.admob.start()
  const appOpen = platform.admob.createAppOpen({ adUnitId: 'open-unit', npa: 'REQUIRED' }).load()
  const interstitial = platform.admob.createInterstitial({ adUnitId: 'inter-unit', npa: 'REQUIRED' }).load()
  const banner = platform.admob.createBanner({ adUnitId: 'banner-unit', npa: 'REQUIRED' }).show()
  const rewarded = platform.rewarded.initialize('sdk-key')
  platform.rewarded.load('video-unit')
  // Settled rather than all, because refused ads reject and each outcome is wanted. The order of
  // the array is what the tests take apart; the rewarded load above is not part of it.
  return Promise.allSettled([started, appOpen, interstitial, banner, rewarded])
}

const adRequests = (bridge: Awaited<ReturnType<typeof onPhone>>['bridge']) =>
  pluginCalls(bridge)
    .map((call) => call.method)
    .filter((method) => AD_REQUESTS.includes(method))

describe('consent before ads on the phone', () => {
  it('sends no ad request while the form is open; once answered the status is read again and the ads go out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge, config } = await phoneWithConsentForm()
    // Start-up went on without the answer, with the status read first.
    expect(config.consentStatus).toBe('REQUIRED')
    const outcomes = requestEveryAd(platform)
    await settle()
    // The requests were made but are still waiting on the form, so not one has reached a plugin.
    expect(adRequests(bridge)).toEqual([])

    // The new status must be in place before the form is released, because the release sets off
    // the next read. The reads so far are counted before it too, so that exactly one more can be
    // expected.
    bridge.answer('AdMob', 'requestConsentInfo', info(true, 'OBTAINED'))
    const reads = pluginCalls(bridge, 'AdMob').filter((call) => call.method === 'requestConsentInfo').length
    bridge.release('AdMob', 'showConsentForm', { resolve: { status: 'OBTAINED', canRequestAds: true } })
    await outcomes
    await settle()
    expect(pluginCalls(bridge, 'AdMob').filter((call) => call.method === 'requestConsentInfo').length).toBe(reads + 1)
    // Order and repeats do not matter here, only that each kind went out.
    expect(adRequests(bridge)).toEqual(expect.arrayContaining(['initialize', 'loadAppOpen', 'prepareInterstitial', 'showBanner']))
    expect(pluginCalls(bridge, 'AppLovinMAX').map((call) => call.method)).toContain('initialize')
  })

  it('sends none at all when the answer does not allow ads: loads fail, the banner is not shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge } = await phoneWithConsentForm()
    const failures: string[] = []
    platform.admob.on('loadfail', ({ ad }) => failures.push(ad.kind))
    const outcomes = requestEveryAd(platform)
    // The status answer from the setup is left as it was, so a read after the form still says that
    // ads are not allowed.
    bridge.release('AdMob', 'showConsentForm', { resolve: { status: 'REQUIRED', canRequestAds: false } })
    const [started, appOpen, interstitial, banner, rewarded] = await outcomes
    await settle()
    expect(adRequests(bridge)).toEqual([])
    expect([started, appOpen, interstitial, rewarded].map((outcome) => outcome!.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected'])
    // A banner that may not be shown resolves to false, while the other requests reject. Callers
    // of `show` must look at the value, not wait for an error.
    expect(banner).toEqual({ status: 'fulfilled', value: false })
    // Sorted because the order in which the two loads fail is not part of the rule. The banner and
    // the rewarded video report nothing through this event.
    expect(failures.sort()).toEqual(['appOpen', 'interstitial'])
  })

  it.each([
    ['REQUIRED', true],
    ['NOT_REQUIRED', false],
  ])('privacy options %s: offered (%s) once the form is answered, and they open the privacy options form', async (privacy, offered) => {
    const { platform, bridge } = await phoneWithConsentForm()
    // Asked while the form is open, when the status read at start-up says REQUIRED. In the
    // NOT_REQUIRED row the answer must be false, so it has to come from the read made after the
    // form is answered; the earlier status would give true.
    const required = platform.consent.privacyOptionsRequired()
    bridge.answer('AdMob', 'requestConsentInfo', info(true, 'OBTAINED', privacy))
    bridge.release('AdMob', 'showConsentForm', { resolve: { status: 'OBTAINED', canRequestAds: true } })
    expect(await required).toBe(offered)
    await platform.consent.showPrivacyOptions()
    await settle()
    expect(pluginCalls(bridge, 'AdMob').map((call) => call.method)).toContain('showPrivacyOptionsForm')
  })
})
