// Small DOM builder for the simulation's own overlays, which live outside the app's component tree.

type Attributes = Record<string, string | undefined>

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) if (value !== undefined) element.setAttribute(name, value)
  element.append(...children)
  return element
}

export function button(label: string, onClick: () => void, attributes: Attributes = {}): HTMLButtonElement {
  const element = el('button', { type: 'button', ...attributes }, label)
  element.addEventListener('click', onClick)
  return element
}

/** Above everything the app draws, its modals and progress bar included. */
export const TOP_LAYER = '2147483000'

/** The simulator's own toggle and panel stay reachable over everything, test ads included. */
export const PANEL_LAYER = 2147483001
