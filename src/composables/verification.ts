import { ref } from 'vue'
import type { UserRecord } from '@/api/records'
import type { KeyValueStore } from '@/platform/types'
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

/** The address just registered on this device, whose first dashboard offers the verification mail. */
export const VERIFY_HINT_KEY = 'app.verifyHint'

const sameAddress = (a: string, b: string | undefined) => b !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase()

/** Set before the log-in that follows a registration, so the first screen of the new account finds it. */
export function markVerifyHint(storage: KeyValueStore, email: string): void {
  storage.set(VERIFY_HINT_KEY, email)
}

/** Whether the hint is due for this record: once, for the address just registered while it is not verified. */
export function takeVerifyHint(storage: KeyValueStore, user: UserRecord): boolean {
  const registered = storage.get(VERIFY_HINT_KEY)
  if (registered === undefined || !sameAddress(registered, user.email)) return false
  storage.remove(VERIFY_HINT_KEY)
  return user.verified !== true
}
