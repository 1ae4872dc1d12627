// What server markup may keep, whichever sanitiser applies it: formatting, lists, headings, tables, links
// and images; nothing that runs code, submits data or embeds another page.

/** Elements dropped with their content. */
export const DROPPED_ELEMENTS = ['style', 'iframe', 'frame', 'object', 'embed', 'input', 'textarea']
/** Elements dropped with their text kept (the text of a form control is harmless). */
export const UNWRAPPED_ELEMENTS = ['form', 'button', 'select', 'option']
/** Links are opened by the app itself, never as new windows; srcset could smuggle addresses past the src rule. */
export const DROPPED_ATTRIBUTES = ['target', 'srcset']

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
export const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
export const IMAGE_SCHEMES = new Set(['http', 'https'])

/** True for relative addresses and for those whose scheme is in the allowed set. */
export function hasAllowedScheme(address: string, allowed: Set<string>): boolean {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:"), so judge it without them.
  // eslint-disable-next-line no-control-regex -- the control characters are what is stripped
  const compact = address.replace(/[\u0000-\u0020]/g, '')
  const scheme = SCHEME.exec(compact)?.[1]
  return scheme === undefined || allowed.has(scheme.toLowerCase())
}
