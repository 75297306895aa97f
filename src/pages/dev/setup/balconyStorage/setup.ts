// The balcony-storage setup page: asks whether the device needs a firmware upgrade (and then
// opens the firmware page for it), and unbinds it from the account.
import { equipApi } from '@/api'
import { buildUrl, hideLoading, navigateBack, navigateTo, showLoading, showModal } from '@/shell'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { log } from '@/common/log'

export const FIRMWARE_PAGE = '/pages/firmware/upgradation'
export const LATEST_TEXT = '已经是最新版本，无需升级'
export const CHECKING_TEXT = '加载中...'
/** Pause between the unbind toast and going back. */
export const BACK_AFTER_MS = 2000

/** Number-or-text comparison; the empty text counts as 0. */
const sameNumber = (v: unknown, n: number) => (typeof v === 'number' || typeof v === 'string') && Number(v) === n

export function createSetupPage() {
  let sn = ''
  let backTimer: ReturnType<typeof setTimeout> | undefined

  return {
    onLoad(params: Record<string, string>): void {
      sn = params.devId ?? ''
    },

    onUnload(): void {
      if (backTimer !== undefined) clearTimeout(backTimer)
      backTimer = undefined
    },

    checkUpgrade(): void {
      showLoading({ title: CHECKING_TEXT })
      equipApi.upgrade({ equipId: sn }).then((res) => {
        if (sameNumber(res.data, 1)) {
          navigateTo(buildUrl(FIRMWARE_PAGE, { equipIds: JSON.stringify([sn]) }))
            .catch((e: unknown) => log('balcony setup: cannot open the firmware page', String(e)))
        } else if (sameNumber(res.data, 0)) {
          toast(LATEST_TEXT)
        }
        hideLoading()
      }, () => hideLoading())
    },

    async unbind(): Promise<void> {
      const { confirm } = await showModal({
        content: `${t('setup.remove')}？`,
        cancelText: t('modal.cancelText'),
        confirmText: t('modal.confirmText'),
      })
      if (!confirm) return
      showLoading({ title: t('auth.loading') })
      equipApi.unbind({ equipId: sn }).then(() => {
        hideLoading()
        toast(t('toast.success'))
        if (backTimer !== undefined) clearTimeout(backTimer)
        backTimer = setTimeout(() => {
          backTimer = undefined
          void navigateBack()
        }, BACK_AFTER_MS)
      }, () => hideLoading())
    },
  }
}
