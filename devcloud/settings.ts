// Build settings that point the app at a stand-in on `origin`.
export function appSettingsFor(origin: string): Record<string, string> {
  return {
    VITE_SERVER_EU: origin,
    VITE_SERVER_CN: origin,
    VITE_SERVER_US: origin,
    VITE_DEVICE_SIM: origin,
    VITE_GIF_URL: '/static/scene/demo.gif',
    VITE_SUPPORT_EMAIL: 'support@standin.test',
  }
}
