import { Capacitor } from '@capacitor/core'
import { SocialLogin, type GoogleLoginResponse } from '@capgo/capacitor-social-login'
import type { GoogleAccount, GoogleSignInService } from '../types'
import { pluginGuard } from './plugin-guard'

/** The three values the server checks; an answer without them is a failed sign-in. */
function accountOf(result: GoogleLoginResponse): GoogleAccount {
  if (result.responseType !== 'online') throw new Error('Google sign-in answered without the account')
  const { profile, accessToken } = result
  if (!profile.email || !profile.id || !accessToken?.token) throw new Error('Google sign-in answered an incomplete account')
  return { email: profile.email, userId: profile.id, accessToken: accessToken.token }
}

/**
 * What the plugin is set up with. Android signs in for the web client itself; iOS signs in with the app's iOS
 * client and names the web client as the server's, and without an iOS client the plugin sets nothing up.
 */
function setupFor(webClientId: string, iosClientId: string | undefined) {
  if (Capacitor.getPlatform() !== 'ios') return { webClientId, mode: 'online' as const }
  if (!iosClientId) throw new Error('Google sign-in on iOS needs the iOS client id (VITE_GOOGLE_IOS_CLIENT_ID)')
  return { iOSClientId: iosClientId, iOSServerClientId: webClientId, mode: 'online' as const }
}

export function createGoogleSignIn(iosClientId?: string): GoogleSignInService {
  const guard = pluginGuard('Google sign-in', '@capgo/capacitor-social-login')
  let initialised: { webClientId: string; done: Promise<void> } | undefined

  // The plugin's offline mode answers only a server code, without e-mail, user id or access token, so the
  // sign-in always runs online: offline access cannot be had together with the account values.
  function initialise(webClientId: string): Promise<void> {
    if (initialised?.webClientId !== webClientId) {
      const done = Promise.resolve()
        .then(() => SocialLogin.initialize({ google: setupFor(webClientId, iosClientId) }))
        .catch((error: unknown) => {
          initialised = undefined // the next sign-in tries again
          throw error
        })
      initialised = { webClientId, done }
    }
    return initialised.done
  }

  return {
    signIn: ({ webClientId }) =>
      guard.call(async () => {
        await initialise(webClientId)
        const { result } = await SocialLogin.login({ provider: 'google', options: {} })
        return accountOf(result)
      }),
  }
}
