// The balcony-storage setup page: asks whether the device needs a firmware upgrade (and then
// opens the firmware page for it), and unbinds it from the account.
import { computed, ref } from 'vue'
import { equipApi } from '@/api'
import { buildUrl, hideLoading, navigateTo, showLoading, showModal } from '@/shell'
import { createBackLater } from '@/common/backLater'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { log } from '@/common/log'
import { sameNumber } from '@/common/values'
import { settler } from '@/common/settle'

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
  let left = false
  const unbinding = ref(false)
  // Each tap holds until its call's outcome; a refusal frees it at once.
  const settle = settler(() => !left)

  function checkUpgrade(): Promise<void> {
    showLoading({ title: CHECKING_TEXT })
    return settle(equipApi.upgrade({ equipId: sn })).then(async (o) => {
      if (o?.kind !== 'done') return
      const res = o.reply
      let opened: Promise<void> | undefined
      if (sameNumber(res.data, 1)) {
        opened = navigateTo(buildUrl(FIRMWARE_PAGE, { equipIds: JSON.stringify([sn]) }))
          .catch((e: unknown) => log('balcony setup: cannot open the firmware page', String(e)))
      } else if (sameNumber(res.data, 0)) {
        toast(LATEST_TEXT)
      }
      hideLoading()
      await opened
    })
  }

  async function unbind(): Promise<void> {
    const { confirm } = await showModal({
      content: `${t('setup.remove')}？`,
      cancelText: t('modal.cancelText'),
      confirmText: t('modal.confirmText'),
    })
    if (!confirm) return
    showLoading({ title: t('auth.loading') })
    unbinding.value = true
    const o = await settle(equipApi.unbind({ equipId: sn }))
    unbinding.value = false
    if (o?.kind !== 'done') return
    hideLoading()
    toast(t('toast.success'))
    await back.start(BACK_AFTER_MS)
  }

  return {
    onLoad(params: Record<string, string>): void {
      sn = params.devId ?? ''
    },

    onUnload(): void {
      left = true
      back.cancel()
    },

    /** An unbind has waited a while: its button shows it is busy. */
    busy: computed(() => unbinding.value && guard.slow.value),

    checkUpgrade: guard.wrap(checkUpgrade),
    unbind: guard.wrap(unbind),
  }
}
