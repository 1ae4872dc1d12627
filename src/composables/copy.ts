import { useServices } from '@/services'

export const COPIED = 'Erfolgreich kopiert!'
export const NOT_COPIED = 'Hoppla, Kopieren nicht möglich!'

/** What the user is told when a copy does not succeed: a short notice when refused, an alert when it failed. */
export interface CopyFailureTexts {
  refused: string
  failed: string
}

const COUPON_CODE_TEXTS: CopyFailureTexts = { refused: NOT_COPIED, failed: NOT_COPIED }

/** Selection end that covers any code the server sends. */
const SELECTION_END = 9999

/** Copying the text of a read-only field, with the notice or alert that tells how it went. */
export function useCopy(texts: CopyFailureTexts = COUPON_CODE_TEXTS) {
  const { platform, registry } = useServices()

  /**
   * Copies the text of the read-only field with this id (a FormsInput's `name`). The field is made
   * editable for the selection, because read-only fields cannot be selected on some phones.
   */
  async function copyText(name: string): Promise<void> {
    const toast = registry.get('toast')
    const field = document.getElementById(name)
    if (!(field instanceof HTMLInputElement)) {
      toast.show(texts.refused, 3)
      return
    }
    const wasReadOnly = field.readOnly
    field.readOnly = false
    field.focus()
    field.setSelectionRange(0, SELECTION_END)
    const { outcome } = await platform.clipboard.copy(field.value)
    field.readOnly = wasReadOnly
    if (outcome === 'copied') toast.show(COPIED, 3)
    else if (outcome === 'refused') toast.show(texts.refused, 3)
    else platform.notices.alert(texts.failed)
  }

  return { copyText }
}
