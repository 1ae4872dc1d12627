/*
 * Runs one copy contract against the clipboard service in a simulated browser and against the one
 * on a simulated phone, so callers can rely on the same outcome objects from both. Each
 * implementation entry turns the wanted ending into a platform that will succeed or fail, and the
 * shared cases call copy on it. The phone case then checks the recorded plugin call instead of the
 * outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ClipboardService } from '../types'
import { inBrowser, onPhone, pluginCalls } from './testing/phone'

type Ending = 'copied' | 'failed'

const implementations: Record<string, (ending: Ending) => Promise<ClipboardService>> = {
  web: async (ending) => inBrowser({ clipboard: ending === 'copied' ? 'success' : 'error' }).platform.clipboard,
  native: async (ending) =>
    (await onPhone({ Clipboard: { write: ending === 'copied' ? {} : { reject: 'Clipboard unavailable' } } })).platform.clipboard,
}

describe.each(Object.entries(implementations))('clipboard contract: %s', (_name, clipboardThat) => {
  it.each([
    ['copied', { outcome: 'copied' }],
    ['failed', { outcome: 'failed', error: expect.any(Error) }],
  ] as const)('a copy that ends %s answers that outcome and never rejects', async (ending, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const clipboard = await clipboardThat(ending)
    await expect(clipboard.copy('ABCD1234')).resolves.toEqual(outcome)
  })
})

describe('clipboard on the phone', () => {
  it('hands the text to the plugin as it is', async () => {
    const { platform, bridge } = await onPhone({ Clipboard: { write: {} } })
    await platform.clipboard.copy('Gutschein: ÄBC 12')
    // The umlaut and the spaces would show up any encoding or trimming on the way to the plugin.
    expect(pluginCalls(bridge)).toEqual([{ plugin: 'Clipboard', method: 'write', options: { string: 'Gutschein: ÄBC 12' } }])
  })
})
