// The one door to what boot built. main.ts assembles it after start-up and provides it to the app once;
// screens, components and composables read it with useServices(), tests build their own (see testing.ts).
import { inject, type App, type InjectionKey } from 'vue'
import type { ConfigRecord } from '@/api/records'
import type { Platform } from '@/platform/types'
import type { Navigation } from '@/router/navigate'
import type { Api } from '@/session/api'
import type { Session } from '@/session/session'
import type { Registry } from './registry'

export interface AppServices {
  platform: Platform
  api: Api
  session: Session
  /** The configuration record `globalJson`, the same object the registry holds. */
  config: ConfigRecord
  appSlug: string
  /** The server root URL (ends with "/"), for the server's own pages. */
  serverUrl: string
  registry: Registry
  navigation: Navigation
}

const SERVICES: InjectionKey<AppServices> = Symbol('services')

export function servicesPlugin(services: AppServices) {
  return {
    install(app: App) {
      app.provide(SERVICES, services)
    },
  }
}

/** What boot built; only inside a component's setup (or a composable it calls). */
export function useServices(): AppServices {
  const services = inject(SERVICES, null)
  if (!services) throw new Error('useServices() needs the app built at boot (servicesPlugin) and a component setup')
  return services
}
