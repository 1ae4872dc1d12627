/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { endpoints } from './src/api/endpoints'

const serverPort = Number(process.env.PORT ?? 8080)

/** The first path segment of every endpoint, plus the substitute server's pictures: what the dev server passes on. */
const proxiedRoots = [
  ...new Set(Object.values(endpoints).map(({ path }) => `/${path.replace(/^\/+/, '').split('/')[0]}`)),
  '/avatar',
  '/media',
]

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const native = env.VITE_PLATFORM === 'native'
  return {
    // The substitute server serves the web build under /app/; the native shell loads it from its root.
    base: native ? '/' : '/app/',
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __NATIVE__: JSON.stringify(native) },
    build: { target: 'es2022', sourcemap: false },
    server: {
      proxy: Object.fromEntries(
        proxiedRoots.map((root) => [root, `http://127.0.0.1:${serverPort}`]),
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
        {
          test: {
            name: 'lint',
            environment: 'node',
            include: ['eslint/**/*.test.ts'],
          },
        },
      ],
    },
  }
})
