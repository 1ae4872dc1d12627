/*
 * Checks the arguments that reach window.open, which a spy replaces so that no window opens.
 * Targets that would replace the app must come out as '_blank', and the answer tells whether the
 * address was accepted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowser } from './browser'

describe('the browsers', () => {
  it('open allowed addresses in a new window and never over the app', () => {
    // The spy returns null, yet the calls below answer true: the result speaks of the address, not
    // of the window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const browser = createBrowser()
    // The option text 'location=yes' is dropped; the third argument is 'noopener' in every case.
    expect(browser.openInApp('https://a.test/', '_system', 'location=yes')).toBe(true)
    expect(browser.openInApp('https://b.test/', '_self')).toBe(true)
    expect(browser.openSystem('http://c.test/')).toBe(true)
    expect(open.mock.calls).toEqual([
      ['https://a.test/', '_system', 'noopener'],
      ['https://b.test/', '_blank', 'noopener'],
      ['http://c.test/', '_blank', 'noopener'],
    ])
  })

  it('open nothing for a refused address', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const browser = createBrowser()
    expect(browser.openInApp('javascript:alert(1)', '_blank')).toBe(false)
    expect(browser.openSystem('data:text/html,x')).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
