// Build settings (see .env). Read once; nothing else in the app reads import.meta.env.

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const configuredServer = import.meta.env.VITE_SERVER_URL?.trim()

export const settings = {
  serverUrl: withTrailingSlash(configuredServer || `${window.location.origin}/`),
  appSlug: import.meta.env.VITE_APP_SLUG || 'zup4Trelon',
  startupKey: import.meta.env.VITE_STARTUP_KEY,
  avatarRoot: (import.meta.env.VITE_AVATAR_ROOT?.trim() || `${window.location.origin}/avatar`).replace(/\/+$/, ''),
}
