/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string
  readonly VITE_APP_SLUG: string
  readonly VITE_STARTUP_KEY: string
  readonly VITE_AVATAR_ROOT: string
  readonly VITE_PLATFORM: 'web' | 'native'
  readonly VITE_CALL_TIMEOUT_MS?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_GOOGLE_IOS_CLIENT_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare const __NATIVE__: boolean

/** The folder of the icon set's drawings in the build, one SVG file per icon (scripts/vite-icons.ts). */
declare const __ICON_DIR__: string
