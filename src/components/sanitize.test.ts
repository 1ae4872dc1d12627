// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { SAFE_MARKUP, UNSAFE_MARKUP } from './markup-cases'
import { purifyMarkup } from './purify'
import { sanitizeMarkup, sanitizerReady } from './sanitize'

describe('purifyMarkup, the sanitiser of platforms without their own', () => {
  it.each(UNSAFE_MARKUP)('removes %s', (_case, input, expected) => {
    expect(purifyMarkup(input)).toBe(expected)
  })

  // The input is its own expected value, so even a reordered attribute or a changed space would
  // fail.
  it.each(SAFE_MARKUP)('keeps %s', (_case, input) => {
    expect(purifyMarkup(input)).toBe(input)
  })
})

describe('sanitizeMarkup on a platform without a sanitiser of its own (jsdom)', () => {
  it('passes text without markup through at once, and markup once DOMPurify has loaded', async () => {
    expect(sanitizeMarkup('Gutscheine, Coins > Geld')).toBe('Gutscheine, Coins > Geld')
    // Undefined means still loading, and this call starts the load. It must precede the wait
    // below, because the loaded sanitiser is kept for later calls; importing `purifyMarkup`
    // directly above does not fill that place.
    expect(sanitizeMarkup('<b>A</b><script>x()</script>')).toBeUndefined()
    await sanitizerReady()
    expect(sanitizeMarkup('<b>A</b><script>x()</script>')).toBe('<b>A</b>')
    // A character reference is markup too: it is read, not shown as typed.
    expect(sanitizeMarkup('Gutscheine &amp; Coins')).toBe('Gutscheine &amp; Coins')
  })
})
