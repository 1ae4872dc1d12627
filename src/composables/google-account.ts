import { withTimeLimit } from '@/composables/delay'
import type { ConfigRecord } from '@/api/records'
import type { GoogleAccount, Platform } from '@/platform/types'

/**
 * Google's account choice and authorisation screens take the user's time; an answer that has not come by
 * then is lost (as on a phone whose shell does not hand the result back), and the sign-in counts as failed.
 */
const GOOGLE_WAIT_MS = 120_000

export const GOOGLE_FAILED = 'Google login failed'

/** The phone's Google account, signed in anew; null when the sign-in failed, was cancelled or never answered. */
export async function signInToGoogle(platform: Platform, config: ConfigRecord): Promise<GoogleAccount | null> {
  try {
    return await withTimeLimit(platform.google.signIn({ webClientId: config.webClientId ?? '', offline: true }), GOOGLE_WAIT_MS)
  } catch {
    return null
  }
}
