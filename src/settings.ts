// Build settings (see .env). Read once; nothing else in the app reads import.meta.env.

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const configuredServer = import.meta.env.VITE_SERVER_URL?.trim()

const DEFAULT_CALL_TIMEOUT_MS = 15000

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text?.trim() && Number.isFinite(value) && value > 0 ? value : fallback
}

const serverUrl = withTrailingSlash(configuredServer || `${window.location.origin}/`)

export const settings = {
  serverUrl,
  appSlug: import.meta.env.VITE_APP_SLUG || 'zup4Trelon',
  startupKey: import.meta.env.VITE_STARTUP_KEY,
  avatarRoot: (import.meta.env.VITE_AVATAR_ROOT?.trim() || `${window.location.origin}/avatar`).replace(/\/+$/, ''),
  /** The privacy page behind the fixed "Datenschutz" link; by default the server's own. */
  privacyUrl: import.meta.env.VITE_PRIVACY_URL?.trim() || `${serverUrl}datenschutz`,
  /** Every server call fails when its reply has not arrived in this time. */
  callTimeoutMs: positiveNumber(import.meta.env.VITE_CALL_TIMEOUT_MS, DEFAULT_CALL_TIMEOUT_MS),
  /** The iOS OAuth client id of Google sign-in (its reversed form is the URL scheme in ios/App/App/Info.plist). */
  googleIosClientId: import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID?.trim() ?? '',
}
