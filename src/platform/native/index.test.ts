/*
 * Checks what the assembled phone platform answers when none of its plugins is there. A table
 * pairs an operation with a service name and an expected answer, and the test runs the whole table
 * twice against one platform. It then counts the logged warnings per service name, so the names in
 * the table must match the ones the adapters log under.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Platform } from '../types'
import { onPhone, settle } from './testing/phone'

// Each operation on a phone without any plugin: what the interface answers then.
const WITHOUT_PLUGINS: Array<[string, (platform: Platform) => Promise<unknown>, 'rejects' | unknown]> = [
  ['Device', (p) => p.device.versionCode(), 'rejects'],
  ['Device', (p) => p.device.info(), 'rejects'],
  ['Consent', (p) => p.consent.status(), 'rejects'],
  ['Consent', (p) => p.consent.showForm(), 'rejects'],
  ['AdMob', (p) => p.admob.start(), 'rejects'],
  ['AdMob', (p) => p.admob.createInterstitial({ adUnitId: 'i', npa: '0' }).load(), 'rejects'],
  ['AdMob', (p) => p.admob.createBanner({ adUnitId: 'b', npa: '0' }).show(), false],
  ['Rewarded video', (p) => p.rewarded.setDoNotSell(false), 'rejects'],
  ['Identity', (p) => p.identity.createAccount('a@b.example', 'x'), 'rejects'],
  ['Google sign-in', (p) => p.google.signIn({ webClientId: 'w', offline: true }), 'rejects'],
  ['Deep links', (p) => p.deeplinks.launchLink(), 'rejects'],
  ['Push', (p) => p.push.requestPermission(), 'unsupported'],
  ['Push', (p) => p.push.token(), 'rejects'],
  ['Clipboard', async (p) => (await p.clipboard.copy('x')).outcome, 'failed'],
  ['Share', async (p) => (await p.share.share({ text: 'x', url: 'https://x.example' })).outcome, 'unsupported'],
  [
    'Notices',
    (p) =>
      new Promise((resolve) =>
        p.notices.toast(
          'x',
          3,
          () => resolve('shown'),
          () => resolve('failed'),
        ),
      ),
    'failed',
  ],
  ['Browsers', async (p) => p.browser.openSystem('https://x.example'), true],
]

describe('the phone without plugins', () => {
  it("answers every operation with the interface's failure, each service logging only its first", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform } = await onPhone({})
    expect(platform.device.platform()).toBe('android')
    await platform.device.ready()
    // The second round proves that a failure still reaches the caller after the guard has stopped
    // logging.
    for (const round of [1, 2]) {
      for (const [service, operation, answer] of WITHOUT_PLUGINS) {
        const outcome = operation(platform)
        // The word 'rejects' is a marker, not an answer; such a row passes with whatever reason,
        // as long as it is not undefined.
        if (answer === 'rejects') await expect(outcome, `${service}, round ${round}`).rejects.toBeDefined()
        else await expect(outcome, `${service}, round ${round}`).resolves.toBe(answer)
      }
    }
    await settle()
    const services = warn.mock.calls.map(([text]) => String(text).split(':')[0])
    // The set folds repeated rows into one check per name. Toast and dialog have separate guards
    // that both log as Notices, so a row that also made an alert fail would raise that count to
    // two.
    for (const service of new Set(WITHOUT_PLUGINS.map(([name]) => name))) {
      expect(
        services.filter((logged) => logged === service),
        service,
      ).toHaveLength(1)
    }
  })
})
