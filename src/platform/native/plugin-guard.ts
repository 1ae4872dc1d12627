/** A service's hold on its plugin: failures pass through as the interface's failures, and the first one is logged. */
export interface PluginGuard {
  /** Runs a plugin call (a synchronous throw counts as a rejection); a failure is reported, then rethrown. */
  call<T>(operation: () => Promise<T> | T): Promise<T>
  /** Reports a failure; only the service's first one reaches the log, so a missing plugin does not flood it. */
  failed(error: unknown): void
}

export function pluginGuard(service: string, plugin: string): PluginGuard {
  let logged = false
  function failed(error: unknown): void {
    if (logged) return
    logged = true
    console.warn(`${service}: ${plugin} failed (missing, not implemented here or rejecting); the service answers with its failures`, error)
  }
  return {
    failed,
    async call(operation) {
      try {
        return await operation()
      } catch (error) {
        failed(error)
        throw error
      }
    },
  }
}
