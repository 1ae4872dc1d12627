import type { LocationQueryRaw, RouteLocationRaw } from 'vue-router'
import { appRouter } from './index'
import { HOME_PATH, NOT_FOUND } from './routes'

/** A name that names no screen leads to a path no route has, so it ends on the error screen. */
function byName(name: string, query?: LocationQueryRaw): RouteLocationRaw {
  return appRouter().hasRoute(name) ? { name, query } : { path: `/missing/${encodeURIComponent(name)}` }
}

/** Goes to a screen by route name, as a new history entry. */
export async function openRoute(name: string, query?: LocationQueryRaw): Promise<void> {
  await appRouter().push(byName(name, query))
}

/** Replaces the current screen by route name, without a new history entry. */
export async function replaceRoute(name: string, query?: LocationQueryRaw): Promise<void> {
  await appRouter().replace(byName(name, query))
}

export function routeExists(name: string): boolean {
  return appRouter().hasRoute(name)
}

/** One step back; a screen opened first (nothing of the app behind it) goes home instead of leaving the app. */
export async function goBack(): Promise<void> {
  const router = appRouter()
  if (router.options.history.state.back) router.back()
  else await router.push(HOME_PATH)
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * The screen path a link address names inside the app: "#/user/wheel", "/user/wheel" or "user/wheel",
 * each with an optional query. Undefined for addresses with a scheme, other hosts ("//host") and paths
 * that name no screen.
 */
export function screenPathOf(address: string): string | undefined {
  const text = address.trim()
  if (SCHEME.test(text)) return undefined
  const path = text.startsWith('#') ? text.slice(1) : text
  if (path === '' || path.startsWith('//')) return undefined
  const target = appRouter().resolve(path.startsWith('/') ? path : `/${path}`)
  return target.name !== undefined && target.name !== NOT_FOUND ? target.fullPath : undefined
}

/** Goes to a screen by its path (from screenPathOf), as a new history entry. */
export async function openPath(path: string): Promise<void> {
  await appRouter().push(path)
}
