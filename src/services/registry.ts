import type { ConfigRecord } from '@/api/records'
import type { AdMobService, DeepLinkRecord, RewardedVideoService, SurveyService } from '@/platform/types'

/** The short-notice service as screens use it: every caller passes duration 3. */
export interface ToastService {
  show(text: string, duration: number, onSuccess?: () => void, onFailure?: () => void): void
}

/** The app-wide services that start-up registers by name. */
export interface Services {
  appslug: string
  appversion: number
  toast: ToastService
  deeplinkdata: DeepLinkRecord | false
  globalJson: ConfigRecord
  admob: AdMobService
  pollfish: SurveyService
  applovin: RewardedVideoService
}

export type ServiceName = keyof Services

export class RegistryError extends Error {}

export interface Registry {
  /** A name without a value is refused, which ends start-up. */
  register<K extends ServiceName>(name: K, value: Services[K]): void
  /** Resolves with the service once it is registered, or with undefined after `timeoutMs`. */
  whenRegistered<K extends ServiceName>(name: K, timeoutMs: number): Promise<Services[K] | undefined>
  has(name: ServiceName): boolean
  /** A registered service; throws when it is not (yet) registered. */
  get<K extends ServiceName>(name: K): Services[K]
}

export function createRegistry(): Registry {
  const services = new Map<ServiceName, unknown>()
  const waiting = new Map<ServiceName, Array<(value: unknown) => void>>()

  return {
    register(name, value) {
      if (value === undefined || value === null) throw new RegistryError(`No value given for service "${name}"`)
      services.set(name, value)
      for (const resolve of waiting.get(name) ?? []) resolve(value)
      waiting.delete(name)
    },
    whenRegistered<K extends ServiceName>(name: K, timeoutMs: number) {
      if (services.has(name)) return Promise.resolve(services.get(name) as Services[K])
      return new Promise<Services[K] | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), timeoutMs)
        const done = (value: unknown) => (clearTimeout(timer), resolve(value as Services[K]))
        waiting.set(name, [...(waiting.get(name) ?? []), done])
      })
    },
    has: (name) => services.has(name),
    get<K extends ServiceName>(name: K) {
      if (!services.has(name)) throw new RegistryError(`Service "${name}" is not registered`)
      return services.get(name) as Services[K]
    },
  }
}
