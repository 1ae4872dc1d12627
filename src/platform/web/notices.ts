/*
 * Shows short notices in the page. A toast joins one shared stack, which is created on first use
 * and found again by its id, and leaves it when its time is up; alert uses the browser's own
 * dialog.
 */
import type { NoticeService } from '../types'
import { el, TOP_LAYER } from './dom'

const STACK_ID = 'platform-notices'
const STACK_STYLE = `position:fixed;left:50%;bottom:calc(5.5rem + env(safe-area-inset-bottom));transform:translateX(-50%);
z-index:${TOP_LAYER};display:flex;flex-direction:column;align-items:center;gap:.5rem;width:max-content;max-width:min(24rem,90vw);
pointer-events:none`
const NOTICE_STYLE =
  'padding:.6rem 1rem;border-radius:.5rem;background:rgb(17 24 39 / 92%);color:#fff;font:14px/1.35 system-ui,sans-serif;text-align:center'

/** Notices stack above the tab bar and let taps through to the app. */
function stack(): HTMLElement {
  // Looked up in the document each time, so a new stack is made if the old one was removed with
  // the rest of the body.
  const existing = document.getElementById(STACK_ID)
  if (existing) return existing
  const created = el('div', { id: STACK_ID, style: STACK_STYLE })
  document.body.append(created)
  return created
}

export function createNotices(): NoticeService {
  return {
    toast(text, duration, onSuccess) {
      const notice = el('div', { role: 'status', 'aria-live': 'polite', style: NOTICE_STYLE }, text)
      stack().append(notice)
      // The duration is in seconds: 3 removes the notice after 3000 ms, and onSuccess runs only
      // then.
      setTimeout(() => {
        notice.remove()
        onSuccess?.()
      }, duration * 1000)
    },
    alert: (text) => window.alert(text),
  }
}
