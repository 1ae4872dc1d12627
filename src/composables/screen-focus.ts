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
