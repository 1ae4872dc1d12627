/*
 * Tests sharing by the four ways it can end: shared, cancelled, unsupported and failed. The
 * contract puts the browser and the phone through each ending and expects an answer even where the
 * plugin rejects; the phone cases then check the options handed to the plugin, the logging and an
 * address that is refused. One table of plugin answers sets up the phone for the contract and for
 * its own cases.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareContent, ShareOutcome, ShareService } from '../types'
import type { FakePlugins } from './testing/fake-bridge'
import { inBrowser, onPhone, pluginCalls } from './testing/phone'

/**
 * Taken from the interface, so the table of phone endings must have an entry for each outcome to
 * pass type checking.
 */
type Ending = ShareOutcome['outcome']

const CONTENT: ShareContent = { title: 'Komm dazu', text: 'Sammle Münzen mit mir:', url: 'https://rewards.example/?link=x' }

// How the phone's Share plugin ends each way (Android: SharePlugin.java); without the plugin, Capacitor answers UNIMPLEMENTED.
const PHONE_ENDINGS: Record<Ending, FakePlugins> = {
  shared: { Share: { share: { resolve: { activityType: 'com.example.chat' } } } },
  cancelled: { Share: { share: { reject: 'Share canceled' } } },
  unsupported: {},
  failed: { Share: { share: { reject: "Can't share while sharing is in progress" } } },
}

const implementations: Record<string, (ending: Ending) => Promise<ShareService>> = {
  web: async (ending) => inBrowser({ share: ending }).platform.share,
  native: async (ending) => (await onPhone(PHONE_ENDINGS[ending])).platform.share,
}

describe.each(Object.entries(implementations))('share contract: %s', (_name, shareThat) => {
  it.each([
    ['shared', { outcome: 'shared' }],
    ['cancelled', { outcome: 'cancelled' }],
    ['unsupported', { outcome: 'unsupported' }],
    ['failed', { outcome: 'failed', error: expect.any(Error) }],
  ] as const)('a share that ends %s answers that outcome and never rejects', async (ending, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const share = await shareThat(ending)
    await expect(share.share(CONTENT)).resolves.toEqual(outcome)
  })
})

describe('share on the phone', () => {
  it('hands title, text and address to the plugin, with a German sheet title', async () => {
    const { platform, bridge } = await onPhone(PHONE_ENDINGS.shared)
    await platform.share.share(CONTENT)
    // The three content fields have to pass unchanged, with dialogTitle as the only addition.
    expect(pluginCalls(bridge)).toEqual([{ plugin: 'Share', method: 'share', options: { ...CONTENT, dialogTitle: 'Teilen' } }])
  })

  it('logs a failure once, and a cancelled sheet not at all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform, bridge } = await onPhone(PHONE_ENDINGS.cancelled)
    await platform.share.share(CONTENT)
    expect(warn).not.toHaveBeenCalled()
    // The answer is swapped on the same phone, so the cancel and both failures go through one
    // share service.
    bridge.answer('Share', 'share', PHONE_ENDINGS.failed.Share!.share!)
    await platform.share.share(CONTENT)
    await platform.share.share(CONTENT)
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('fails an address the plugin does not take, as Android refuses it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform } = await onPhone(PHONE_ENDINGS.shared)
    // The plugin is set up to succeed, so the refusal can come only from the address.
    expect(await platform.share.share({ ...CONTENT, url: 'intent://x' })).toEqual({
      outcome: 'failed',
      error: expect.objectContaining({ message: 'Unsupported url' }),
    })
  })
})
