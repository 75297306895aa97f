/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the GIF that the page static/scene/1 plays. */
  readonly VITE_GIF_URL?: string
}
