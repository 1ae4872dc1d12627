/*
 * Holds the ESLint setup to the project's import layers by linting short snippets under chosen
 * file paths. The code comes from the table row and not from disk, and the path beside it decides
 * which layer the import starts from. layerErrors reduces the lint result to the messages of the
 * layers/imports rule. The first table expects exactly the listed messages and the second expects
 * none, so a rule that grows too loose fails one and a rule that grows too strict fails the other.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Without options ESLint works from the current directory and resolves the rows' relative paths
 * against it, so the tests have to run from the folder those paths start at.
 */
const eslint = new ESLint()

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // lintText gives one result for the text, or an empty array when the path is ignored, hence the
  // optional access below.
  const [result] = await eslint.lintText(code, { filePath })
  // Messages of other rules are dropped, so a snippet may leave its import unused. A syntax error
  // carries no ruleId and is dropped too: keep new snippets parseable, or an allowed row proves
  // nothing about layers.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/imports').map((m) => m.message)
}

/**
 * These texts are compared whole with what the rule reports, so rewording a message there means
 * rewording it here.
 */
const NATIVE = 'Capacitor and Cordova packages are used only under src/platform/native/.'
/**
 * Alias and relative path count alike: from src/platform/web/, '@/session/http' and
 * '../../session/http' reach the same module and both are refused.
 */
const PLATFORM = 'src/platform/ imports no app code.'
const SERVER = 'server/ imports from src/ only under src/api/.'
/**
 * A lazy import() counts as much as a static import. A test beside its screen is exempt, as
 * login.test.ts shows below.
 */
const SCREENS = 'Screens are imported only by the route table (src/router/routes.ts).'
const STARTUP = 'Start-up is imported only by src/main.ts and src/startup/ itself.'
const API = 'src/api/ imports no app code.'
/**
 * The shared '../emitter' stays open to native code, and testing/phone.ts may even import
 * '../../web'.
 */
const NATIVE_WEB = 'src/platform/native/ imports nothing of src/platform/web/.'
const SHELL = 'Screens import nothing of the shell (src/layouts/partials/).'
const TEST_DOOR = 'The test door (src/services/testing.ts) is imported only by tests.'
const STORE = 'server/src/store/ imports nothing of the server above it.'
/**
 * '../accounts/accounts' is refused here although it is a main file: the exception in the next
 * rule holds between domains, not for http/.
 */
const HTTP = 'server/src/http/ imports of the server only http/ and store/.'
/**
 * From referrals/, '../earning/earning.ts' passes because file and folder share a name, while
 * '../earning/wheel.ts' from coupons/ does not. Type-only imports and re-exports count too.
 */
const DOMAIN = 'A server domain imports of another domain only its main file, named after its folder (accounts/accounts.ts).'
const WIRING = 'A server domain imports nothing of what wires the domains together: api/, app.ts, main.ts.'
/**
 * The ban runs one way: app.ts may import './api/routes'.
 */
const API_WIRING = 'server/src/api/ imports nothing of app.ts or main.ts.'

describe('layer rules', () => {
  it.each([
    ['src/composables/x.ts', "import { App } from '@capacitor/app'", [NATIVE]],
    ['src/platform/web/x.ts', "const m = import('@capacitor-community/admob')", [NATIVE]],
    ['src/platform/web/x.ts', "import { http } from '@/session/http'", [PLATFORM]],
    ['src/platform/web/x.ts', "import { http } from '../../session/http'", [PLATFORM]],
    ['src/platform/index.ts', "export * from '../store'", [PLATFORM]],
    ['server/src/x.ts', "import { settings } from '../../src/settings'", [SERVER]],
    ['server/test/x.test.ts', "import { settings } from '@/settings'", [SERVER]],
    ['src/router/index.ts', "const screen = () => import('@/screens/index.vue')", [SCREENS]],
    ['src/components/X.vue', '<script setup lang="ts">\nimport Login from \'../screens/auth/login.vue\'\n</script>', [SCREENS]],
    ['src/session/x.ts', "import { runStartup } from '../startup/startup'", [STARTUP]],
    ['e2e/x.ts', "import { runStartup } from '../src/startup/startup'", [STARTUP]],
    ['src/components/X.vue', '<script setup lang="ts">\nimport { createTestServices } from \'@/services/testing\'\n</script>', [TEST_DOOR]],
    ['src/api/records.ts', "import { useMainStore } from '@/store'", [API]],
    ['src/api/x.ts', "import type { Platform } from '../platform/types'", [API]],
    ['src/platform/native/admob.ts', "import { createEmitter } from '../web/emitter'", [NATIVE_WEB]],
    ['src/platform/native/index.ts', "const web = () => import('@/platform/web/storage')", [NATIVE_WEB]],
    ['src/screens/user/profile.vue', '<script setup lang="ts">\nimport Avatar from \'@/layouts/partials/header/Avatar.vue\'\n</script>', [SHELL]],
    ['server/src/store/seed.ts', "import { checkWheel } from '../earning/wheel'", [STORE]],
    ['server/src/store/store.ts', "import { ApiError } from '../http/errors'", [STORE]],
    ['server/src/http/throttle.ts', "import { normaliseEmail } from '../accounts/accounts'", [HTTP]],
    ['server/src/earning/reward-callback.ts', "import type { Profile } from '../accounts/profile'", [DOMAIN]],
    ['server/src/coupons/votes.ts', "export { drawPrize } from '../earning/wheel.ts'", [DOMAIN]],
    ['server/src/accounts/profile.ts', "const api = () => import('../api/routes')", [WIRING]],
    ['server/src/pages/pages.ts', "import type { ServerOptions } from '../app'", [WIRING]],
    ['server/src/api/routes.ts', "import type { ServerOptions } from '../app'", [API_WIRING]],
  ])('%s: %s is refused', async (file, code, expected) => {
    // The whole list is compared, so an import reported twice, or under a second message as well,
    // fails the row.
    expect(await layerErrors(file, code)).toEqual(expected)
  })

  // Many rows are near misses of the table above: '@/screens/index.vue' is refused in
  // src/router/index.ts but allowed in src/router/routes.ts.
  it.each([
    ['src/platform/native/ads.ts', "import { AdMob } from '@capacitor-community/admob'"],
    ['capacitor.config.ts', "import type { CapacitorConfig } from '@capacitor/cli'"],
    ['src/platform/web/x.ts', "import type { Platform } from '../types'"],
    ['server/src/x.ts', "import type { Coupon } from '../../src/api/records'"],
    ['server/src/x.ts', "import { store } from './store'"],
    ['src/router/routes.ts', "const screen = () => import('@/screens/index.vue')"],
    ['src/screens/auth/login.test.ts', "import Login from './login.vue'"],
    ['src/main.ts', "import { runStartup } from '@/startup/startup'"],
    ['src/startup/startup.ts', "import { showOfflineScreen } from './offline'"],
    ['src/screens/user/wheel.test.ts', "import { createTestServices } from '@/services/testing'"],
    ['src/api/endpoints.ts', "import type { UserRecord } from './records'"],
    ['src/platform/native/admob.ts', "import { createEmitter } from '../emitter'"],
    ['src/platform/native/testing/phone.ts', "import { createWebPlatform } from '../../web'"],
    ['src/layouts/partials/Header.vue', '<script setup lang="ts">\nimport Avatar from \'@/components/Avatar.vue\'\n</script>'],
    ['server/src/accounts/profile.ts', "import { htmlPage } from '../pages/pages'"],
    ['server/src/referrals/referrals.ts', "import type { Earning } from '../earning/earning.ts'"],
    ['server/src/accounts/reset-pages.ts', "import { INVALID_EMAIL_TEXT } from './page-texts'"],
    ['server/src/earning/earning.ts', "import type { Db } from '../store/db'"],
    ['server/src/http/throttle.ts', "import { normaliseEmail } from '../store/store'"],
    ['server/src/api/routes.ts', "import type { Profile } from '../accounts/profile'"],
    ['server/src/app.ts', "import { createRoutes } from './api/routes'"],
    ['server/test/wheel.test.ts', "import { checkWheel } from '../src/earning/wheel'"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([])
  })
})
