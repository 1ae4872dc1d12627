import DOMPurify, { type Config, type DOMPurify as Purifier, type UponSanitizeAttributeHook } from 'dompurify'

// Formatting, lists, headings, links and images stay; nothing that runs code, submits data or embeds another page.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'frame', 'object', 'embed'],
  // Links are opened by the app itself, never as new windows; srcset could smuggle addresses past the src rule.
  FORBID_ATTR: ['target', 'srcset'],
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
const IMAGE_SCHEMES = new Set(['http', 'https'])

/** True for relative addresses and for those whose scheme is in the allowed set. */
function hasAllowedScheme(address: string, allowed: Set<string>): boolean {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:"), so judge it without them.
  // eslint-disable-next-line no-control-regex -- the control characters are what is stripped
  const compact = address.replace(/[\u0000-\u0020]/g, '')
  const scheme = SCHEME.exec(compact)?.[1]
  return scheme === undefined || allowed.has(scheme.toLowerCase())
}

const guardAddresses: UponSanitizeAttributeHook = (_node, event) => {
  if (event.attrName === 'href') event.keepAttr &&= hasAllowedScheme(event.attrValue, LINK_SCHEMES)
  if (event.attrName === 'src') event.keepAttr &&= hasAllowedScheme(event.attrValue, IMAGE_SCHEMES)
}

let purifier: Purifier | undefined

// A private instance, so the hook does not leak into other users of DOMPurify; made on first use, when a DOM exists.
function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window)
    purifier.addHook('uponSanitizeAttribute', guardAddresses)
  }
  return purifier
}

/** Server markup made safe to render: formatting kept, scripts, event handlers, forms, frames and unsafe addresses removed. */
export function sanitizeMarkup(html: string): string {
  return instance().sanitize(html, CONFIG)
}
