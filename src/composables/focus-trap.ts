import { nextTick, onMounted, onScopeDispose, watch, type Ref } from 'vue'
import { isFocusLost, returnFocus } from './screen-focus'

export interface FocusTrapOptions {
  /** Runs on Escape (and the phone's back button); left out where the overlay may not be closed by the user. Answers false when it stayed open. */
  onEscape?: () => boolean | void
  /** What takes the focus when the overlay opens; the overlay itself when left out. */
  initialFocus?: () => HTMLElement | null | undefined
  /**
   * How high the overlay lies (its z-index): of the open overlays the highest one, and among equals
   * the last opened, keeps the focus; the others wait, inert, until it closes.
   */
  layer: number
}

interface Trap {
  container: HTMLElement
  options: FocusTrapOptions
  /** What had the focus when the overlay opened, for giving it back. */
  opener: Element | null
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

const openTraps: Trap[] = []
let madeInert: Element[] = []

function holder(): Trap | undefined {
  return openTraps.reduce<Trap | undefined>((top, trap) => (!top || trap.options.layer >= top.options.layer ? trap : top), undefined)
}

/** Everything of the app beside the path from its root down to `container`, which the user cannot reach while it is open. */
function inertAround(container: HTMLElement): Element[] {
  const root = container.closest('[data-v-app]') ?? document.body
  const changed: Element[] = []
  for (let node: Element = container; node !== root && node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue
      sibling.setAttribute('inert', '')
      changed.push(sibling)
    }
  }
  return changed
}

/** Makes inert what lies around the overlay that holds the focus now, and nothing else. */
function applyInert(): void {
  for (const element of madeInert) element.removeAttribute('inert')
  const top = holder()
  madeInert = top ? inertAround(top.container) : []
}

function focusInitial(trap: Trap): void {
  const target = trap.options.initialFocus?.() ?? trap.container
  if (target === trap.container && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

function keepTabInside(trap: Trap, event: KeyboardEvent): void {
  const items = Array.from(trap.container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((item) => !item.closest('[inert]'))
  const first = items[0]
  const last = items[items.length - 1]
  if (!first || !last) {
    event.preventDefault()
    return
  }
  const active = document.activeElement
  const outside = !trap.container.contains(active)
  if (event.shiftKey && (active === first || active === trap.container || outside)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault()
    first.focus()
  }
}

function onKeydown(trap: Trap, event: KeyboardEvent): void {
  if (event.key === 'Tab') keepTabInside(trap, event)
  else if (event.key === 'Escape' && trap.options.onEscape) {
    event.stopPropagation()
    trap.options.onEscape()
  }
}

function open(container: HTMLElement, options: FocusTrapOptions): () => void {
  const trap: Trap = { container, options, opener: document.activeElement }
  const keydown = (event: KeyboardEvent) => onKeydown(trap, event)
  container.addEventListener('keydown', keydown)
  openTraps.push(trap)
  applyInert()
  if (holder() === trap) focusInitial(trap)

  return () => {
    container.removeEventListener('keydown', keydown)
    openTraps.splice(openTraps.indexOf(trap), 1)
    applyInert()
    // After the update that closed the overlay, which may also have removed its opener or shown new content.
    void nextTick(() => {
      if (!isFocusLost() && !container.contains(document.activeElement)) return
      const next = holder()
      if (next && !(trap.opener instanceof Node && next.container.contains(trap.opener))) focusInitial(next)
      else returnFocus(trap.opener)
    })
  }
}

/** Whether an overlay (a modal, a dialogue, the side menu, the lock) is open over the screen. */
export function isAnyLayerOpen(): boolean {
  return openTraps.length > 0
}

/**
 * Keeps the focus inside an overlay while `container` is in the page: the rest of the app is made
 * inert, Tab and Shift+Tab go round inside it, Escape runs `onEscape`. When it goes, the focus
 * returns to what opened it, or, when that is gone, to the start of the screen.
 */
export function useFocusTrap(container: Readonly<Ref<HTMLElement | null | undefined>>, options: FocusTrapOptions): void {
  let current: HTMLElement | undefined
  let close: (() => void) | undefined
  function follow(element: HTMLElement | null | undefined): void {
    if ((element ?? undefined) === current) return
    close?.()
    current = element ?? undefined
    close = current && open(current, options)
  }
  // At mount for an overlay that is there from the start, then whenever it comes or goes.
  onMounted(() => follow(container.value))
  watch(container, follow, { flush: 'post' })
  onScopeDispose(() => follow(undefined))
}

/**
 * What the phone's back button does to the overlays: the one that holds the focus closes as on Escape
 * ("closed"), or stays because it may not be closed ("held"); "none" when no overlay is open.
 */
export function closeTopLayer(): 'closed' | 'held' | 'none' {
  const top = holder()
  if (!top) return 'none'
  return top.options.onEscape && top.options.onEscape() !== false ? 'closed' : 'held'
}
