import type { LocationQueryRaw } from 'vue-router'
import { appRouter } from './index'

/** Goes to a screen by route name; a name that names no screen ends on the error screen. */
export async function openRoute(name: string, query?: LocationQueryRaw): Promise<void> {
  const router = appRouter()
  if (router.hasRoute(name)) await router.push({ name, query })
  else await router.push({ path: `/missing/${encodeURIComponent(name)}` })
}

export async function replaceRoute(name: string, query?: LocationQueryRaw): Promise<void> {
  const router = appRouter()
  if (router.hasRoute(name)) await router.replace({ name, query })
}

export function routeExists(name: string): boolean {
  return appRouter().hasRoute(name)
}

export function goBack(): void {
  appRouter().back()
}
