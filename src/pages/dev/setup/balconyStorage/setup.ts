// The balcony-storage setup page: asks whether the device needs a firmware upgrade (and then
// opens the firmware page for it), and unbinds it from the account.
import { equipApi } from '@/api'
import { buildUrl, hideLoading, navigateTo, showLoading, showModal } from '@/shell'
import { createBackLater } from '@/common/backLater'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { log } from '@/common/log'
import { sameNumber } from '@/common/values'

export const FIRMWARE_PAGE = '/pages/firmware/upgradation'
export const LATEST_TEXT = '已经是最新版本，无需升级'
export const CHECKING_TEXT = '加载中...'
/** Pause between the unbind toast and going back. */
export const BACK_AFTER_MS = 2000

export function createSetupPage() {
  let sn = ''
  const back = createBackLater()
  // A second tap on the card or the button while its call, page or way back is under way is ignored.
  const guard = createTapGuard()

  function checkUpgrade(): Promise<void> {
    showLoading({ title: CHECKING_TEXT })
    return equipApi.upgrade({ equipId: sn }).then(async (res) => {
      let opened: Promise<void> | undefined
      if (sameNumber(res.data, 1)) {
        opened = navigateTo(buildUrl(FIRMWARE_PAGE, { equipIds: JSON.stringify([sn]) }))
          .catch((e: unknown) => log('balcony setup: cannot open the firmware page', String(e)))
      } else if (sameNumber(res.data, 0)) {
        toast(LATEST_TEXT)
      }
      hideLoading()
      await opened
    }, () => hideLoading())
  }

  async function unbind(): Promise<void> {
    const { confirm } = await showModal({
      content: `${t('setup.remove')}？`,
      cancelText: t('modal.cancelText'),
      confirmText: t('modal.confirmText'),
    })
    if (!confirm) return
    showLoading({ title: t('auth.loading') })
    await equipApi.unbind({ equipId: sn }).then(() => {
      hideLoading()
      toast(t('toast.success'))
      return back.start(BACK_AFTER_MS)
    }, () => hideLoading())
  }

  return {
    onLoad(params: Record<string, string>): void {
      sn = params.devId ?? ''
    },

    onUnload(): void {
      back.cancel()
    },

    checkUpgrade: guard.wrap(checkUpgrade),
    unbind: guard.wrap(unbind),
  }
}
