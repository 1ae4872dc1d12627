import { createRouter, createWebHashHistory, type Router } from 'vue-router'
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
