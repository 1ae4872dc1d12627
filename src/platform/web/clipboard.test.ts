import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClipboard } from './clipboard'
import { defaultScenario, mergeScenario, type SimScenario } from './scenario'
import { createSimulator } from './simulator'

const clipboardFor = (clipboard: SimScenario['clipboard']) =>
  createClipboard(createSimulator({ scenario: mergeScenario(defaultScenario(), { clipboard }), storage: sessionStorage }))

function browserClipboard(writeText: (text: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard')
  Reflect.deleteProperty(document, 'execCommand')
})

describe('clipboard', () => {
  it.each([
    ['success', true],
    ['failure', false],
  ] as const)('answers as the scenario says: %s', async (outcome, answer) => {
    expect(await clipboardFor(outcome).copy('ABC')).toBe(answer)
  })

  it('throws when the scenario says "error"', async () => {
    await expect(clipboardFor('error').copy('ABC')).rejects.toThrow()
  })

  it('writes to the browser clipboard', async () => {
    const writeText = vi.fn(async () => undefined)
    browserClipboard(writeText)
    expect(await clipboardFor('real').copy('CODE-1')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('CODE-1')
  })

  it.each([
    [true, true],
    [false, false],
  ])('falls back to copying a selection when the browser refuses (execCommand answers %s)', async (copied, answer) => {
    browserClipboard(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    let selected = ''
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: () => {
        const area = document.querySelector('textarea')
        selected = area?.value.slice(area.selectionStart, area.selectionEnd) ?? ''
        return copied
      },
    })
    expect(await clipboardFor('real').copy('CODE-2')).toBe(answer)
    expect(selected).toBe('CODE-2')
    expect(document.querySelector('textarea')).toBeNull()
  })
})
