// Deleting one's own account: the owner confirms with the password (a Google account with a fresh Google
// sign-in), the server deletes everything, the phone's identity account goes too, and the session ends.
import { computed, ref } from 'vue'
import type { ValidationErrors } from '@/api/endpoints'
import { GOOGLE_FAILED, signInToGoogle } from '@/composables/google-account'
import { progress } from '@/composables/progress'
import { useServices } from '@/services'
import { validationFrom } from '@/session/http'
import { useMainStore } from '@/store'

/** Where the side menu's "Konto löschen" leads: the profile screen's section of that name. */
export const ACCOUNT_DELETION_ANCHOR = 'konto-loeschen'
export const ACCOUNT_DELETION_PATH = `/user/profile#${ACCOUNT_DELETION_ANCHOR}`
export const ACCOUNT_DELETED = 'Ihr Konto wurde gelöscht.'
export const DELETION_QUESTION = 'Möchten Sie Ihr Konto mit allen Daten endgültig löschen? Das lässt sich nicht rückgängig machen.'
const PASSWORD_REQUIRED = 'Password is required.'
const DELETION_FAILED = 'Ihr Konto konnte nicht gelöscht werden. Bitte versuchen Sie es später erneut.'

type Proof = { current_password: string } | { accessToken: string }

/** `confirm` opens the confirmation dialogue, whose yes runs `deleteAccount`. */
export function useAccountDeletion(confirm: () => void) {
  const { api, session, platform, config, registry } = useServices()
  const store = useMainStore()
  const password = ref('')
  const validation = ref<ValidationErrors>({})
  const deleting = ref(false)
  const googleAccount = computed(() => Boolean(store.tUser.googleaccount))
  /** A message that belongs to no field: the Google sign-in's, or a failure that is no refusal. */
  const notice = computed(() => validation.value.google?.[0] ?? validation.value.delete?.[0] ?? validation.value.email?.[0])

  /** "Konto löschen": a password is asked for before the question, so that a yes goes straight to the server. */
  function ask(): void {
    validation.value = googleAccount.value || password.value !== '' ? {} : { current_password: [PASSWORD_REQUIRED] }
    if (Object.keys(validation.value).length === 0) confirm()
  }

  async function proofOfOwner(): Promise<Proof | null> {
    if (!googleAccount.value) return { current_password: password.value }
    const account = await signInToGoogle(platform, config)
    return account && { accessToken: account.accessToken }
  }

  /**
   * The identity account that a registration made (only while `authfirebase` is set, only from an e-mail and
   * a password) goes with the server's; otherwise the app only signs out of the service, as a log-out does.
   * None of its failures keep the user signed in.
   */
  async function forgetOnPhone(email: string, proof: Proof): Promise<void> {
    const identity = platform.identity
    const made = config.authfirebase && 'current_password' in proof
    await (made ? identity.deleteAccount(email, proof.current_password) : identity.signOut()).catch(() => undefined)
  }

  async function deleteAccount(): Promise<void> {
    if (deleting.value) return
    deleting.value = true
    validation.value = {}
    progress.start()
    try {
      const proof = await proofOfOwner()
      if (!proof) {
        validation.value = { google: [GOOGLE_FAILED] }
        return
      }
      // The record fetched last: the address may have changed since this screen opened.
      const email = (session.state.user || store.tUser).email ?? ''
      await api.call('deleteAccount', { email, ...proof })
      await forgetOnPhone(email, proof)
      // As a log-out ends: the session's redirect opens the landing screen.
      session.reset()
      registry.get('toast').show(ACCOUNT_DELETED, 3)
    } catch (error) {
      validation.value = validationFrom(error) ?? { delete: [DELETION_FAILED] }
    } finally {
      deleting.value = false
      progress.finish()
    }
  }

  return { password, validation, deleting, googleAccount, notice, ask, deleteAccount }
}
