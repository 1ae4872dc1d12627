/*
 * Puts localStorage and cookies behind one get, set and remove interface, in which a missing key
 * reads as undefined.
 */
import Cookies from 'js-cookie'
import type { KeyValueStore, StorageService } from '../types'

function localStore(): KeyValueStore {
  return {
    get: (key) => window.localStorage.getItem(key) ?? undefined,
    set: (key, value) => window.localStorage.setItem(key, value),
    remove: (key) => window.localStorage.removeItem(key),
  }
}

function cookieStore(): KeyValueStore {
  // Shared by set and remove, because a browser deletes a cookie only when the path matches the
  // one it was set with.
  const path = '/'
  return {
    get: (key) => Cookies.get(key),
    set: (key, value) => void Cookies.set(key, value, { path, sameSite: 'Strict', secure: location.protocol === 'https:' }),
    remove: (key) => Cookies.remove(key, { path }),
  }
}

/** The browser's own local storage and cookies. */
export function createStorage(): StorageService {
  return { local: localStore(), cookies: cookieStore() }
}
