/*
 * Tells Capacitor to wrap the web build in `dist` as a native app titled with `APP_NAME`.
 */
import type { CapacitorConfig } from '@capacitor/cli'
import { APP_NAME } from './src/pages'

const config: CapacitorConfig = {
  appId: 'com.quorvane.app',
  appName: APP_NAME,
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
}

export default config
