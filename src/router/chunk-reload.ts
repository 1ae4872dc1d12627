import type { KeyValueStore } from '@/platform/types'

const LAST_RELOAD_KEY = 'app.chunkReloadAt'
const RELOAD_INTERVAL_MS = 60000

const CHUNK_FAILURE = /dynamically imported module|Importing a module script failed|Failed to fetch|Unable to preload CSS/i

export function isChunkLoadFailure(error: unknown): boolean {
  return error instanceof Error && CHUNK_FAILURE.test(error.message)
}

/**
 * Reloads the page when a screen's code could not be loaded, at most once a minute (`store` keeps the
 * time for the running app only, so a new launch may reload at once); answers false
 * (and does not reload) inside that minute, so the failure is shown instead of a reload loop.
 */
export function reloadForChunkFailure(store: KeyValueStore, reload: () => void, now: number): boolean {
  const last = Number(store.get(LAST_RELOAD_KEY))
  if (Number.isFinite(last) && now - last >= 0 && now - last < RELOAD_INTERVAL_MS) return false
  store.set(LAST_RELOAD_KEY, String(now))
  reload()
  return true
}
