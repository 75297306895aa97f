// The password reset page: the code request with its countdown, the checks, the new password.
import { reactive } from 'vue'
import { equipApi } from '@/api'
import { createBackLater } from '@/common/backLater'
import { answer, tellUnsaid } from '@/common/answer'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { hideLoading, showLoading, type PageParams } from '@/shell'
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
  // The code button and OK wait for each other's call, and OK stays held until the page has gone back.
  const guard = createTapGuard()
  const back = createBackLater()

  function load(params: PageParams): void {
    countdown.stop()
    if (params.phone) form.name = params.phone
    if (params.email) form.email = params.email
  }

  async function requestCode(): Promise<void> {
    if (countdown.counting.value) return
    showLoading({ title: t('auth.loading'), mask: true })
    // After 10 s the mask goes and the user reads that the answer is outstanding; a late code still counts.
    const sent = await answer(equipApi.getVerifyCode({ email: form.email, loginName: form.name, useFor: 'findPasswd' }))
    if (!sent.late) hideLoading()
    if (sent.kind === 'done') countdown.start()
    else tellUnsaid(sent)
  }

  async function submit(): Promise<void> {
    const problem = resetProblem(form)
    if (problem) return toast(t(problem))
    showLoading({ title: t('auth.loading'), mask: true })
    const done = await answer(equipApi.updatePassword({
      loginName: form.name, passwd: form.password, verifyCode: form.code, email: form.email,
    }))
    if (done.kind !== 'done') {
      if (!done.late) hideLoading()
      return tellUnsaid(done)
    }
    removeItem('loginAccount')
    toast(t('toast.success'))
    countdown.stop()
    await back.start(BACK_AFTER_RESET_MS)
  }

  // The countdown does not survive a hide: the button is offered again.
  function hide(): void {
    countdown.stop()
  }

  function unload(): void {
    countdown.stop()
    back.cancel()
  }

  return {
    form, countdown, load, hide, unload,
    /** A code request or OK has been under way for a while. */
    busy: guard.slow,
    requestCode: guard.wrap(requestCode),
    submit: guard.wrap(submit),
  }
}
