/*
 * Covers the copy outcomes, both those dictated by the scenario and those of the 'real' setting,
 * which goes to the browser. The browser functions are replaced by stubs defined on navigator and
 * document, and these are deleted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClipboard } from './clipboard'
import { defaultScenario, mergeScenario, type SimScenario } from './scenario'
import { createSimulator } from './simulator'

const clipboardFor = (clipboard: SimScenario['clipboard']) =>
  createClipboard(createSimulator({ scenario: mergeScenario(defaultScenario(), { clipboard }), storage: sessionStorage }))

function browserClipboard(writeText: (text: string) => Promise<void>) {
  // Defined as configurable because the cleanup could not delete the property otherwise.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard')
  Reflect.deleteProperty(document, 'execCommand')
})

describe('clipboard', () => {
  it.each([
    ['success', 'copied'],
    ['failure', 'refused'],
  ] as const)('answers as the scenario says: %s', async (scenario, outcome) => {
    expect(await clipboardFor(scenario).copy('ABC')).toEqual({ outcome })
  })

  // The error comes back as a value in the answer, so callers need no catch for it.
  it('answers a failure with its error, without rejecting, when the scenario says "error"', async () => {
    expect(await clipboardFor('error').copy('ABC')).toEqual({ outcome: 'failed', error: expect.any(Error) })
  })

  it('writes to the browser clipboard', async () => {
    const writeText = vi.fn(async () => undefined)
    browserClipboard(writeText)
    expect(await clipboardFor('real').copy('CODE-1')).toEqual({ outcome: 'copied' })
    expect(writeText).toHaveBeenCalledWith('CODE-1')
  })

  it.each([
    [true, 'copied'],
    [false, 'refused'],
  ])('falls back to copying a selection when the browser refuses (execCommand answers %s)', async (copied, answer) => {
    browserClipboard(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    // Captured while the copy command runs, since the textarea is already removed by the time copy
    // answers.
    let selected = ''
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: () => {
        const area = document.querySelector('textarea')
        selected = area?.value.slice(area.selectionStart, area.selectionEnd) ?? ''
        return copied
      },
    })
    // The rejected writeText does not surface: the answer depends only on what execCommand
    // returns.
    expect(await clipboardFor('real').copy('CODE-2')).toEqual({ outcome: answer })
    expect(selected).toBe('CODE-2')
    expect(document.querySelector('textarea')).toBeNull()
  })
})
