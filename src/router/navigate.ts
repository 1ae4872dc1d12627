import type { LocationQueryRaw, RouteLocationRaw, Router } from 'vue-router'
import { HOME_PATH } from './routes'

/** Going to screens by route name, as screens and flows do it. */
export interface Navigation {
  /** Goes to a screen by route name, as a new history entry. */
  openRoute(name: string, query?: LocationQueryRaw): Promise<void>
  /** Replaces the current screen by route name, without a new history entry. */
  replaceRoute(name: string, query?: LocationQueryRaw): Promise<void>
  routeExists(name: string): boolean
  /** One step back; a screen opened first (nothing of the app behind it) goes home instead of leaving the app. */
  goBack(): Promise<void>
}

export function createNavigation(router: Router): Navigation {
  /** A name that names no screen leads to a path no route has, so it ends on the error screen. */
  const byName = (name: string, query?: LocationQueryRaw): RouteLocationRaw =>
    router.hasRoute(name) ? { name, query } : { path: `/missing/${encodeURIComponent(name)}` }

  return {
    async openRoute(name, query) {
      await router.push(byName(name, query))
    },
    async replaceRoute(name, query) {
      await router.replace(byName(name, query))
    },
    routeExists: (name) => router.hasRoute(name),
    async goBack() {
      if (router.options.history.state.back) router.back()
      else await router.push(HOME_PATH)
    },
  }
}
