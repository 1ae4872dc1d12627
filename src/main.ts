import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import '@fontsource/poppins/300.css'
import '@fontsource/poppins/400.css'
import '@fontsource/poppins/500.css'
import '@fontsource/poppins/600.css'
import '@fontsource/poppins/700.css'
import './styles/main.css'
import Shell from '@/layouts/default.vue'
import { initPlatform } from '@/platform'
import { createAppRouter, installNavigationHandling, redirectOnSignedInChange } from '@/router'
import { createAuthStorage } from '@/session/auth-storage'
import { initHttp } from '@/session/http'
import { createSession } from '@/session/session'
import { settings } from '@/settings'
import { showOfflineScreen } from '@/startup/offline'
import { register } from '@/startup/registry'
import { runStartup } from '@/startup/startup'

async function boot(): Promise<void> {
  const router = createAppRouter()
  const pinia = createPinia()
  setActivePinia(pinia)
  const http = initHttp(settings.serverUrl)
  const platform = await initPlatform()

  const started = await runStartup(platform, http, settings, () =>
    showOfflineScreen({
      retry: () => platform.device.reload(),
      info: () => platform.browser.openSystem(`${settings.serverUrl}?appslug=${encodeURIComponent(settings.appSlug)}`),
    }),
  )
  if (!started) return

  const storage = createAuthStorage(platform.storage)
  const session = createSession({ http, storage, appSlug: settings.appSlug })
  register('session', session)
  await session.restore()
  session.watchSignedIn(redirectOnSignedInChange(router, storage))

  installNavigationHandling(router, {
    signedIn: () => session.state.loggedIn,
    storage,
    reloadMemory: platform.storage.local,
    reload: () => platform.device.reload(),
  })
  const app = createApp(Shell)
  app.use(pinia)
  app.use(router)
  await router.isReady().catch(() => undefined)
  app.mount('#app')
}

void boot()
