// Google sign-in is checked with Google: the access token the app sends must have been issued to this
// app for the Google account that the log-in names. Outside production the browser simulation's own
// account may sign in as well.
import { developmentSwitch } from './development'
import { ApiError } from './errors'
import { sameText } from './secrets'

/** The Google account an access token was issued for. */
export interface GoogleIdentity {
  userId: string
  email: string
  emailVerified: boolean
}

/** Answers the account Google vouches for, or undefined for a token it does not. */
export type GoogleVerifier = (accessToken: string) => Promise<GoogleIdentity | undefined>

/** Google's endpoint that describes an access token. */
export const TOKEN_INFO_URL = 'https://oauth2.googleapis.com/tokeninfo'
const TOKEN_INFO_TIMEOUT_MS = 5000

/** The fields of Google's answer that matter here; Google writes numbers and flags as texts. */
interface TokenInfo {
  aud?: string
  azp?: string
  sub?: string
  email?: string
  email_verified?: string | boolean
  expires_in?: string | number
}

export interface GoogleEndpointOptions {
  /** The OAuth client ids of this app (web, Android, iOS): a token issued to any other app is refused. */
  clientIds: readonly string[]
  fetch?: typeof globalThis.fetch
  timeoutMs?: number
}

function unavailable(): ApiError {
  return new ApiError(503, 'Google sign-in cannot be checked right now. Please try again.')
}

function identityOf(info: TokenInfo, clientIds: readonly string[]): GoogleIdentity | undefined {
  const issuedToThisApp = [info.aud, info.azp].some((client) => client !== undefined && clientIds.includes(client))
  if (!issuedToThisApp || !(Number(info.expires_in) > 0)) return undefined
  if (typeof info.sub !== 'string' || typeof info.email !== 'string') return undefined
  return { userId: info.sub, email: info.email, emailVerified: info.email_verified === true || info.email_verified === 'true' }
}

/** The production verifier: asks Google's token endpoint about each token. */
export function googleTokenEndpoint({
  clientIds,
  fetch = globalThis.fetch,
  timeoutMs = TOKEN_INFO_TIMEOUT_MS,
}: GoogleEndpointOptions): GoogleVerifier {
  const ids = clientIds.filter((id) => id !== '')
  return async (accessToken) => {
    let reply: Response
    try {
      reply = await fetch(`${TOKEN_INFO_URL}?access_token=${encodeURIComponent(accessToken)}`, { signal: AbortSignal.timeout(timeoutMs) })
    } catch {
      throw unavailable()
    }
    // Google answers 400 for a token that is unknown, expired or revoked.
    if (reply.status >= 500) throw unavailable()
    if (!reply.ok) return undefined
    const info = (await reply.json().catch(() => undefined)) as TokenInfo | undefined
    return info && typeof info === 'object' ? identityOf(info, ids) : undefined
  }
}

/** The browser simulation's Google account and token (`google.account` in src/platform/web/scenario.ts). */
export const SIMULATED_GOOGLE_ACCOUNT = {
  email: 'google.nutzer@example.com',
  userId: '1098765432101234567890',
  accessToken: 'sim-google-token',
} as const

/** Lets the simulation's token in as its account; every other token goes to `verifier`. */
export function withSimulatedAccount(verifier: GoogleVerifier): GoogleVerifier {
  const { email, userId, accessToken } = SIMULATED_GOOGLE_ACCOUNT
  return async (token) => (sameText(token, accessToken) ? { email, userId, emailVerified: true } : verifier(token))
}

/**
 * Reads SIMULATED_GOOGLE_SIGN_IN ("on" or "off", default off). It refuses to be on in production, where
 * a known token would otherwise open an account to anybody.
 */
export function simulatedSignInSetting(env: NodeJS.ProcessEnv): boolean {
  return developmentSwitch(env, 'SIMULATED_GOOGLE_SIGN_IN')
}
