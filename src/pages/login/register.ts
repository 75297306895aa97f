// The registration page: the name alert, the checks, the registration call.
import { reactive, ref } from 'vue'
import { equipApi } from '@/api'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { navigateBack } from '@/shell'
import { saveLoginAccount } from './account'
import { nameAlert, registerProblem } from './rules'

export const BACK_AFTER_REGISTER_MS = 2000

export function createRegister() {
  const form = reactive({
    name: '', password: '', confirm: '', email: '',
    maskedPassword: true, maskedConfirm: true, consent: false,
  })
  const alert = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  /** The name field's text as typed, before the ideographs are taken out. */
  function nameTyped(typed: string): void {
    const on = nameAlert(typed)
    if (on !== undefined) alert.value = on
  }

  async function submit(): Promise<void> {
    const problem = registerProblem(form)
    if (problem) return toast(t(problem))
    const { name, password, email } = form
    try {
      await equipApi.reg({ loginName: name, password, phone: name, email })
    } catch {
      return
    }
    toast(t('login.success'))
    saveLoginAccount(name, password)
    clearTimeout(backTimer)
    backTimer = setTimeout(() => void navigateBack(1), BACK_AFTER_REGISTER_MS)
  }

  // A page left by hand before the timer fires must not take another page with it.
  function unload(): void {
    clearTimeout(backTimer)
  }

  return { form, alert, nameTyped, submit, unload }
}
