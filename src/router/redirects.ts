/*
 * Decides whether a change of screen may go ahead or must be sent elsewhere. The guard picks a
 * redirect from the sign-in state and the route's flags. A refused path is parked in storage under
 * REDIRECT_KEY on the way to the log-in screen and taken out again on the way home, so the user
 * resumes there or at HOME_PATH. A null redirect means the place is already the target, and the
 * guard turns it into permission to stay.
 */
import type { LocationQuery, RouteLocationRaw, RouteMeta } from 'vue-router'
import { REDIRECT_KEY, type AuthStorage } from '@/session/auth-storage'
import { isWellFormedPath, samePath } from './paths'
import { HOME_PATH, LOGIN_PATH, SIGNED_OUT_PATH } from './routes'

type RedirectStorage = Pick<AuthStorage, 'get' | 'set' | 'remove'>

/** Where a redirect goes; null when the current screen already is the target. */
export type Redirect = { path: string; query: LocationQuery; hash?: string } | null

export interface Place {
  path: string
  query: LocationQuery
}

export function redirectToLogin(current: Place, storage: RedirectStorage): Redirect {
  if (isWellFormedPath(current.path) && !samePath(current.path, LOGIN_PATH)) storage.set(REDIRECT_KEY, current.path)
  return samePath(current.path, LOGIN_PATH) ? null : { path: LOGIN_PATH, query: current.query }
}

export function redirectToHome(current: Place, storage: RedirectStorage): Redirect {
  const stored = storage.get(REDIRECT_KEY)
  // Removed before it is checked, so a stored path serves one redirect at most and a malformed one
  // does not linger.
  storage.remove(REDIRECT_KEY)
  const target = isWellFormedPath(stored) ? stored : HOME_PATH
  if (samePath(current.path, target)) return null
  // A target of `/a?x=1#b` yields path `/a` and hash `#b`; its own query is dropped in favour of
  // the current one.
  const [withoutHash, hash] = target.split('#')
  return { path: withoutHash!.split('?')[0]!, query: current.query, ...(hash ? { hash: `#${hash}` } : {}) }
}

export function redirectAfterSignOut(current: Place): Redirect {
  return samePath(current.path, SIGNED_OUT_PATH) ? null : { path: SIGNED_OUT_PATH, query: current.query }
}

/** The access guard for a change to `to`: true to show it, or where to go instead. */
export function accessGuard(to: Place & { meta: RouteMeta }, signedIn: boolean, storage: RedirectStorage): true | RouteLocationRaw {
  if (!to.meta.guarded) return true
  const redirect = signedIn && to.meta.guest ? redirectToHome(to, storage) : !signedIn && !to.meta.guest ? redirectToLogin(to, storage) : null
  return redirect ?? true
}
