/*
 * Checks by table which addresses may be opened, and that a refusal writes one console warning and
 * an accepted address none.
 */
import { describe, expect, it, vi } from 'vitest'
import { isOpenableUrl } from './openable'

describe('isOpenableUrl', () => {
  it.each([
    ['http://example.com/a?b=1', true],
    ['https://example.com/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['/user/dashboard', false],
    ['example.com', false],
    ['http://', false],
    ['', false],
    ['mailto:someone@example.com', false],
  ])('%j → %s', (url, openable) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(isOpenableUrl(url)).toBe(openable)
    expect(warn).toHaveBeenCalledTimes(openable ? 0 : 1)
  })
})
