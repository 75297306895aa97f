// The sign-in page: prefill, checks, the sign-in call and what it stores, the forgot-password road.
import { reactive, ref } from 'vue'
import { appApi, equipApi } from '@/api'
import { APP_CODE } from '@/common/request'
import { regionIndex, regions } from '@/common/servers'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { buildUrl, hideLoading, navigateTo, showLoading, switchTab } from '@/shell'
import { getItem, removeItem, setItem } from '@/storage'
import { readLoginAccount, saveLoginAccount } from './account'
import { signInProblem } from './rules'

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createSignIn() {
  const form = reactive({ name: '', password: '', masked: true, consent: false })
  const regionName = ref('')

  function load(): void {
    regionName.value = t(`server.${regions()[regionIndex(getItem('serverName'))].nameItem}`)
  }

  // Showing this page signs out locally.
  function show(): void {
    const account = readLoginAccount()
    if (account) {
      form.name = account.phone
      form.password = account.pwd
    }
    hideLoading()
    removeItem('token')
    removeItem('offLineDev')
  }

  async function submit(): Promise<void> {
    const problem = signInProblem(form)
    if (problem) return toast(t(problem))
    const { name, password } = form
    showLoading({ title: `${t('signin.signin')}...`, mask: true })
    let data: Record<string, any>
    try {
      const reply = await equipApi.newLogin({ loginName: name, password, appCode: APP_CODE })
      data = isRecord(reply.data) ? reply.data : {}
    } catch {
      // Transport failure, time-out or no network: the client has said what it says.
      hideLoading()
      return
    }
    saveLoginAccount(name, password)
    setItem('token', data.token === undefined || data.token === null ? '' : String(data.token))
    setItem('userinfo', data)
    toast(t('signin.success'))
    setItem('onHideState', 'close')
    appApi.queryip().then(
      (reply) => {
        // Only a record replaces the settings an earlier sign-in stored.
        if (isRecord(reply.data)) setItem('ipInfo', JSON.stringify(reply.data))
      },
      () => {},
    )
    void switchTab('/pages/dev/devlist')
  }

  async function forgot(): Promise<void> {
    const name = form.name
    let data: unknown
    try {
      data = (await equipApi.getUserInfo({ loginName: name })).data
    } catch {
      return
    }
    const params = data === undefined || data === null
      ? { phone: '', email: '' }
      : { phone: name, email: isRecord(data) && data.email ? String(data.email) : '' }
    void navigateTo(buildUrl('pages/login/forget', params))
  }

  return { form, regionName, load, show, submit, forgot }
}
