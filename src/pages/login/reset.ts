// The password reset page: the code request with its countdown, the checks, the new password.
import { reactive } from 'vue'
import { equipApi } from '@/api'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { hideLoading, navigateBack, showLoading, type PageParams } from '@/shell'
import { removeItem } from '@/storage'
import { createCountdown } from './countdown'
import { resetProblem } from './rules'

export const BACK_AFTER_RESET_MS = 1000

export function createReset() {
  const form = reactive({
    name: '', email: '', code: '', password: '', confirm: '',
    maskedPassword: true, maskedConfirm: true,
  })
  const countdown = createCountdown()
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function load(params: PageParams): void {
    countdown.stop()
    if (params.phone) form.name = params.phone
    if (params.email) form.email = params.email
  }

  async function requestCode(): Promise<void> {
    if (countdown.counting.value) return
    showLoading({ title: t('auth.loading'), mask: true })
    try {
      await equipApi.getVerifyCode({ email: form.email, loginName: form.name, useFor: 'findPasswd' })
    } catch {
      hideLoading()
      return
    }
    hideLoading()
    countdown.start()
  }

  async function submit(): Promise<void> {
    const problem = resetProblem(form)
    if (problem) return toast(t(problem))
    showLoading({ title: t('auth.loading'), mask: true })
    try {
      await equipApi.updatePassword({
        loginName: form.name, passwd: form.password, verifyCode: form.code, email: form.email,
      })
    } catch {
      hideLoading()
      return
    }
    removeItem('loginAccount')
    toast(t('toast.success'))
    countdown.stop()
    clearTimeout(backTimer)
    backTimer = setTimeout(() => void navigateBack(1), BACK_AFTER_RESET_MS)
  }

  // The countdown does not survive a hide: the button is offered again.
  function hide(): void {
    countdown.stop()
  }

  function unload(): void {
    countdown.stop()
    clearTimeout(backTimer)
  }

  return { form, countdown, load, requestCode, submit, hide, unload }
}
