/*
 * Creates an account, sends its verification mail and signs out through the Firebase plugin; one
 * guard wraps these calls, so the first failure is logged and each one rejects to the caller.
 */
import { FirebaseAuthentication } from '@capacitor-firebase/authentication'
import type { IdentityService } from '../types'
import { pluginGuard } from './plugin-guard'

export function createIdentity(): IdentityService {
  const guard = pluginGuard('Identity', '@capacitor-firebase/authentication')
  return {
    async createAccount(email, password) {
      // The plugin's answer is dropped, so success carries no value.
      await guard.call(() => FirebaseAuthentication.createUserWithEmailAndPassword({ email, password }))
    },
    // Goes to the account just created, which the plugin keeps signed in.
    sendVerificationMail: () => guard.call(() => FirebaseAuthentication.sendEmailVerification()),
    signOut: () => guard.call(() => FirebaseAuthentication.signOut()),
  }
}
