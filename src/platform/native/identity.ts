import { FirebaseAuthentication } from '@capacitor-firebase/authentication'
import type { IdentityService } from '../types'
import { pluginGuard } from './plugin-guard'

export function createIdentity(): IdentityService {
  const guard = pluginGuard('Identity', '@capacitor-firebase/authentication')
  const signOut = () => guard.call(() => FirebaseAuthentication.signOut())
  return {
    async createAccount(email, password) {
      await guard.call(() => FirebaseAuthentication.createUserWithEmailAndPassword({ email, password }))
    },
    // Goes to the account just created, which the plugin keeps signed in.
    sendVerificationMail: () => guard.call(() => FirebaseAuthentication.sendEmailVerification()),
    signOut,
    async deleteAccount(email, password) {
      try {
        // Firebase deletes only a user who signed in within the last minutes, and the plugin's deleteUser
        // answers success even when Firebase refused: a fresh sign-in first makes the deletion take.
        await guard.call(() => FirebaseAuthentication.signInWithEmailAndPassword({ email, password }))
        await guard.call(() => FirebaseAuthentication.deleteUser())
      } finally {
        await signOut()
      }
    },
  }
}
