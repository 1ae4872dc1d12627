// Server markup made safe to render. Where the platform has its own HTML sanitiser (`Element.setHTML`
// with a `Sanitizer`), it applies the policy, so the first screens carry no sanitiser's code; elsewhere
// DOMPurify is loaded the first time a block of markup arrives. Text without markup needs neither.
import { shallowRef } from 'vue'
import { DROPPED_ATTRIBUTES, DROPPED_ELEMENTS, hasAllowedScheme, IMAGE_SCHEMES, LINK_SCHEMES, UNWRAPPED_ELEMENTS } from './markup-policy'

type Sanitize = (html: string) => string

/** The parts of the platform's Sanitizer that the policy uses. */
interface PlatformSanitizer {
  allowElement(element: { name: string; attributes: string[] }): void
  allowAttribute(name: string): void
  removeElement(name: string): void
  replaceElementWithChildren(name: string): void
  removeAttribute(name: string): void
}
type SanitizerClass = new () => PlatformSanitizer
type SetHtml = (this: Element, html: string, options: { sanitizer: PlatformSanitizer }) => void

/** Text with neither a tag nor a character reference reads the same as markup and as text. */
const NO_MARKUP = /^[^<&]*$/

/** The platform's sanitiser with the policy, or null where the platform has none. */
function makePlatformSanitize(): Sanitize | null {
  const Sanitizer = (globalThis as { Sanitizer?: SanitizerClass }).Sanitizer
  const setHtml = (globalThis.Element?.prototype as { setHTML?: SetHtml } | undefined)?.setHTML
  if (!Sanitizer || !setHtml) return null
  // Starts from the platform's safe default (formatting, lists, headings, tables, links), which drops
  // everything that runs code; pictures and the styling attributes are let in, as DOMPurify lets them.
  const sanitizer = new Sanitizer()
  sanitizer.allowElement({ name: 'img', attributes: ['src', 'alt', 'width', 'height'] })
  for (const attribute of ['style', 'class', 'id']) sanitizer.allowAttribute(attribute)
  for (const element of DROPPED_ELEMENTS) sanitizer.removeElement(element)
  for (const element of UNWRAPPED_ELEMENTS) sanitizer.replaceElementWithChildren(element)
  for (const attribute of DROPPED_ATTRIBUTES) sanitizer.removeAttribute(attribute)
  // Parsed in a document of its own, which loads no picture and runs nothing.
  const inert = document.implementation.createHTMLDocument('')
  return (html) => {
    const holder = inert.createElement('div')
    setHtml.call(holder, html, { sanitizer })
    for (const element of Array.from(holder.querySelectorAll('[href]'))) {
      if (!hasAllowedScheme(element.getAttribute('href')!, LINK_SCHEMES)) element.removeAttribute('href')
    }
    for (const element of Array.from(holder.querySelectorAll('[src]'))) {
      if (!hasAllowedScheme(element.getAttribute('src')!, IMAGE_SCHEMES)) element.removeAttribute('src')
    }
    return holder.innerHTML
  }
}

let platformSanitize: Sanitize | null | undefined
const fallback = shallowRef<Sanitize>()
let fallbackLoad: Promise<void> | undefined

function loadFallback(): Promise<void> {
  return (fallbackLoad ??= import('./purify').then(({ purifyMarkup }) => void (fallback.value = purifyMarkup)))
}

function sanitizer(): Sanitize | undefined {
  platformSanitize ??= makePlatformSanitize()
  return platformSanitize ?? fallback.value
}

/**
 * Server markup made safe to render: formatting kept, scripts, event handlers, forms, frames and unsafe
 * addresses removed. Undefined while the sanitiser is still loading; read inside a computed value, the
 * value follows once it has loaded.
 */
export function sanitizeMarkup(html: string): string | undefined {
  if (NO_MARKUP.test(html)) return html
  const sanitize = sanitizer()
  if (!sanitize) void loadFallback()
  return sanitize?.(html)
}

/** Resolves once markup can be sanitised at once. */
export function sanitizerReady(): Promise<void> {
  return sanitizer() ? Promise.resolve() : loadFallback()
}
