// The simulator panel for people: the same deliveries and switches as window.__sim, by hand.
// Loaded on the first press of the toggle, so start-up does not carry it.
import type { PushMessage } from '../types'
import { button, el, PANEL_LAYER } from './dom'
import type { AdFill } from './scenario'
import type { CallRecord, SimControl } from './simulator'

/**
 * The simulator's record holds up to 2000 calls; the panel lists just the tail of it.
 */
const SHOWN_CALLS = 15
/**
 * The record of calls is a plain array that announces no changes, so an open panel polls it at
 * this interval.
 */
const REFRESH_MS = 1000

const PANEL_STYLE = `position:fixed;z-index:${PANEL_LAYER};right:.5rem;top:5vh;width:min(20rem,calc(100vw - 1rem));max-height:85vh;
overflow:auto;padding:.75rem;border-radius:.75rem;background:#fff;color:#111827;box-shadow:0 8px 32px rgb(0 0 0 / 30%);
font:13px/1.4 system-ui,sans-serif;display:flex;flex-direction:column;gap:.6rem`
const FIELD_STYLE = 'width:100%;box-sizing:border-box;padding:.35rem;font:inherit'
const GROUP_STYLE = 'margin:0;padding:.5rem;border:1px solid #d1d5db;border-radius:.5rem;display:flex;flex-direction:column;gap:.35rem'
const ROW_STYLE = 'display:flex;gap:.35rem;flex-wrap:wrap'

type AdSwitch = 'appOpen' | 'banner' | 'interstitial' | 'rewarded'
const AD_SWITCHES: AdSwitch[] = ['appOpen', 'banner', 'interstitial', 'rewarded']
const FILLS: AdFill[] = ['fill', 'fail', 'never']

/**
 * `attributes` is spread last, so a caller can override the style or placeholder set here.
 */
function input(label: string, attributes: Record<string, string> = {}): HTMLInputElement {
  return el('input', { 'aria-label': label, placeholder: label, style: FIELD_STYLE, ...attributes })
}

function select(label: string, values: string[]): HTMLSelectElement {
  return el('select', { 'aria-label': label, style: FIELD_STYLE }, ...values.map((value) => el('option', { value }, value)))
}

function group(legend: string, ...children: Node[]): HTMLFieldSetElement {
  return el('fieldset', { style: GROUP_STYLE }, el('legend', {}, legend), ...children)
}

function row(...children: Node[]): HTMLElement {
  return el('div', { style: ROW_STYLE }, ...children)
}

/**
 * A call at t = 1234 to `push` with op `x` and args `'a'`, 2 reads `1.2s push.x("a", 2)`. An
 * undefined argument leaves an empty place, because JSON.stringify returns undefined for it and
 * join prints that as nothing.
 */
export function describeCall({ t, service, op, args }: CallRecord): string {
  return `${(t / 1000).toFixed(1)}s ${service}.${op}(${args.map((a) => JSON.stringify(a)).join(', ')})`
}

function currentFill(sim: SimControl, kind: AdSwitch): AdFill {
  return kind === 'rewarded' ? sim.scenario.rewarded.load : sim.scenario.admob[kind].load
}

/**
 * Passes a partial holding a single `load`, which `set` merges into the live scenario, so the ad's
 * `show` outcome and the delays keep their values. `set` also stores the result, so the choice
 * outlasts a reload.
 */
function setFill(sim: SimControl, kind: AdSwitch, load: AdFill): void {
  sim.set(kind === 'rewarded' ? { rewarded: { load } } : { admob: { [kind]: { load } } })
}

/**
 * Builds the panel's elements once and leaves them detached until the returned `toggle` is first
 * called. Closing only detaches them again, so text typed into the fields is still there at the
 * next opening.
 */
export function createSimPanel(sim: SimControl, root: HTMLElement, toggle: HTMLButtonElement): { toggle(): void } {
  const status = el('p', { role: 'status', style: 'margin:0;min-height:1.2em;color:#6b7280' })
  // Wraps an action as an event listener that reports in the status line. `emit` throws when no
  // service has registered a handler for the event, and that message is shown here instead of
  // ending as an uncaught error. "done" means the handler returned, not that work it started has
  // finished.
  const attempt = (what: string, act: () => void) => () => {
    try {
      act()
      status.textContent = `${what}: done`
    } catch (error) {
      status.textContent = `${what}: ${error instanceof Error ? error.message : String(error)}`
    }
  }

  const title = input('Title')
  const desc = input('Description (markup)')
  const url = input('URL or route name')
  const target = select('Target', ['web', 'page', ''])
  // A function, so that each press sends what the fields hold at that moment.
  const message = (): PushMessage => ({ title: title.value, desc: desc.value, url: url.value, target: target.value })
  const pushGroup = group(
    'Push message',
    title,
    desc,
    url,
    target,
    row(
      button(
        'Deliver (foreground)',
        attempt('Push message', () => sim.emit('push', 'message', message())),
      ),
      button(
        'Deliver (background)',
        attempt('Background push', () => sim.emit('push', 'background', message())),
      ),
    ),
  )

  const link = input('Deep link', { value: 'https://rewards.example/go/page/user-wheel' })
  const linkGroup = group(
    'Deep link',
    link,
    button(
      'Deliver link',
      attempt('Deep link', () => sim.emit('deeplinks', 'link', { deepLink: link.value })),
    ),
  )

  const fills = AD_SWITCHES.map((kind) => {
    const choice = select(`${kind} loading`, FILLS)
    // Only a person's choice fires `change`; the values `refresh` assigns from code do not, so
    // refreshing never writes back to the scenario.
    choice.addEventListener(
      'change',
      attempt(`${kind} loading`, () => setFill(sim, kind, choice.value as AdFill)),
    )
    return { kind, choice }
  })
  const adGroup = group(
    'Ads fill or fail',
    ...fills.map(({ kind, choice }) => el('label', { style: 'display:grid;grid-template-columns:6rem 1fr;align-items:center' }, kind, choice)),
  )

  const callList = el('ul', { style: 'margin:0;padding-left:1.2rem;font:11px/1.35 ui-monospace,monospace;word-break:break-all' })
  const callsGroup = group('Last calls, newest first', callList)

  const panel = el(
    'section',
    { id: 'sim-panel', 'aria-label': 'Simulator', style: PANEL_STYLE },
    row(
      el('strong', { style: 'flex:1' }, 'Simulator'),
      button('Close', () => setOpen(false)),
    ),
    pushGroup,
    linkGroup,
    row(
      button(
        'Fire resume',
        attempt('Resume', () => sim.emit('device', 'resume')),
      ),
      button(
        'Press back',
        attempt('Back', () => sim.emit('device', 'backbutton')),
      ),
    ),
    adGroup,
    callsGroup,
    status,
  )
  toggle.setAttribute('aria-controls', panel.id)

  // Reads `sim.scenario` afresh each time, because `set` and `reset` replace the object; this way
  // the choices also follow changes made through window.__sim. `slice` copies the tail before
  // `reverse`, which would otherwise reorder the shared record in place.
  function refresh(): void {
    for (const { kind, choice } of fills) choice.value = currentFill(sim, kind)
    callList.replaceChildren(
      ...sim.calls
        .slice(-SHOWN_CALLS)
        .reverse()
        .map((call) => el('li', {}, describeCall(call))),
    )
  }

  let timer: ReturnType<typeof setInterval> | undefined
  function setOpen(open: boolean): void {
    // Stopping the old timer before either branch keeps at most one running and leaves none behind
    // a closed panel. On the first opening `timer` is undefined, which clearInterval ignores.
    clearInterval(timer)
    toggle.setAttribute('aria-expanded', String(open))
    if (!open) return panel.remove()
    root.append(panel)
    // Fills the panel at once; the interval's first run comes only a second later.
    refresh()
    timer = setInterval(refresh, REFRESH_MS)
  }

  // Whether the panel is open is read from the document itself, so the Close button and the toggle
  // cannot disagree.
  return { toggle: () => setOpen(!panel.isConnected) }
}
