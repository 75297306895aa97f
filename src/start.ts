// The start steps, run once per start after the platform and the stored keys are ready.
import { createApp } from 'vue'
import App from './App.vue'
import { store } from './store'
import { getItem } from './storage'
import './common/request' // reads the stored server at load; without one it relaunches on the server choice
import { language } from './language/lang'
import { checkNetwork } from './common/checkNetwork'
import { installToast, toast } from './common/toast'
import { loadLanguage, makeI18n, t } from './language/i18n'
import navigationHead from './components/navigation-head/navigationHead.vue'
import { appHidden, appShown, onPageLoadFailure, pressBack, startShell } from './shell'
import { onLaunch, onShow, onHide } from './lifecycle'
import { platform } from './platform'
import { within } from './common/within'
import { warn } from './common/log'

/** How long the very first start waits for the phone's language before it goes on with the default. */
export const LANGUAGE_WAIT_MS = 2000

const storedLanguage = (): string => String(getItem('language') || '')

export async function start(): Promise<void> {
  const detected = language()
  const firstStart = !storedLanguage()
  checkNetwork()

  // The instance exists before the toast and the catalogue are installed on it; it is mounted below.
  const app = createApp(App)
  installToast(app)
  // The very first start waits a little for the phone's language, so it speaks it from the first
  // page; an answer that comes later is stored for the next start.
  if (firstStart) await within(detected, LANGUAGE_WAIT_MS, "the phone's language").catch((e: unknown) => warn(String(e)))
  // The pack of the language is in before the first page shows.
  app.use(makeI18n(await loadLanguage(storedLanguage() || 'zh-CN')))
  app.use(store as any)
  // The control kit's parts are imported where used; the head is the one global component.
  // Both are in place before the mount, which renders with them.
  app.component('navigationHead', navigationHead)
  app.mount('#app')

  // A phone app's top page is hidden and shown with the app; a restart shows nothing.
  platform.appEvents.onShow(() => {
    if (!onShow()) void appShown()
  })
  platform.appEvents.onHide(() => {
    onHide()
    void appHidden()
  })
  platform.appEvents.onBack(pressBack)
  onPageLoadFailure(() => toast(t('load.retry')))
  onLaunch(app)
  void startShell()
  onShow()
}
