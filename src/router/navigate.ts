import type { LocationQueryRaw, RouteLocationRaw } from 'vue-router'
import { appRouter } from './index'
import { HOME_PATH } from './routes'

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
