import type { LocationQueryRaw, RouteLocationRaw, Router } from 'vue-router'
import { HOME_PATH, NOT_FOUND } from './routes'

/** Going to screens by route name, as screens and flows do it. */
export interface Navigation {
  /** Goes to a screen by route name, as a new history entry. */
  openRoute(name: string, query?: LocationQueryRaw): Promise<void>
  /** Replaces the current screen by route name, without a new history entry. */
  replaceRoute(name: string, query?: LocationQueryRaw): Promise<void>
  routeExists(name: string): boolean
  /** One step back; a screen opened first (nothing of the app behind it) goes home instead of leaving the app. */
  goBack(): Promise<void>
  /** The route name of the screen one step back ("" for an address that names none); undefined at the first screen. */
  previousRoute(): string | undefined
  /**
   * The screen path a link address names inside the app: "#/user/wheel", "/user/wheel" or "user/wheel",
   * each with an optional query. Undefined for addresses with a scheme, other hosts ("//host") and paths
   * that name no screen.
   */
  screenPathOf(address: string): string | undefined
  /** Goes to a screen by its path (from screenPathOf), as a new history entry. */
  openPath(path: string): Promise<void>
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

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
    previousRoute() {
      const back = router.options.history.state.back
      if (typeof back !== 'string') return undefined
      const { name } = router.resolve(back)
      return typeof name === 'string' ? name : ''
    },
    screenPathOf(address) {
      const text = address.trim()
      if (SCHEME.test(text)) return undefined
      const path = text.startsWith('#') ? text.slice(1) : text
      if (path === '' || path.startsWith('//')) return undefined
      const target = router.resolve(path.startsWith('/') ? path : `/${path}`)
      return target.name !== undefined && target.name !== NOT_FOUND ? target.fullPath : undefined
    },
    async openPath(path) {
      await router.push(path)
    },
  }
}
