/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_EU: string
  readonly VITE_SERVER_CN: string
  readonly VITE_SERVER_US: string
  readonly VITE_DEVICE_SIM: string
  readonly VITE_GIF_URL: string
  /**
   * Undefined at run time when the build leaves it unset, despite the type, so `site` falls back
   * to the empty text.
   */
  readonly VITE_DOWNLOAD_URL: string
  readonly VITE_SUPPORT_EMAIL: string
  readonly VITE_HOTSPOT_PASSWORD: string
  readonly VITE_TEST_WIFI_SSID: string
  readonly VITE_TEST_WIFI_PWD: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript alone cannot read .vue files; this lets their imports resolve, without knowing each
 * component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
