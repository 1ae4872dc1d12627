import type { StorageService } from '@/platform/types'

export const TOKEN_KEY = 'auth._token.local'
export const REFRESH_TOKEN_KEY = 'auth._refresh_token.local'
export const STRATEGY_KEY = 'auth.strategy'
export const REDIRECT_KEY = 'auth.redirect'

export type StoredValue = string | number | boolean | null | object

/**
 * Texts are kept as they are, other values as JSON. A stored text that starts like JSON but does not
 * parse is damaged and reads as absent.
 */
export function decodeStored(raw: string | undefined): StoredValue | undefined {
  if (raw === undefined) return undefined
  try {
    return JSON.parse(raw) as StoredValue
  } catch {
    return /^\s*[[{"]/.test(raw) ? undefined : raw
  }
}

export function encodeStored(value: StoredValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** Session keys, kept in memory and mirrored in cookies and local storage; read memory, then cookie, then local storage. */
export function createAuthStorage(storage: Pick<StorageService, 'local' | 'cookies'>) {
  const memory = new Map<string, StoredValue>()

  function get(key: string): StoredValue | undefined {
    if (memory.has(key)) return memory.get(key)
    const fromCookie = decodeStored(storage.cookies.get(key))
    if (fromCookie !== undefined) return fromCookie
    return decodeStored(storage.local.get(key))
  }

  function set(key: string, value: StoredValue): void {
    memory.set(key, value)
    const text = encodeStored(value)
    storage.cookies.set(key, text)
    storage.local.set(key, text)
  }

  function remove(key: string): void {
    memory.delete(key)
    storage.cookies.remove(key)
    storage.local.remove(key)
  }

  return { get, set, remove }
}

export type AuthStorage = ReturnType<typeof createAuthStorage>
