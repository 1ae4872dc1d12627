import { button, el, TOP_LAYER } from './dom'

export interface TestAdHandle {
  /** Closes the panel as its close button does. */
  close(): void
}

const PANEL_STYLE = `position:fixed;inset:0;z-index:${TOP_LAYER};display:flex;flex-direction:column;align-items:center;
justify-content:center;gap:1rem;padding:1.5rem;background:#111827;color:#fff;font:16px system-ui,sans-serif;text-align:center`
const CLOSE_STYLE = 'min-height:44px;padding:0 1.25rem;border:2px solid #fff;border-radius:999px;background:transparent;color:#fff;font:inherit'

const onScreen: TestAdHandle[] = []

/** The back button while a test ad is up closes it, as a full-screen ad's own screen does on a phone; false when none is up. */
export function closeTopTestAd(): boolean {
  const top = onScreen.at(-1)
  top?.close()
  return top !== undefined
}

/**
 * Covers the whole page with a visible stand-in for a full-screen ad, naming its kind and unit.
 * `onClose` runs once, when the panel is closed.
 */
export function showTestAd(kind: string, adUnitId: string, onClose: () => void): TestAdHandle {
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
  let open = true
  const close = () => {
    if (!open) return
    open = false
    onScreen.splice(onScreen.indexOf(handle), 1)
    panel.remove()
    returnFocus?.focus()
    onClose()
  }
  const closeButton = button('Anzeige schließen', close, { style: CLOSE_STYLE })
  const panel = el(
    'div',
    { role: 'dialog', 'aria-modal': 'true', 'aria-label': `Test-Anzeige ${kind}`, 'data-sim': 'test-ad', style: PANEL_STYLE },
    el('strong', { style: 'font-size:1.5rem' }, 'Test-Anzeige'),
    el('span', {}, kind),
    el('span', { style: 'word-break:break-all;opacity:.8' }, adUnitId),
    closeButton,
  )
  const handle: TestAdHandle = { close }
  onScreen.push(handle)
  document.body.append(panel)
  closeButton.focus()
  return handle
}
