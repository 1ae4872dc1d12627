/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appContentPolicy } from './src/api/content-policy'
import { endpoints, routePath, type EndpointName } from './src/api/endpoints'
import { precompress, preloadFirstConnect, preloadModules } from './scripts/vite-delivery.ts'
import { ICON_DIR, iconFiles } from './scripts/vite-icons.ts'

const serverPort = Number(process.env.PORT ?? 8080)

/** The first path segment of every endpoint, plus the substitute server's pictures and its privacy and deletion pages: what the dev server passes on. */
const proxiedRoots = [
  ...new Set((Object.keys(endpoints) as EndpointName[]).map((name) => `/${routePath(name).split('/')[1]}`)),
  '/avatar',
  '/media',
  '/datenschutz',
  '/konto',
]

function originOf(address: string | undefined): string[] {
  try {
    return address?.trim() ? [new URL(address).origin] : []
  } catch {
    return []
  }
}

/**
 * The phone serves the native build's files itself, so no server header can carry the policy: it goes
 * into the page as a meta tag, with the server's and the avatar service's origins, which lie elsewhere.
 */
function nativeContentPolicy(env: Record<string, string>): Plugin {
  const server = originOf(env.VITE_SERVER_URL)
  const policy = appContentPolicy({ connect: server, images: [...server, ...originOf(env.VITE_AVATAR_ROOT)], forMetaTag: true })
  return {
    name: 'native-content-policy',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  }
}

/** The first connect's address as the web build's start-up calls it: on the configured server, else its own origin. */
function firstConnectUrl(env: Record<string, string>): string {
  const server = env.VITE_SERVER_URL?.trim() ? env.VITE_SERVER_URL.trim().replace(/\/*$/, '') : ''
  return `${server}${routePath('firstconnect')}?${new URLSearchParams({ appslug: env.VITE_APP_SLUG || 'zup4Trelon' })}`
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const native = env.VITE_PLATFORM === 'native'
  return {
    // The substitute server serves the web build under /app/; the native shell loads it from its root.
    base: native ? '/' : '/app/',
    plugins: [
      vue(),
      // What a newcomer's first screen needs, loaded beside the entry rather than after it.
      preloadModules([native ? 'src/platform/native/index.ts' : 'src/platform/web/index.ts', 'src/screens/index.vue']),
      iconFiles(),
      // The phone's local server never sends the .br/.gz copies: they would only make the app bigger.
      ...(native ? [nativeContentPolicy(env)] : [precompress(), preloadFirstConnect(firstConnectUrl(env))]),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __NATIVE__: JSON.stringify(native), __ICON_DIR__: JSON.stringify(ICON_DIR) },
    build: {
      target: 'es2022',
      sourcemap: false,
      // The Firebase plugins' browser fallbacks import the Firebase web SDK, which the phone never loads:
      // it answers them natively. Left as imports, they fail only if one were ever asked for.
      rollupOptions: native ? { external: [/^firebase\//] } : {},
    },
    server: {
      proxy: Object.fromEntries(proxiedRoots.map((root) => [root, `http://127.0.0.1:${serverPort}`])),
    },
    test: {
      // Through Vite rather than Node, so that a test can load Capacitor afresh over another fake phone.
      server: { deps: { inline: [/@capacitor/, /@capgo\/capacitor-/] } },
      projects: [
        {
          extends: true,
          // The plugins' ES modules, as the app's build takes them (their CommonJS builds load their web fallbacks eagerly).
          resolve: { mainFields: ['module', 'main'] },
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            restoreMocks: true,
            // A fake phone loads the plugins afresh for each test (most of a second alone); a busy machine
            // multiplies that, and a time limit is no test of it.
            testTimeout: 20_000,
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            exclude: ['server/**/*.load.test.ts'],
            // Hashes at the production cost take a few hundred milliseconds each alone.
            testTimeout: 20_000,
          },
        },
        {
          // Timings under a crowd: run on their own (npm run test:load), since other tests beside them would be the crowd.
          test: {
            name: 'load',
            environment: 'node',
            include: ['server/**/*.load.test.ts'],
          },
        },
        {
          test: {
            name: 'lint',
            environment: 'node',
            include: ['eslint/**/*.test.ts'],
            // The first lint of a run loads the whole configuration and its parsers.
            testTimeout: 20_000,
          },
        },
        {
          test: {
            name: 'android',
            environment: 'node',
            include: ['android/**/*.test.ts'],
          },
        },
        {
          test: {
            name: 'ios',
            environment: 'node',
            include: ['ios/**/*.test.ts'],
          },
        },
      ],
    },
  }
})
