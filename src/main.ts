/*
 * Boots the app in one sequence: it builds the router, store, HTTP client, API and service
 * registry, waits for the platform, and runs a startup step that yields the configuration or ends
 * the boot. With a configuration it restores the session, seeds the main store, hooks up
 * navigation, and mounts the shell with these objects shared through the services plugin. The
 * order matters because later steps take the objects that earlier ones produced.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@fontsource/poppins/300.css'
import '@fontsource/poppins/400.css'
import '@fontsource/poppins/500.css'
import '@fontsource/poppins/600.css'
import '@fontsource/poppins/700.css'
import './styles/main.css'
import { SIMULATED_REWARD_PATH } from '@/api/simulated-reward'
import Shell from '@/layouts/default.vue'
import { initPlatform } from '@/platform'
import { createAppRouter, installNavigationHandling, redirectOnSignedInChange } from '@/router'
import { createNavigation } from '@/router/navigate'
import { servicesPlugin } from '@/services'
import { createRegistry } from '@/services/registry'
import { createApi } from '@/session/api'
import { createAuthStorage } from '@/session/auth-storage'
import { createHttpClient, failureNotice, NO_CONNECTION, resolveUrl } from '@/session/http'
import { createSession, SESSION_EXPIRED } from '@/session/session'
import { settings } from '@/settings'
import { showOfflineScreen } from '@/startup/offline'
import { runStartup } from '@/startup/startup'
import { useMainStore } from '@/store'

async function boot(): Promise<void> {
  const router = createAppRouter()
  const pinia = createPinia()
  const http = createHttpClient(settings.serverUrl)
  const api = createApi(http, settings.appSlug)
  const registry = createRegistry()
  const platform = await initPlatform({
    rewardCallback: { address: resolveUrl(settings.serverUrl, SIMULATED_REWARD_PATH) },
    googleIosClientId: settings.googleIosClientId,
  })

  const offline = () =>
    showOfflineScreen({
      retry: () => platform.device.reload(),
      info: () => platform.browser.openSystem(`${settings.serverUrl}?appslug=${encodeURIComponent(settings.appSlug)}`),
    })
  const config = await runStartup({ platform, api, registry, settings, onOffline: offline })
  // Without a configuration the boot ends here, so neither a session nor a Vue app is created.
  if (!config) return

  const storage = createAuthStorage(platform.storage)
  const session = createSession({ http, api, storage })
  const restoreFailure = await session.restore()
  session.watchSignedIn(redirectOnSignedInChange(router, storage))
  session.watchExpired(() => registry.get('toast').show(SESSION_EXPIRED, 3))
  // Pinia is passed explicitly because app.use(pinia) runs later, so no active instance has been
  // installed yet.
  useMainStore(pinia).seedWith({ session, config })

  // Must come before app.use(router), which starts the first navigation in a browser; handling
  // installed later could miss it.
  installNavigationHandling(router, {
    signedIn: () => session.state.loggedIn,
    storage,
    reloadMemory: platform.storage.session,
    reload: () => platform.device.reload(),
    canReload: () => platform.device.canReload(),
    offline,
  })
  const app = createApp(Shell)
  app.use(pinia)
  app.use(router)
  app.use(
    servicesPlugin({
      platform,
      api,
      session,
      config,
      appSlug: settings.appSlug,
      serverUrl: settings.serverUrl,
      registry,
      navigation: createNavigation(router),
    }),
  )
  // A failed first navigation rejects here; swallowing it lets the shell mount anyway.
  await router.isReady().catch(() => undefined)
  app.mount('#app')
  // The stored sign-in is kept for the next start; the user learns why this one starts signed out.
  if (restoreFailure !== undefined) registry.get('toast').show(failureNotice(restoreFailure) ?? NO_CONNECTION, 3)
}

void boot()
