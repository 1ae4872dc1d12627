import type { ShareContent, ShareOutcome, ShareService } from '../types'
import { createNotices } from './notices'
import type { Simulator } from './simulator'

/** How long the simulated share sheet's notice stays, in seconds. */
const NOTICE_SECONDS = 4

type WebShare = { share(data: ShareData): Promise<void>; canShare?(data: ShareData): boolean }

function browserShare(): WebShare | undefined {
  const nav = navigator as Partial<WebShare>
  return typeof nav.share === 'function' ? (nav as WebShare) : undefined
}

/** The browser's share sheet: closing it rejects with an AbortError, anything else is a failure. */
async function shareInBrowser(web: WebShare, { title, text, url }: ShareContent): Promise<ShareOutcome> {
  const data: ShareData = { title, text, url }
  if (web.canShare && !web.canShare(data)) return { outcome: 'unsupported' }
  try {
    await web.share(data)
    return { outcome: 'shared' }
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return { outcome: 'cancelled' }
    return { outcome: 'failed', error }
  }
}

/** Without a share sheet in the browser the share is only recorded, and a notice shows what would have been shared. */
function simulateSheet({ text, url }: ShareContent): ShareOutcome {
  createNotices().toast(`Simuliertes Teilen: ${text} ${url}`, NOTICE_SECONDS)
  return { outcome: 'shared' }
}

export function createShare(sim: Simulator): ShareService {
  return {
    async share(content) {
      const answer = sim.scenario.share
      if (answer === 'failed') return { outcome: 'failed', error: new Error('Simulated share failure') }
      if (answer !== 'real') return { outcome: answer }
      const web = browserShare()
      return web ? shareInBrowser(web, content) : simulateSheet(content)
    },
  }
}
