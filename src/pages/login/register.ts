// The registration page: the name alert, the checks, the registration call.
import { reactive, ref } from 'vue'
import { equipApi } from '@/api'
import { createBackLater } from '@/common/backLater'
import { answer, tellUnsaid } from '@/common/answer'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { saveLoginAccount } from './account'
import { nameAlert, registerProblem } from './rules'

export const BACK_AFTER_REGISTER_MS = 2000

export function createRegister() {
  const form = reactive({
    name: '', password: '', confirm: '', email: '',
    maskedPassword: true, maskedConfirm: true, consent: false,
  })
  const alert = ref(false)
  // Held from the tap until the call's outcome and the page has gone back: a second tap would
  // register the name again. The button shows it is busy after 2 s.
  const guard = createTapGuard()
  const back = createBackLater()

  /** The name field's text as typed, before the ideographs are taken out. */
  function nameTyped(typed: string): void {
    const on = nameAlert(typed)
    if (on !== undefined) alert.value = on
  }

  async function submit(): Promise<void> {
    const problem = registerProblem(form)
    if (problem) return toast(t(problem))
    const { name, password, email } = form
    const done = await answer(equipApi.reg({ loginName: name, password, phone: name, email }))
    if (done.kind !== 'done') return tellUnsaid(done)
    toast(t('login.success'))
    saveLoginAccount(name, password)
    await back.start(BACK_AFTER_REGISTER_MS)
  }

  // A page left by hand before the timer fires must not take another page with it.
  function unload(): void {
    back.cancel()
  }

  return { form, alert, guard, busy: guard.slow, nameTyped, submit: guard.wrap(submit), unload }
}
