import type {
  AdMobService,
  DeepLinkRecord,
  RewardedVideoService,
  SurveyService,
} from '@/platform/types'
import type { ConfigRecord } from '@/api/records'
import type { Session } from '@/session/session'

/** The short-notice service as screens use it: every caller passes duration 3. */
export interface ToastService {
  show(text: string, duration: number, onSuccess?: () => void, onFailure?: () => void): void
}

export interface Services {
  appslug: string
  appversion: number
  toast: ToastService
  deeplinkdata: DeepLinkRecord | false
  globalJson: ConfigRecord
  admob: AdMobService
  pollfish: SurveyService
  applovin: RewardedVideoService
  session: Session
}

export type ServiceName = keyof Services

export class RegistryError extends Error {}

const services = new Map<ServiceName, unknown>()
const waiting = new Map<ServiceName, Array<(value: unknown) => void>>()

export function register<K extends ServiceName>(name: K, value: Services[K]): void {
  if (value === undefined || value === null) throw new RegistryError(`No value given for service "${name}"`)
  services.set(name, value)
  for (const resolve of waiting.get(name) ?? []) resolve(value)
  waiting.delete(name)
}

/** Resolves with the service once it is registered, or with undefined after `timeoutMs`. */
export function whenRegistered<K extends ServiceName>(name: K, timeoutMs: number): Promise<Services[K] | undefined> {
  if (services.has(name)) return Promise.resolve(services.get(name) as Services[K])
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs)
    const done = (value: unknown) => (clearTimeout(timer), resolve(value as Services[K]))
    waiting.set(name, [...(waiting.get(name) ?? []), done])
  })
}

export function has(name: ServiceName): boolean {
  return services.has(name)
}

/** A registered service; throws when it is not (yet) registered. */
export function service<K extends ServiceName>(name: K): Services[K] {
  if (!services.has(name)) throw new RegistryError(`Service "${name}" is not registered`)
  return services.get(name) as Services[K]
}

/** A service that may legitimately be missing (the version code, for one). */
export function optionalService<K extends ServiceName>(name: K): Services[K] | undefined {
  return services.get(name) as Services[K] | undefined
}

export function clearRegistry(): void {
  services.clear()
  waiting.clear()
}
