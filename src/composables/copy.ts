import { usePlatform } from '@/platform'
import { service } from '@/startup/registry'

export const COPIED = 'Erfolgreich kopiert!'
export const NOT_COPIED = 'Hoppla, Kopieren nicht möglich!'

/** Selection end that covers any code the server sends. */
const SELECTION_END = 9999

async function copyOutcome(text: string): Promise<'copied' | 'failed' | 'error'> {
  try {
    return (await usePlatform().clipboard.copy(text)) ? 'copied' : 'failed'
  } catch {
    return 'error'
  }
}

/**
 * Copies the text of the read-only field with this id (a FormsInput's `name`). The field is made
 * editable for the selection, because read-only fields cannot be selected on some phones.
 */
export async function copyText(name: string): Promise<void> {
  const field = document.getElementById(name)
  if (!(field instanceof HTMLInputElement)) {
    service('toast').show(NOT_COPIED, 3)
    return
  }
  const wasReadOnly = field.readOnly
  field.readOnly = false
  field.focus()
  field.setSelectionRange(0, SELECTION_END)
  const outcome = await copyOutcome(field.value)
  field.readOnly = wasReadOnly
  if (outcome === 'copied') service('toast').show(COPIED, 3)
  else if (outcome === 'failed') service('toast').show(NOT_COPIED, 3)
  else usePlatform().notices.alert(NOT_COPIED)
}
