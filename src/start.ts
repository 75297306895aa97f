// The start steps, run once per start after the platform and the stored keys are ready.
import { createApp } from 'vue'
import App from './App.vue'
import { store } from './store'
import { getItem } from './storage'
import './common/request' // reads the stored server at load; without one it relaunches on the server choice
import { language } from './language/lang'
import { checkNetwork } from './common/checkNetwork'
import { installToast } from './common/toast'
import { makeI18n } from './language/i18n'
import navigationHead from './components/navigation-head/navigationHead.vue'
import { startShell } from './shell'
import { onLaunch, onShow, onHide } from './lifecycle'
import { platform } from './platform'

export async function start(): Promise<void> {
  const detected = language()
  // The very first start waits for the phone's language, so it speaks it from the first page.
  if (!getItem('language')) await detected
  const locale = (getItem('language') as string) || 'zh-CN'
  checkNetwork()

  const app = createApp(App)
  installToast(app)
  app.use(makeI18n(locale))
  app.use(store as any)
  app.component('navigationHead', navigationHead)
  app.mount('#app')

  platform.appEvents.onShow(() => onShow())
  platform.appEvents.onHide(() => onHide())
  onLaunch(app)
  startShell()
  onShow()
}
