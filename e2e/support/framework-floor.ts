// The floor of the boot benchmark that the app's own frameworks set: a page of nothing but Vue, its
// router and pinia, built as the app is built and served compressed as the app is, which shows one button.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { build } from 'vite'
import { ROOT } from './paths'

const PAGE = `<!doctype html>
<html lang="de"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title></head>
<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>`

// As the app starts: a store, a hash router with a lazily loaded first screen, the app mounted once the router is ready.
const MAIN = `import { createApp, defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { createPinia } from 'pinia'
const router = createRouter({ history: createWebHashHistory('/'), routes: [{ path: '/', component: () => import('./landing.js') }] })
const app = createApp(defineComponent({ render: () => h(RouterView) }))
app.use(createPinia())
app.use(router)
await router.isReady()
app.mount('#app')`

const STORE = `import { defineStore } from 'pinia'
export const useStore = defineStore('main', { state: () => ({ label: 'Anmeldung' }) })`

const LANDING = `import { defineComponent, h } from 'vue'
import { useStore } from './store.js'
export default defineComponent({ setup: () => { const store = useStore(); return () => h('button', { type: 'button' }, store.label) } })`

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' }

/** Builds the floor page and serves it on a free port; answers its address and a way to stop it. */
export async function serveFrameworkFloor(): Promise<{ url: string; close: () => void }> {
  // Inside the project, so that the build finds its packages.
  const cache = join(ROOT, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const source = mkdtempSync(join(cache, 'framework-floor-'))
  writeFileSync(join(source, 'index.html'), PAGE)
  writeFileSync(join(source, 'main.js'), MAIN)
  writeFileSync(join(source, 'landing.js'), LANDING)
  writeFileSync(join(source, 'store.js'), STORE)
  const outDir = join(source, 'dist')
  await build({
    root: source,
    configFile: false,
    logLevel: 'silent',
    base: './',
    define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, target: 'es2022', modulePreload: { polyfill: false } },
  })
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://floor').pathname)).replace(/^[/\\]+/, '') || 'index.html'
    try {
      const body = readFileSync(join(outDir, path))
      const compressed = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
      response.writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'content-encoding': 'br',
        'cache-control': 'no-cache',
      })
      response.end(compressed)
    } catch {
      response.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => {
      server.close()
      rmSync(source, { recursive: true, force: true })
    },
  }
}
