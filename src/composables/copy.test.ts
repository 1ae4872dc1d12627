/*
 * Checks copying from a read-only field against the outcomes a clipboard can report. The mocked
 * clipboard records the field's state at the moment of the copy and then returns the outcome of
 * the case, so one run covers the selection beforehand as well as the restored field and the
 * message afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CopyOutcome } from '@/platform/types'
import { createTestServices, type TestServices } from '@/services/testing'
import { COPIED, NOT_COPIED, useCopy } from './copy'

let door: TestServices
let field: HTMLInputElement

beforeEach(() => {
  door = createTestServices()
  field = document.createElement('input')
  field.id = 'couponCode'
  field.value = 'SUMMER-2025'
  field.readOnly = true
  // The field has to be in the document: copyText finds it by id, and a detached element cannot
  // take the focus.
  document.body.append(field)
})
afterEach(() => field.remove())

describe('copyText', () => {
  it.each<[string, CopyOutcome, { toast?: string; alert?: string }]>([
    ['a copy that succeeds', { outcome: 'copied' }, { toast: COPIED }],
    ['a copy the clipboard refuses', { outcome: 'refused' }, { toast: NOT_COPIED }],
    ['a copy request that raises an error', { outcome: 'failed', error: new Error('denied') }, { alert: NOT_COPIED }],
    ['a copy that cannot be attempted', { outcome: 'failed', error: new Error('no clipboard') }, { alert: NOT_COPIED }],
  ])('reports %s and makes the field read-only again', async (_case, outcome, shown) => {
    let selection: unknown
    vi.spyOn(door.platform.clipboard, 'copy').mockImplementation(async (text) => {
      selection = { text, focused: document.activeElement === field, readOnly: field.readOnly, from: field.selectionStart, to: field.selectionEnd }
      return outcome
    })
    await door.run(useCopy).copyText('couponCode')
    // copyText asks for a selection from 0 to 9999; the field cuts the end to its text length, and
    // SUMMER-2025 has 11 characters.
    expect(selection).toEqual({ text: 'SUMMER-2025', focused: true, readOnly: false, from: 0, to: 11 })
    expect(field.readOnly).toBe(true)
    expect(door.toast.show.mock.calls).toEqual(shown.toast ? [[shown.toast, 3]] : [])
    expect(vi.mocked(door.platform.notices.alert).mock.calls).toEqual(shown.alert ? [[shown.alert]] : [])
  })
})
