/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress, preloadModules } from './scripts/vite-delivery.ts'

const serverPort = Number(process.env.PORT ?? 8080)

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const native = env.VITE_PLATFORM === 'native'
  return {
    // The substitute server serves the web build under /app/; the native shell loads it from its root.
    base: native ? '/' : '/app/',
    plugins: [
      vue(),
      // What a newcomer's first screen needs, loaded beside the entry rather than after it.
      preloadModules([...(native ? [] : ['src/platform/web/index.ts']), 'src/screens/index.vue']),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __NATIVE__: JSON.stringify(native) },
    build: { target: 'es2022', sourcemap: false },
    server: {
      proxy: Object.fromEntries(
        ['/api', '/firstconnect', '/avatar', '/media'].map((p) => [p, `http://127.0.0.1:${serverPort}`]),
      ),
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            restoreMocks: true,
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
          },
        },
      ],
    },
  }
})
