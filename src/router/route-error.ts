import { shallowRef } from 'vue'

/** The failure of the last change of screen, shown by the shell in place of the screen until the next change. */
export const routeError = shallowRef<{ message: string } | null>(null)

export function showRouteError(error: unknown): void {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  routeError.value = { message: message || 'Error' }
}

export function clearRouteError(): void {
  routeError.value = null
}
