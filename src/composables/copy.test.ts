import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearRegistry, register } from '@/startup/registry'
import { COPIED, NOT_COPIED, copyText } from './copy'

const platform = vi.hoisted(() => ({ clipboard: { copy: vi.fn() }, notices: { alert: vi.fn() } }))
vi.mock('@/platform', () => ({ usePlatform: () => platform }))

const toast = { show: vi.fn() }
let field: HTMLInputElement

beforeEach(() => {
  vi.clearAllMocks()
  register('toast', toast)
  field = document.createElement('input')
  field.id = 'couponCode'
  field.value = 'SUMMER-2025'
  field.readOnly = true
  document.body.append(field)
})
afterEach(() => {
  field.remove()
  clearRegistry()
})

describe('copyText', () => {
  it.each<[string, () => unknown, { toast?: string; alert?: string }]>([
    ['a copy that succeeds', () => Promise.resolve(true), { toast: COPIED }],
    ['a copy that fails', () => Promise.resolve(false), { toast: NOT_COPIED }],
    ['a copy request that raises an error', () => Promise.reject(new Error('denied')), { alert: NOT_COPIED }],
    ['a copy that cannot be attempted', () => {
      throw new Error('no clipboard')
    }, { alert: NOT_COPIED }],
  ])('reports %s and makes the field read-only again', async (_case, copy, shown) => {
    let selection: unknown
    platform.clipboard.copy.mockImplementation((text: string) => {
      selection = { text, focused: document.activeElement === field, readOnly: field.readOnly, from: field.selectionStart, to: field.selectionEnd }
      return copy()
    })
    await copyText('couponCode')
    expect(selection).toEqual({ text: 'SUMMER-2025', focused: true, readOnly: false, from: 0, to: 11 })
    expect(field.readOnly).toBe(true)
    expect(toast.show.mock.calls).toEqual(shown.toast ? [[shown.toast, 3]] : [])
    expect(platform.notices.alert.mock.calls).toEqual(shown.alert ? [[shown.alert]] : [])
  })
})
