// The profile tab: user and language, the language switch, the update checks, account deletion, sign-out.
import { ref } from 'vue'
import { appApi, equipApi } from '@/api'
import { APP_CODE, replyOf } from '@/common/request'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { websocetObj } from '@/common/websocket'
import { setLocale, t } from '@/language/i18n'
import { APP_UPDATE_PAGE } from '@/pages'
import { platform } from '@/platform'
import { buildUrl, hideLoading, navigateTo, reLaunch, restartApp, showLoading, showModal } from '@/shell'
import { flushStorage, getItem, removeItem, setItem } from '@/storage'
import { encodeUpdateRecord, needsUpdate } from './updateRecord'
import { isRecord } from '@/common/values'

const SIGN_IN = '/pages/login/index'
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

  /** The cell's check on load; a failure leaves the version showing. */
  async function load(): Promise<void> {
    try {
      const info = await platform.system.getSystemInfo()
      version.value = info.appVersion
      const reply = await appApi.upgrade({ version: info.appVersion, appCode: APP_CODE })
      needUpGrade.value = needsUpdate(reply.data)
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
            const reply = await replyOf(appApi.upgrade({ version: info.appVersion, appCode: APP_CODE }))
            hideLoading()
            // Refused or failed: the client has said so.
            if (reply && needsUpdate(reply.data)) {
              await navigateTo(buildUrl(APP_UPDATE_PAGE, { obj: encodeUpdateRecord(reply.data) }))
            } else if (reply) {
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
    const answer = await confirmDialog(t(hasDevices(count.data) ? 'tip.hascount' : 'tip.logoff'))
    if (!answer.confirm) return
    if (!(await replyOf(equipApi.cancellation()))) return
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
    checkUpdate: guard.wrap(checkUpdate),
    deleteAccount: guard.wrap(deleteAccount),
    signOut: guard.wrap(signOut),
    /** The help cell. */
    openHelp: guard.wrap(() => navigateTo('/pages/main/help')),
  }
}
