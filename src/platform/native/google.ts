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

export function createGoogleSignIn(): GoogleSignInService {
  const guard = pluginGuard('Google sign-in', '@capgo/capacitor-social-login')
  let initialised: { webClientId: string; done: Promise<void> } | undefined

  // The plugin's offline mode answers only a server code, without e-mail, user id or access token, so the
  // sign-in always runs online: offline access cannot be had together with the account values.
  function initialise(webClientId: string): Promise<void> {
    if (initialised?.webClientId !== webClientId) {
      const done = SocialLogin.initialize({ google: { webClientId, mode: 'online' } }).catch((error: unknown) => {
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
