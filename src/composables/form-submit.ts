import { ref, type Ref } from 'vue'
import type { ValidationErrors } from '@/api/endpoints'
import { progress } from '@/composables/progress'
import { failureNotice, validationFrom } from '@/session/http'

export interface FormSubmitOptions {
  /** The local checks: an empty map lets the form go to the server. */
  check: () => ValidationErrors
  send: () => Promise<void>
  /** Run the top progress bar around the call. */
  withProgress?: boolean
  /** The messages map, when several forms of a screen share one; else the form gets its own. */
  validation?: Ref<ValidationErrors>
}

/**
 * A form's submit: clears the messages, runs the local checks, sends once at a time, and shows the
 * server's messages of a 422 reply under the fields; any other failure leaves the fields as they were
 * and says in `failure` what happened (for the forms that show it).
 */
export function useFormSubmit({ check, send, withProgress = false, validation = ref<ValidationErrors>({}) }: FormSubmitOptions) {
  const submitting = ref(false)
  const failure = ref('')

  async function submit(): Promise<void> {
    if (submitting.value) return
    failure.value = ''
    validation.value = check()
    if (Object.keys(validation.value).length) return
    submitting.value = true
    if (withProgress) progress.start()
    try {
      await send()
    } catch (error) {
      validation.value = validationFrom(error) ?? {}
      failure.value = failureNotice(error) ?? ''
    } finally {
      submitting.value = false
      if (withProgress) progress.finish()
    }
  }

  return { validation, submitting, failure, submit }
}
