import { Share } from '@capacitor/share'
import type { ShareOutcome, ShareService } from '../types'
import { pluginGuard } from './plugin-guard'

/** The plugin's rejection when the user closes the sheet (Android and iOS alike; it carries no code). */
const CANCELLED_MESSAGE = 'Share canceled'

function outcomeOfFailure(error: unknown): ShareOutcome {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (message === CANCELLED_MESSAGE) return { outcome: 'cancelled' }
  if (code === 'UNIMPLEMENTED') return { outcome: 'unsupported' }
  return { outcome: 'failed', error }
}

export function createShare(): ShareService {
  const guard = pluginGuard('Share', '@capacitor/share')
  return {
    async share({ title, text, url }) {
      try {
        // Android joins text and address into one message ("text url"); the title becomes its subject.
        await Share.share({ title, text, url, dialogTitle: 'Teilen' })
        return { outcome: 'shared' }
      } catch (error) {
        const outcome = outcomeOfFailure(error)
        if (outcome.outcome !== 'cancelled') guard.failed(error)
        return outcome
      }
    },
  }
}
