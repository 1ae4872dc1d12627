/*
 * Typed publish and subscribe: listeners are kept per event name and called synchronously, and
 * nothing is replayed to one added later.
 */
import type { Unsubscribe } from './types'

type Listener<T> = (data: T) => void

export interface Emitter<Events> {
  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): Unsubscribe
  emit<E extends keyof Events>(event: E, data: Events[E]): void
}

/** Listeners run in the order they were added; one that throws is reported without stopping the others. */
export function createEmitter<Events>(): Emitter<Events> {
  const listeners = new Map<keyof Events, Set<Listener<never>>>()
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      // A Set: the same function added twice runs once per emit.
      set.add(listener as Listener<never>)
      return () => void set.delete(listener as Listener<never>)
    },
    emit(event, data) {
      // Walks a copy, so listeners may subscribe or unsubscribe during the emit.
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          ;(listener as Listener<typeof data>)(data)
        } catch (error) {
          // Rethrown outside the loop, where it surfaces as an uncaught error.
          queueMicrotask(() => {
            throw error
          })
        }
      }
    },
  }
}
