// The sign-in page: prefill, checks, the sign-in call and what it stores, the forgot-password road.
import { computed, reactive, ref } from 'vue'
import { appApi, equipApi } from '@/api'
import { settler } from '@/common/settle'
import { APP_CODE, replyOf } from '@/common/request'
import { regionIndex, regions } from '@/common/servers'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { buildUrl, currentRoute, hideLoading, navigateTo, showLoading, switchTab } from '@/shell'
import { getItem, removeItem, setItem } from '@/storage'
import { onLoginAccountSaved, readLoginAccount, saveLoginAccount } from './account'
import { signInProblem } from './rules'
import { isRecord, textOf } from '@/common/values'

const SIGN_IN = 'pages/login/index'

export function createSignIn() {
  const form = reactive({ name: '', password: '', masked: true, consent: false })
  const regionName = ref('')
  // One tap at a time on the whole page: a second one while signing in or opening a page is ignored.
  const guard = createTapGuard()
  const forgetting = ref(false)
  const signingIn = ref(false)
  // The answer is taken whenever it comes, also after the user has left the page.
  const settle = settler(() => true)
  // A registration that lands after the user came back here fills the form with the new account.
  const unsubscribe = onLoginAccountSaved((account) => {
    form.name = account.phone
    form.password = account.pwd
  })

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
    // After 10 s the mask goes and the user reads that the answer is outstanding; a late
    // success still signs in.
    signingIn.value = true
    // Refused, failed or not sent: the mask goes and the user reads why.
    const done = await settle(equipApi.newLogin({ loginName: name, password, appCode: APP_CODE }))
    signingIn.value = false
    if (done?.kind !== 'done') return
    const reply = done.reply
    const data: Record<string, any> = isRecord(reply.data) ? reply.data : {}
    saveLoginAccount(name, password)
    setItem('token', textOf(data.token))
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
    await switchTab('/pages/dev/devlist').catch(() => {})
  }

  async function forgot(): Promise<void> {
    const name = form.name
    forgetting.value = true
    let reply
    try {
      reply = await replyOf(equipApi.getUserInfo({ loginName: name }))
    } finally {
      forgetting.value = false
    }
    // A late answer opens nothing over a page the user has gone on to.
    if (!reply || currentRoute() !== SIGN_IN) return
    const data: unknown = reply.data
    const params = data === undefined || data === null
      ? { phone: '', email: '' }
      : { phone: name, email: isRecord(data) && data.email ? String(data.email) : '' }
    await navigateTo(buildUrl('pages/login/forget', params)).catch(() => {})
  }

  return {
    form, regionName, guard, load, show,
    unload: () => { unsubscribe() },
    /** The forgot-password link has waited a while for its answer. */
    forgotBusy: computed(() => forgetting.value && guard.slow.value),
    /** The sign-in has waited a while for its answer, also once its mask has gone. */
    submitBusy: computed(() => signingIn.value && guard.slow.value),
    submit: guard.wrap(submit),
    forgot: guard.wrap(forgot),
    /** Opens a page from one of the links. */
    open: guard.wrap((url: string) => navigateTo(url)),
  }
}
