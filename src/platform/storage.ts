/*
 * Puts local storage, session storage and cookies behind one get, set and remove interface, where
 * a missing key reads as undefined.
 */
import Cookies from 'js-cookie'
import type { KeyValueStore, StorageService } from './types'

/**
 * Takes a function so that the browser's storage is looked up at each call, not at creation.
 */
function browserStore(storage: () => Storage): KeyValueStore {
  return {
    get: (key) => storage().getItem(key) ?? undefined,
    set: (key, value) => storage().setItem(key, value),
    remove: (key) => storage().removeItem(key),
  }
}

function cookieStore(): KeyValueStore {
  // Removal must name the path the cookie was set with, or the cookie stays.
  const path = '/'
  return {
    get: (key) => Cookies.get(key),
    set: (key, value) => void Cookies.set(key, value, { path, sameSite: 'Strict', secure: location.protocol === 'https:' }),
    remove: (key) => Cookies.remove(key, { path }),
  }
}

/** The browser's own local storage, session storage and cookies. */
export function createStorage(): StorageService {
  return { local: browserStore(() => window.localStorage), session: browserStore(() => window.sessionStorage), cookies: cookieStore() }
}
