// App-wide launch, show and hide.
import type { App } from 'vue'
import { platform } from '@/platform'
import { onTrip } from '@/platform/trips'
import { getItem, setItem, removeItem } from '@/storage'
import { equipApi } from '@/api'
import { setValueToThat } from '@/common/bluetooth'
import { setTabBarItem, restartApp } from '@/shell'
import { t } from '@/language/i18n'

export const RESTART_AFTER_MS = 25000

export function onLaunch(app: App): void {
  void platform.orientation.lockPortrait()
  setValueToThat(app)
  removeItem('isRestart')
  setTabBarItem(0, t('tab.index'))
  setTabBarItem(1, t('tab.mine'))
}

/** Show and hide with a last hide of their own; the app uses the pair below. */
export function createLifecycle() {
  let lastHide: number | null = null
  // The last hide came from a trip the app sent the user on (settings, scanner, picker, prompt).
  let hiddenOnTrip = false

  /**
   * Restarts after 25 s or more in the background, unless the app itself sent the user away:
   * that return goes on where the user was. Tells whether it restarts.
   */
  function onShow(now = Date.now()): boolean {
    if (lastHide === null || hiddenOnTrip || now - lastHide < RESTART_AFTER_MS) return false
    restartApp()
    return true
  }

  function onHide(now = Date.now()): void {
    lastHide = now
    hiddenOnTrip = onTrip(now)
    // Signed out (the sign-in page drops the token): the call would only be answered 401,
    // which relaunches on the sign-in page over whatever page the user left.
    if (!getItem('token')) return
    const list = getItem('qvReportEquip')
    if (!Array.isArray(list) || list.length === 0) return
    const off: Record<string, string> = {}
    for (const sn of list) off[sn] = '0'
    setItem('onHideState', 'close')
    // Sent as the app goes: nothing of it may show on the page the user comes back to.
    equipApi.openReport(off, { quiet: true }).catch(() => {})
  }

  return { onShow, onHide }
}

export const { onShow, onHide } = createLifecycle()
