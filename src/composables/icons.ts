/** Server-named icon classes; the free icon set has no duotone style, so its solid icons stand in. */
export function iconClasses(icon: unknown): string {
  return String(icon ?? '').replace(/(^|\s)(fa-duotone|fad)(?=\s|$)/g, '$1fa-solid')
}
