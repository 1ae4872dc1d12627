import { defineConfig, globalIgnores } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './eslint/layers.js'

const NATIVE_GLOBALS = ['cordova', 'applovin', 'Capacitor']

export default defineConfig([
  globalIgnores(['dist/', 'dist-native/', 'android/*', '!android/*.test.ts', 'ios/*', '!ios/*.ts', 'data/', 'test-results/', 'playwright-report/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers },
    rules: {
      'layers/imports': 'error',
      // Screens are named after their routes (index, login, ...).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Its <component :is> renders a plain HTML element, never a component; a comment in the template
    // would add a node to the rendered output, so the exception stands here.
    files: ['src/components/Markup.vue'],
    rules: { 'vue/no-v-text-v-html-on-component': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from its destructured first parameter, even when empty.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The phone's own objects are reached only through the native adapters.
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-globals': ['error', ...NATIVE_GLOBALS.map((name) => ({ name, message: 'Used only under src/platform/native/.' }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          NATIVE_GLOBALS.map((property) => ({ object, property, message: 'Used only under src/platform/native/.' })),
        ),
      ],
    },
  },
])
