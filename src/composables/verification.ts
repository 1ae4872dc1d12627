import { ref } from 'vue'
import { progress } from '@/composables/progress'
import { useServices } from '@/services'

export const VERIFICATION_SENT = 'A verification email has been sent to your Email!'
export const VERIFICATION_FAILED = 'Sending a verification email has been failed! try again later.'

/** Asking the server for a verification mail, with the notice that tells how it went. */
export function useVerificationMail() {
  const { api, registry } = useServices()
  const verifying = ref(false)

  /** One mail at a time: the button stays shut until the request has ended. Answers whether the mail is on its way. */
  async function askForVerification(): Promise<boolean> {
    if (verifying.value) return false
    verifying.value = true
    progress.start()
    try {
      await api.call('verify', {})
      progress.finish()
      registry.get('toast').show(VERIFICATION_SENT, 3)
      return true
    } catch {
      registry.get('toast').show(VERIFICATION_FAILED, 3)
      progress.finish()
      return false
    } finally {
      verifying.value = false
    }
  }

  return { verifying, askForVerification }
}
