import { isOpenableUrl } from '../openable'
import type { BrowserService } from '../types'

// Targets that would load the address over the app itself and end the run.
const APP_WINDOWS = new Set(['_self', '_top', '_parent'])

function open(url: string, target?: string): boolean {
  if (!isOpenableUrl(url)) return false
  window.open(url, !target || APP_WINDOWS.has(target) ? '_blank' : target, 'noopener')
  return true
}

/** In the browser both the in-app and the system browser are a new browser window; the option text has no meaning there. */
export function createBrowser(): BrowserService {
  return {
    openInApp: (url, target) => open(url, target),
    openSystem: (url) => open(url),
  }
}
