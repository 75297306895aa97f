// The profile tab: user and language, the language switch, the update checks, account deletion, sign-out.
import { computed, ref } from 'vue'
import { appApi, equipApi } from '@/api'
import { answer, tellUnsaid } from '@/common/answer'
import { APP_CODE, replyOf } from '@/common/request'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { websocetObj } from '@/common/websocket'
import { setLocale, t } from '@/language/i18n'
import { APP_UPDATE_PAGE } from '@/pages'
import { platform } from '@/platform'
import { buildUrl, currentRoute, hideLoading, navigateTo, reLaunch, restartApp, showLoading, showModal } from '@/shell'
import { flushStorage, getItem, removeItem, setItem } from '@/storage'
import { encodeUpdateRecord, needsUpdate } from './updateRecord'
import { isRecord } from '@/common/values'

const SIGN_IN = '/pages/login/index'
const PROFILE = 'pages/main/main'
const CHECK_DELAY_MS = 2000
const SIGN_OUT_DELAY_MS = 1000

/** Name shown for a stored language code. */
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  zh: '中文', en: 'English', de: 'Deutsch', fr: 'Français', it: 'Italiano', es: 'Español', ja: '日本語',
}

export const languageName = (code: string): string =>
  Object.prototype.hasOwnProperty.call(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code] : ''

/** The codes the language sheet offers, in its order. */
const SHEET_CODES = ['zh', 'en', 'de', 'fr']

export interface SheetEntry {
  name: string
  code: string
  color: string
}

/** The sheet's entries; the language in use stands out. */
export function sheetEntries(current: string): SheetEntry[] {
  return SHEET_CODES.map((code) => ({
    name: LANGUAGE_NAMES[code],
    code,
    color: code === current ? '#006db8' : '#6f6f6f',
  }))
}

/** Device count of the account, when the reply holds a number (or numeric text). */
function hasDevices(data: unknown): boolean {
  if (typeof data === 'number') return data > 0
  if (typeof data === 'string' && data.trim() !== '') return Number(data) > 0
  return false
}

const confirmDialog = (content: string) => showModal({
  title: t('modal.title'),
  content,
  confirmText: t('modal.confirmText'),
  cancelText: t('modal.cancelText'),
})

export function createProfile() {
  const user = ref<Record<string, any>>({})
  const language = ref('')
  const version = ref('')
  const needUpGrade = ref(false)
  const sheet = ref(false)
  const list = ref<SheetEntry[]>([])
  // One action at a time: a second tap on a cell or the button while one runs is ignored.
  const guard = createTapGuard()
  /** The cell whose action is under way. */
  const running = ref<'updates' | 'logoff' | null>(null)
  const cellAction = <A extends unknown[]>(cell: 'updates' | 'logoff', fn: (...args: A) => Promise<void>) =>
    guard.wrap(async (...args: A) => {
      running.value = cell
      try {
        await fn(...args)
      } finally {
        running.value = null
      }
    })

  /** The cell's check on load; a refusal or failure leaves the version showing. */
  async function load(): Promise<void> {
    try {
      const info = await platform.system.getSystemInfo()
      version.value = info.appVersion
      const reply = await replyOf(appApi.upgrade({ version: info.appVersion, appCode: APP_CODE }))
      if (reply) needUpGrade.value = needsUpdate(reply.data)
    } catch {}
  }

  function show(): void {
    const stored = getItem('userinfo')
    user.value = isRecord(stored) ? stored : {}
    language.value = String(getItem('language') || '') || 'zh'
  }

  async function tapHeader(): Promise<void> {
    if (!user.value.loginname) await navigateTo(SIGN_IN)
  }

  function openSheet(): void {
    list.value = sheetEntries(language.value)
    sheet.value = true
  }

  async function chooseLanguage(code: string): Promise<void> {
    const answer = await confirmDialog(t('modal.content'))
    if (!answer.confirm) return
    setItem('isRestart', true)
    setItem('language', code)
    setItem('langAjax', code)
    language.value = code
    // A browser has no locale of its own beyond the catalogue; the phone shell's follows the stored code.
    await setLocale(code)
    // The restart reloads the stored keys: every write has to be in first.
    await flushStorage()
    restartApp()
  }

  /** The updates cell: asks again and hands a newer version to the app-update dialog page. */
  function checkUpdate(): Promise<void> {
    showLoading({ title: `${t('mine.updates')}...` })
    return new Promise((resolve) => {
      setTimeout(() => {
        void (async () => {
          try {
            const info = await platform.system.getSystemInfo()
            setItem('osVersion', info.osVersion)
            const checked = await answer(appApi.upgrade({ version: info.appVersion, appCode: APP_CODE }))
            if (!checked.late) hideLoading()
            // Refused or failed: the client has said so, bar a time-out.
            if (checked.kind !== 'done') {
              tellUnsaid(checked)
            } else if (needsUpdate(checked.reply.data)) {
              // A late answer opens no dialog over a page the user has gone on to.
              if (currentRoute() === PROFILE) {
                await navigateTo(buildUrl(APP_UPDATE_PAGE, { obj: encodeUpdateRecord(checked.reply.data) }))
              }
            } else {
              toast(t('version.new'))
            }
          } catch {
            hideLoading()
          }
          resolve()
        })()
      }, CHECK_DELAY_MS)
    })
  }

  async function deleteAccount(): Promise<void> {
    const count = await replyOf(equipApi.getcount())
    if (!count) return
    const choice = await confirmDialog(t(hasDevices(count.data) ? 'tip.hascount' : 'tip.logoff'))
    if (!choice.confirm) return
    // Busy until the outcome; a late deletion still ends on the sign-in page.
    const done = await answer(equipApi.cancellation())
    if (done.kind !== 'done') return tellUnsaid(done)
    // The sign-in page drops the token when it is shown.
    toast(t('logoff.success'))
    await reLaunch(SIGN_IN).catch(() => {})
  }

  async function signOut(): Promise<void> {
    const answer = await confirmDialog(t('modal.out'))
    if (!answer.confirm) return
    // `userinfo` and `loginAccount` stay: the sign-in form fills itself from them.
    removeItem('token')
    removeItem('offLineDev')
    websocetObj.stop()
    toast(t('out.success'))
    await new Promise((resolve) => setTimeout(resolve, SIGN_OUT_DELAY_MS))
    await reLaunch(SIGN_IN).catch(() => {})
  }

  return {
    user, language, version, needUpGrade, sheet, list, load, show, openSheet,
    tapHeader: guard.wrap(tapHeader),
    chooseLanguage: guard.wrap(chooseLanguage),
    checkUpdate: cellAction('updates', checkUpdate),
    deleteAccount: cellAction('logoff', deleteAccount),
    /** The cell whose action has taken a while: it shows that it is busy. */
    busyCell: computed(() => (guard.slow.value ? running.value : null)),
    signOut: guard.wrap(signOut),
    /** The help cell. */
    openHelp: guard.wrap(() => navigateTo('/pages/main/help')),
  }
}
