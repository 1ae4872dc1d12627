import { createRouter, createWebHashHistory, type RouteLocationResolved, type Router } from 'vue-router'
import { progress } from '@/composables/progress'
import { routes } from './routes'
import { accessGuard, redirectAfterSignOut, redirectToHome, type Redirect } from './redirects'
import { clearRouteError, showRouteError } from './route-error'
import { isChunkLoadFailure, reloadForChunkFailure } from './chunk-reload'
import type { AuthStorage } from '@/session/auth-storage'
import type { KeyValueStore } from '@/platform/types'

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHashHistory('/'),
    routes,
    strict: true,
    sensitive: true,
    scrollBehavior: (to, from, savedPosition) => savedPosition ?? (to.path !== from.path ? { top: 0 } : false),
  })
}

export interface GuardOptions {
  signedIn: () => boolean
  storage: AuthStorage
  /** Where the time of the last reload for unloadable screen code is kept, for the running app only. */
  reloadMemory: KeyValueStore
  reload: () => void
  /** False while a reload could not load the app (its server cannot be reached). */
  canReload: () => Promise<boolean>
  /** Replaces the page with the offline screen. */
  offline: () => void
}

/** The access guard, the progress bar around every change of screen, and failure handling. */
export function installNavigationHandling(r: Router, options: GuardOptions): void {
  r.beforeEach((to, from) => {
    if (to.path !== from.path || !from.matched.length) progress.start()
    return accessGuard(to, options.signedIn(), options.storage)
  })
  r.afterEach((_to, _from, failure) => {
    if (!failure) clearRouteError()
    progress.finish()
  })
  r.onError((error: unknown, to) => {
    progress.fail()
    progress.finish()
    // The reload reopens the screen whose code failed, not the one the user was leaving.
    const reopen = async () => {
      if (!(await options.canReload())) return options.offline()
      window.history.replaceState(window.history.state, '', r.resolve(to).href)
      options.reload()
    }
    if (isChunkLoadFailure(error) && reloadForChunkFailure(options.reloadMemory, () => void reopen(), Date.now())) return
    showRouteError(error)
  })
}

/**
 * Starts loading the code of the screen that this start is going to show: the one the address names,
 * or where the access guard sends a stored sign-in from there (home from the landing screen), so it
 * arrives while start-up runs instead of after it. Only downloads: the guard is asked without letting
 * it change what it keeps, and a wrong guess costs bytes, never a screen.
 */
export function preloadFirstScreen(r: Router, signInStored: boolean, storage: Pick<AuthStorage, 'get'>): RouteLocationResolved {
  const readOnly = { get: storage.get, set: () => undefined, remove: () => undefined }
  const named = r.resolve(r.options.history.location)
  const guarded = accessGuard(named, signInStored, readOnly)
  const target = guarded === true ? named : r.resolve(guarded)
  for (const record of target.matched) {
    const component = record.components?.default
    // A lazily loaded screen is its loader function; a loaded one is a component object.
    if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => undefined)
  }
  return target
}

function go(r: Router, redirect: Redirect): void {
  if (redirect) void r.push(redirect)
}

/** Runs the session redirects whenever the signed-in flag changes. */
export function redirectOnSignedInChange(r: Router, storage: AuthStorage) {
  return (signedIn: boolean) => {
    const current = r.currentRoute.value
    go(r, signedIn ? redirectToHome(current, storage) : redirectAfterSignOut(current))
  }
}
