/*
 * Implements the app's platform ports with Capacitor plugins and the WebView's own window and
 * location. The objects share no state and need no order of calls. Listener registration and exit
 * drop the plugin's promise, so a caller gets neither a result nor a way to unsubscribe.
 */
import { Network } from '@capacitor/network'
import { Device } from '@capacitor/device'
import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Browser } from '@capacitor/browser'
import type {
  NetworkPort, SystemInfoPort, OrientationPort, RestartPort, AppEventsPort, OutsideAddressPort,
} from '../ports'

export const capNetwork: NetworkPort = {
  getNetworkType: async () => (await Network.getStatus()).connectionType,
}

export const capSystem: SystemInfoPort = {
  async getSystemInfo() {
    // The three queries run together, and one rejection rejects the whole call.
    const [info, lang, app] = await Promise.all([Device.getInfo(), Device.getLanguageTag(), App.getInfo()])
    return {
      platform: info.platform,
      language: lang.value,
      osVersion: info.osVersion,
      appVersion: app.version,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }
  },
}

export const capOrientation: OrientationPort = {
  async lockPortrait() {
    // A refused lock is swallowed, so callers can await this without handling an error.
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' })
    } catch {}
  },
}

// Reloading the WebView runs a new start with storage as it was left.
export const capRestart: RestartPort = {
  restart: () => location.reload(),
}

export const capAppEvents: AppEventsPort = {
  onShow: (cb) => void App.addListener('resume', cb),
  onHide: (cb) => void App.addListener('pause', cb),
  onBack: (cb) => void App.addListener('backButton', () => cb()),
  exit: () => void App.exitApp(),
}

export const capOutside: OutsideAddressPort = {
  open: async (url) => {
    // Other schemes, such as "mailto:", reject the returned promise before the browser is called.
    if (!/^https?:\/\//i.test(url)) throw new Error('only web addresses can be opened')
    await Browser.open({ url })
  },
}
