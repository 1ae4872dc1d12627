// The sanitiser for platforms without their own (see sanitize.ts): DOMPurify, loaded only there.
import DOMPurify, { type Config, type DOMPurify as Purifier, type UponSanitizeAttributeHook } from 'dompurify'
import { DROPPED_ATTRIBUTES, DROPPED_ELEMENTS, hasAllowedScheme, IMAGE_SCHEMES, LINK_SCHEMES, UNWRAPPED_ELEMENTS } from './markup-policy'

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...DROPPED_ELEMENTS, ...UNWRAPPED_ELEMENTS],
  FORBID_ATTR: DROPPED_ATTRIBUTES,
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
export function purifyMarkup(html: string): string {
  return instance().sanitize(html, CONFIG)
}
