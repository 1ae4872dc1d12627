/*
 * Holds the browser and phone consent services to the same behaviour: status, information update,
 * form availability and showing the form. An arrangement describes the consent situation once, and
 * each implementation translates it into simulator settings or plugin answers. The phone case
 * instead records which AdMob plugin calls the service makes, and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConsentService } from '../types'
import type { FakeAnswer } from './testing/fake-bridge'
import { inBrowser, onPhone, pluginCalls } from './testing/phone'

interface Arrangement {
  required: boolean
  formAvailable: boolean
  failing?: 'status'
}

const implementations: Record<string, (arrangement: Arrangement) => Promise<ConsentService>> = {
  web: async ({ required, formAvailable, failing }) =>
    inBrowser({ consent: { status: required ? 'required' : 'obtained', formAvailable, form: 'record', fail: failing ? [failing] : [] } }).platform
      .consent,
  native: async ({ required, formAvailable, failing }) => {
    // The phone service takes both the status and the form's availability from this one answer, so
    // rejecting it is enough to make status fail.
    const info: FakeAnswer = failing
      ? { reject: 'Consent information unavailable' }
      : { resolve: { status: required ? 'REQUIRED' : 'OBTAINED', isConsentFormAvailable: formAvailable, canRequestAds: true } }
    return (await onPhone({ AdMob: { requestConsentInfo: info, showConsentForm: { resolve: { status: 'OBTAINED' } } } })).platform.consent
  },
}

describe.each(Object.entries(implementations))('consent contract: %s', (_name, consentWith) => {
  it.each([
    [true, true],
    [false, false],
  ])("required %s: the status is the service's REQUIRED value exactly then; form available %s", async (required, formAvailable) => {
    const consent = await consentWith({ required, formAvailable })
    // The two sides are arranged with different texts, "required" and "REQUIRED", so the test
    // compares with the service's own constant and not with a literal.
    expect((await consent.status()) === consent.REQUIRED).toBe(required)
    await consent.requestInfoUpdate()
    expect(await consent.formAvailable()).toBe(formAvailable)
    await consent.loadForm()
    await expect(consent.showForm()).resolves.toBeUndefined()
  })

  it('a failing status request rejects', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const consent = await consentWith({ required: true, formAvailable: true, failing: 'status' })
    await expect(consent.status()).rejects.toThrow()
  })
})

describe('consent on the phone', () => {
  it('asks the AdMob plugin: tracking, one information request per status or update, the form', async () => {
    const { platform, bridge } = await onPhone(
      {
        AdMob: {
          trackingAuthorizationStatus: { resolve: { status: 'notDetermined' } },
          requestTrackingAuthorization: {},
          requestConsentInfo: { resolve: { status: 'REQUIRED', isConsentFormAvailable: true } },
          showConsentForm: { resolve: { status: 'OBTAINED' } },
        },
      },
      { platform: 'ios' },
    )
    const consent = platform.consent
    expect(await consent.trackingAuthorizationStatus()).toBe('notDetermined')
    await consent.requestTrackingAuthorization()
    expect(await consent.status()).toBe('REQUIRED')
    await consent.requestInfoUpdate()
    expect(await consent.formAvailable()).toBe(true)
    await consent.loadForm()
    await consent.showForm()
    // Seven service calls give five plugin calls. Status and requestInfoUpdate each send a
    // requestConsentInfo, while formAvailable reuses the answer of the latest request and loadForm
    // sends nothing, because the plugin loads the form when it shows it.
    expect(pluginCalls(bridge).map((call) => call.method)).toEqual([
      'trackingAuthorizationStatus',
      'requestTrackingAuthorization',
      'requestConsentInfo',
      'requestConsentInfo',
      'showConsentForm',
    ])
  })
})
