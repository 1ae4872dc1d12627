// The adapters on an iPhone: the same plugins answer in their iOS shapes (read from each plugin's Swift source).
import { describe, expect, it } from 'vitest'
import type { DeepLinkRecord } from '../types'
import { onPhone, pluginCalls, settle } from './testing/phone'

const LINK = 'https://gutscheine.example.com/i/referral/ABCD1234'

describe('on iOS', () => {
  it('asks for tracking authorization before the consent status, and reads the status the plugin names', async () => {
    const { platform, bridge } = await onPhone(
      {
        AdMob: {
          // ATTrackingManager's status as the plugin names it; the request resolves empty once the user answered.
          trackingAuthorizationStatus: { resolve: { status: 'notDetermined' } },
          requestTrackingAuthorization: { resolve: {} },
          requestConsentInfo: { resolve: { status: 'NOT_REQUIRED', isConsentFormAvailable: false } },
        },
      },
      { platform: 'ios' },
    )
    expect(platform.device.platform()).toBe('ios')
    expect(await platform.consent.trackingAuthorizationStatus()).toBe('notDetermined')
    await platform.consent.requestTrackingAuthorization()
    expect(await platform.consent.status()).toBe('NOT_REQUIRED')
    expect(pluginCalls(bridge).map((call) => call.method)).toEqual([
      'trackingAuthorizationStatus',
      'requestTrackingAuthorization',
      'requestConsentInfo',
    ])
  })

  it('answers the push permission, and reads a tapped notification whose texts are in the alert, not the data', async () => {
    const { platform, bridge } = await onPhone(
      { FirebaseMessaging: { requestPermissions: { resolve: { receive: 'denied' } }, getToken: { resolve: { token: 'fcm-ios' } } } },
      { platform: 'ios' },
    )
    await expect(platform.push.requestPermission()).resolves.toBe('denied')
    await expect(platform.push.token()).resolves.toBe('fcm-ios')
    const tapped: unknown[] = []
    await platform.push.onBackgroundMessage((message) => tapped.push(message))
    // The plugin's iOS result: the alert's title and body, the userInfo (aps and the custom keys) as data.
    bridge.emit('FirebaseMessaging', 'notificationActionPerformed', {
      actionId: 'tap',
      notification: {
        id: 'B1C2',
        title: 'Neue Gutscheine',
        subtitle: '',
        body: 'Jetzt ansehen',
        data: { aps: { alert: { title: 'Neue Gutscheine', body: 'Jetzt ansehen' } }, 'gcm.message_id': '1', url: 'user-wheel', target: 'page' },
      },
    })
    await settle()
    expect(tapped).toEqual([{ title: 'Neue Gutscheine', desc: 'Jetzt ansehen', url: 'user-wheel', target: 'page' }])
  })

  it.each([
    // The scene hands a cold start's link over once the view appeared, usually before the page asks.
    ['the page asks after the view appeared', { url: LINK }, { deepLink: LINK }, []],
    ['the page asks before the view appeared', undefined, null, [{ deepLink: LINK }]],
  ])('acts on the link that started the app once: %s', async (_case, launch, asLaunch, asLive) => {
    const held = [{ plugin: 'App', event: 'appUrlOpen', data: { url: LINK, iosSourceApplication: '', iosOpenInPlace: '' } }]
    const { platform } = await onPhone({ App: { getLaunchUrl: { resolve: launch } } }, { platform: 'ios', held })
    expect(await platform.deeplinks.launchLink()).toEqual(asLaunch)
    const live: Array<DeepLinkRecord | null> = []
    await platform.deeplinks.onLink((record) => live.push(record))
    await settle()
    expect(live).toEqual(asLive)
  })
})
