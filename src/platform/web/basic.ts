/*
 * Answers the small system ports straight from browser globals such as `navigator`, `document` and
 * `location`. The ports are independent, share no state and touch the browser only when a method
 * is called.
 */
import type {
  NetworkPort, SystemInfoPort, OrientationPort, RestartPort, AppEventsPort, OutsideAddressPort,
} from '../ports'
import { VERSION_NAME } from '@/pages'

export const webNetwork: NetworkPort = {
  // Any connection counts as "wifi", since `onLine` tells only online from offline.
  getNetworkType: async () => (navigator.onLine ? 'wifi' : 'none'),
}

export const webSystem: SystemInfoPort = {
  getSystemInfo: async () => ({
    platform: 'web',
    language: navigator.language || 'en',
    osVersion: navigator.userAgent,
    appVersion: VERSION_NAME,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }),
}

export const webOrientation: OrientationPort = {
  async lockPortrait() {
    // Most desktop browsers refuse the lock; that is not an error.
    try {
      await (screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> }).lock?.('portrait-primary')
    } catch {}
  },
}

export const webRestart: RestartPort = {
  restart: () => location.reload(),
}

export const webAppEvents: AppEventsPort = {
  // Each registration adds another listener and none is removed, so registering twice calls back
  // twice.
  onShow: (cb) => document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && cb()),
  onHide: (cb) => document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && cb()),
  // A browser has no back key of the app's, and a page cannot close its window.
  onBack: () => {},
  exit: () => {},
}

export const webOutside: OutsideAddressPort = {
  open: async (url) => {
    if (!/^https?:\/\//i.test(url)) throw new Error('only web addresses can be opened')
    // With "noopener" the browser returns null even on success, so the promise resolves whether or
    // not a window appeared.
    window.open(url, '_blank', 'noopener')
  },
}
