/** Server-named icon classes; the free icon set has no duotone style, so its solid icons stand in. */
export function iconClasses(icon: unknown): string {
  return String(icon ?? '').replace(/(^|\s)(fa-duotone|fad)(?=\s|$)/g, '$1fa-solid')
}

/** The set's style classes, long and short, and the folder of each style's drawings. */
const STYLES: Record<string, string> = {
  'fa-solid': 'solid',
  fas: 'solid',
  'fa-regular': 'regular',
  far: 'regular',
  'fa-brands': 'brands',
  fab: 'brands',
}

/** Classes that change how an icon is drawn (size, width, motion, turn, place) rather than naming it. */
const MODIFIER =
  /^fa-(?:[0-9]+x|2?xs|sm|lg|2?xl|fw|spin|spin-pulse|spin-reverse|pulse|beat|beat-fade|fade|bounce|flip|shake|border|inverse|li|ul|stack(?:-[12]x)?|rotate-(?:90|180|270|by)|flip-(?:horizontal|vertical|both)|pull-(?:left|right|start|end))$/
const ICON_NAME = /^fa-([a-z0-9]+(?:-[a-z0-9]+)*)$/

/**
 * The address of the drawing that icon classes name, as the build lays out the set's files, or
 * undefined when they name none. Only letters, digits and dashes reach the address.
 */
export function iconFile(classes: string): string | undefined {
  const tokens = classes.split(/\s+/)
  const style = tokens.map((token) => STYLES[token]).find(Boolean) ?? 'solid'
  const name = tokens
    .filter((token) => !(token in STYLES) && !MODIFIER.test(token))
    .map((token) => ICON_NAME.exec(token)?.[1])
    .filter(Boolean)
    .at(-1)
  return name ? `${import.meta.env.BASE_URL}${__ICON_DIR__}/${style}/${name}.svg` : undefined
}
