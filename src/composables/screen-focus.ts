import { watch, type Ref, type WatchSource } from 'vue'

/** True when nothing in particular holds the focus: it has fallen back to the page itself. */
export function isFocusLost(): boolean {
  return isPage(document.activeElement)
}

function isPage(element: Element | null | undefined): boolean {
  return !element || element === document.body || element === document.documentElement
}

/**
 * Moves the focus to the start of the screen on display: its main heading, else the page area.
 * Screen readers read it out, and the next Tab starts at the top of the screen.
 */
export function focusScreenStart(): void {
  const target = document.querySelector<HTMLElement>('main h1') ?? document.querySelector<HTMLElement>('main')
  if (!target) return
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

/** Gives the focus back to `preferred` when it can take it, else to the start of the screen. */
export function returnFocus(preferred: Element | null | undefined): void {
  if (!isPage(preferred) && preferred instanceof HTMLElement && preferred.isConnected && !preferred.closest('[inert]')) {
    preferred.focus({ preventScroll: true })
    if (document.activeElement === preferred) return
  }
  focusScreenStart()
}

const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])'

/** Whether Tab can reach `element`: enabled, drawn, and outside anything inert. */
function reachable(element: HTMLElement): boolean {
  return !element.matches(':disabled') && element.getClientRects().length > 0 && !element.closest('[inert]')
}

/** The first control that Tab reaches after `element` (and outside it) within `scope`. */
export function nextControlAfter(element: Element, scope: Element): HTMLElement | undefined {
  return Array.from(scope.querySelectorAll<HTMLElement>(CONTROLS)).find(
    (control) => !element.contains(control) && element.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING && reachable(control),
  )
}

/** Whether the focus has gone, or stays on a control that was disabled under it (the browser drops it next). */
function focusDropped(): boolean {
  return isFocusLost() || Boolean(document.activeElement?.matches(':disabled'))
}

/**
 * Where a control inside `haven` holds the focus and a change of `state` disables or removes it, the
 * focus goes to `haven` itself, which stays, rather than falling back to the page.
 */
export function useFocusHaven(haven: Ref<HTMLElement | undefined>, state: WatchSource): void {
  let held = false
  watch(state, () => {
    const active = document.activeElement
    held = Boolean(haven.value && active !== haven.value && haven.value.contains(active))
  })
  watch(
    state,
    () => {
      if (held && focusDropped()) haven.value?.focus({ preventScroll: true })
      held = false
    },
    { flush: 'post' },
  )
}

/**
 * Where the focus lies inside `part` and a change of `state` removes it, the focus goes to the control
 * that followed it within `scope`, else to `fallback`.
 */
export function useFocusPassedOn(
  state: WatchSource,
  { part, scope, fallback }: { part: () => Element | undefined; scope: () => Element | undefined; fallback: () => HTMLElement | undefined },
): void {
  let heir: HTMLElement | undefined
  watch(state, () => {
    const from = part()
    const within = scope()
    heir = from && within && from.contains(document.activeElement) ? (nextControlAfter(from, within) ?? fallback()) : undefined
  })
  watch(
    state,
    () => {
      if (heir && focusDropped()) heir.focus()
      heir = undefined
    },
    { flush: 'post' },
  )
}
