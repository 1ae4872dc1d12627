import { button, el, PANEL_LAYER } from './dom'
import type { SimControl } from './simulator'

const ROOT_ID = 'sim-root'

// Wide screens: bottom right, clear of the 28rem app column and the 32rem tab bar.
// Narrow screens: a small dot on the right edge at mid height, away from the header and the tab bar.
const STYLE = `
#${ROOT_ID} .sim-toggle { position: fixed; z-index: ${PANEL_LAYER}; right: 2px; top: 50%; transform: translateY(-50%);
  width: 22px; height: 22px; padding: 0; border: none; border-radius: 50%; background: #111827; color: #fff;
  font: 700 10px/22px system-ui, sans-serif; opacity: .55; }
@media (min-width: 40rem) {
  #${ROOT_ID} .sim-toggle { top: auto; bottom: 1rem; right: 1rem; transform: none; width: 40px; height: 40px;
    font-size: 13px; line-height: 40px; opacity: .85; }
}`

/** The round button that opens the simulator panel; the panel's own code loads on the first press. */
export function mountPanelToggle(sim: SimControl): void {
  if (document.getElementById(ROOT_ID)) return
  let panel: { toggle(): void } | undefined
  const toggle = button(
    'SIM',
    async () => {
      panel ??= (await import('./sim-panel')).createSimPanel(sim, root, toggle)
      panel.toggle()
    },
    { class: 'sim-toggle', 'aria-label': 'Simulator', 'aria-expanded': 'false' },
  )
  const root = el('div', { id: ROOT_ID }, el('style', {}, STYLE), toggle)
  document.body.append(root)
}
