/*
 * Writes text through the Capacitor clipboard plugin. A rejected guarded call becomes a failed
 * outcome carrying the error, so callers branch on the outcome and need no catch.
 */
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardService } from '../types'
import { pluginGuard } from './plugin-guard'

export function createClipboard(): ClipboardService {
  const guard = pluginGuard('Clipboard', '@capacitor/clipboard')
  return {
    async copy(text) {
      try {
        await guard.call(() => Clipboard.write({ string: text }))
        return { outcome: 'copied' }
      } catch (error) {
        return { outcome: 'failed', error }
      }
    },
  }
}
