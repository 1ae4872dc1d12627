/*
 * Copies text as the scenario dictates, or through the browser when it sets no fixed outcome. The
 * browser route tries the asynchronous clipboard first and falls back to copying a selected
 * textarea, and both end in 'copied' or 'refused'.
 */
import type { ClipboardService, CopyOutcome } from '../types'
import type { Simulator } from './simulator'

/** The older route, for pages without the asynchronous clipboard (e.g. plain http on a LAN address). */
function copyBySelection(text: string): boolean {
  // Selecting the textarea can take the focus away, so the focused element is remembered and gets
  // it back.
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Made invisible by opacity, as an element with display:none could not be selected for copying.
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.append(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    // Runs on each way out, so the textarea does not stay in the page even when the command
    // throws.
    area.remove()
    focused?.focus()
  }
}

async function copyToBrowserClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return copyBySelection(text)
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // A rejected write, such as a denied permission, still gets a second chance by selection.
    return copyBySelection(text)
  }
}

const refusedOr = (copied: boolean): CopyOutcome => ({ outcome: copied ? 'copied' : 'refused' })

export function createClipboard(sim: Simulator): ClipboardService {
  return {
    async copy(text) {
      switch (sim.scenario.clipboard) {
        case 'success':
          return refusedOr(true)
        case 'failure':
          return refusedOr(false)
        case 'error':
          return { outcome: 'failed', error: new Error('Simulated clipboard error') }
        default:
          return refusedOr(await copyToBrowserClipboard(text))
      }
    },
  }
}
