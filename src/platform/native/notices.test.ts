/*
 * Tests the notices first against a contract that the browser and the phone implementation both
 * have to meet, then the phone's own rules. Toasts and alerts return nothing, so the outcome is
 * read from callbacks, from the calls the fake bridge recorded or from a stubbed alert, after a
 * wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NoticeService } from '../types'
import { inBrowser, onPhone, pluginCalls, settle } from './testing/phone'

const implementations: Record<string, () => Promise<NoticeService>> = {
  web: async () => inBrowser().platform.notices,
  native: async () => (await onPhone({ Toast: { show: {} }, Dialog: { alert: {} } })).platform.notices,
}

describe.each(Object.entries(implementations))('notices contract: %s', (_name, notices) => {
  it('reports a shown toast through its success callback only', async () => {
    const ok = vi.fn()
    const failed = vi.fn()
    ;(await notices()).toast('Kopiert', 0.001, ok, failed)
    await vi.waitFor(() => expect(ok).toHaveBeenCalledOnce())
    expect(failed).not.toHaveBeenCalled()
  })
})

describe('notices on the phone', () => {
  // Takes the stubbed alert away again, so it does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals())

  // The adapter's limit is 2.75 s: 3 reaches it and becomes long, 2 stays below and becomes short.
  it.each([
    [3, 'long'],
    [2, 'short'],
  ])("a toast of %s s takes the plugin's %s length", async (duration, length) => {
    const { platform, bridge } = await onPhone({ Toast: { show: {} } })
    platform.notices.toast('Gespeichert', duration)
    await settle()
    expect(pluginCalls(bridge)).toEqual([{ plugin: 'Toast', method: 'show', options: { text: 'Gespeichert', duration: length } }])
  })

  it('a toast the plugin refuses calls the failure callback', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { platform } = await onPhone({ Toast: { show: { reject: 'No window' } } })
    const failed = vi.fn()
    // Either callback may be left out; here only the failure one is given.
    platform.notices.toast('x', 3, undefined, failed)
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce())
  })

  it("alerts through the dialog plugin, and through the WebView's own alert when the plugin fails", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const webAlert = vi.fn()
    vi.stubGlobal('alert', webAlert)
    const { platform, bridge } = await onPhone({ Dialog: { alert: {} } })
    platform.notices.alert('Nicht kopiert')
    await settle()
    expect(pluginCalls(bridge)).toEqual([{ plugin: 'Dialog', method: 'alert', options: { message: 'Nicht kopiert' } }])
    expect(webAlert).not.toHaveBeenCalled()

    // The same alert stub serves a second phone whose dialog rejects, so the check that it was not
    // called has to come before this.
    const broken = await onPhone({ Dialog: { alert: { reject: 'Activity gone' } } })
    broken.platform.notices.alert('Nicht kopiert')
    await vi.waitFor(() => expect(webAlert).toHaveBeenCalledWith('Nicht kopiert'))
  })
})
