/*
 * Checks which chunk name `chunkByUse` gives to modules of a made-up import graph, without running
 * a build. `IMPORTS` lists what each module imports, while the function under test walks from a
 * module up to its importers, so `graph` answers each query by searching the table backwards.
 * Every case passes one path through `id` and compares the answer with a group name, or with null
 * where the bundler's own splitting applies.
 */
import { describe, expect, it } from 'vitest'
import { chunkByUse } from './vite-delivery'

// A small app: the page starts main.ts, whose route table loads four screens lazily and whose shell
// loads the header and the gift box lazily.
const ROOT = '/app'
const IMPORTS: Record<string, { static?: string[]; lazy?: string[] }> = {
  'index.html': { static: ['src/main.ts'] },
  'src/main.ts': { static: ['vue', 'src/router/routes.ts', 'src/layouts/default.vue', 'src/components/Modal.vue'] },
  'src/router/routes.ts': {
    lazy: ['src/screens/index.vue', 'src/screens/auth/login.vue', 'src/screens/user/dashboard.vue', 'src/screens/user/wheel.vue'],
  },
  'src/layouts/default.vue': { static: ['vue'], lazy: ['src/layouts/partials/Header.vue', 'src/components/Luckybox.vue'] },
  'src/screens/index.vue': { static: ['vue', 'src/components/GoogleAuth.vue'] },
  'src/screens/auth/login.vue': { static: ['src/components/AuthPanel.vue', 'src/components/PrivacyLink.vue'] },
  'src/components/Modal.vue': { lazy: ['src/components/CoinProgress.vue'] },
  'src/components/AuthPanel.vue': { static: ['src/components/NamedIcon.vue', 'src/components/GoogleAuth.vue'] },
  'src/screens/user/dashboard.vue': { static: ['vue', 'src/components/CouponTile.vue', 'src/components/CoinProgress.vue'] },
  'src/screens/user/wheel.vue': { static: ['src/components/CouponTile.vue', 'src/components/WheelDisc.vue'] },
  'src/components/CouponTile.vue': { static: ['src/components/NamedIcon.vue'] },
  'src/layouts/partials/Header.vue': { static: ['src/layouts/partials/SideMenu.vue'] },
  'src/layouts/partials/SideMenu.vue': { static: ['src/components/GoogleAuth.vue', 'src/components/PrivacyLink.vue'] },
  'src/components/Luckybox.vue': { static: ['src/components/Confetti.ts'] },
}

/**
 * Areas are resolved against `ROOT` and matched as absolute paths or prefixes, so bare relative
 * ids would match none of them.
 */
const id = (path: string) => (path === 'vue' ? '/node_modules/vue/index.js' : `${ROOT}/${path}`)
const graph = {
  // A path that nothing imports gets two empty lists, which `chunkByUse` treats like an entry: a
  // misspelt path therefore yields null.
  getModuleInfo(moduleId: string) {
    const importersOf = (kind: 'static' | 'lazy') =>
      Object.entries(IMPORTS)
        .filter(([, imports]) => imports[kind]?.some((path) => id(path) === moduleId))
        .map(([path]) => id(path))
    return { isEntry: moduleId === id('index.html'), importers: importersOf('static'), dynamicImporters: importersOf('lazy') }
  },
}

describe('chunkByUse', () => {
  // Shared by all cases, and it remembers the lazy roots found for a module, so `IMPORTS` must not
  // change between them.
  const chunkOf = chunkByUse(ROOT, { signedIn: 'src/screens/user', landing: 'src/screens/index.vue', shell: 'src/layouts' })

  // NamedIcon.vue, for example, is reached from login.vue through AuthPanel.vue, and from
  // dashboard.vue and wheel.vue through CouponTile.vue: three lazy roots, two of them signed-in,
  // hence `signed-in`. GoogleAuth.vue also has the landing screen among its roots, and that is
  // tested first.
  it.each([
    ["the entry's own code, also when screens use it", 'vue', null],
    ['the landing screen', 'src/screens/index.vue', 'landing'],
    ['what the landing shares with the sign-in screens and the side menu', 'src/components/GoogleAuth.vue', 'landing'],
    ['a signed-in screen itself', 'src/screens/user/dashboard.vue', null],
    ["a signed-in screen's own part", 'src/components/WheelDisc.vue', null],
    ['what two signed-in screens share', 'src/components/CouponTile.vue', 'signed-in'],
    ['what signed-in screens share with a sign-in screen', 'src/components/NamedIcon.vue', 'signed-in'],
    ["the shell's lazily loaded parts", 'src/layouts/partials/Header.vue', 'signed-in'],
    ['what only a shell part uses', 'src/components/Confetti.ts', 'signed-in'],
    ["what the shell's parts share with a sign-in screen", 'src/components/PrivacyLink.vue', 'signed-in'],
    ['what a signed-in screen shares with a component the entry shows lazily', 'src/components/CoinProgress.vue', 'signed-in'],
    ['a sign-in screen and what only it uses', 'src/components/AuthPanel.vue', null],
  ])('puts %s (%s) into %s', (_case, path, chunk) => {
    expect(chunkOf(id(path), graph)).toBe(chunk)
  })
})
