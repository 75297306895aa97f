// The server choice page: the region, its confirmation, what is stored, the restart.
import { computed, ref } from 'vue'
import { regions } from '@/common/servers'
import { setLocale, t } from '@/language/i18n'
import { hideLoading, restartApp, showModal } from '@/shell'
import { getItem, setItem } from '@/storage'

export function createServerChoice() {
  const list = regions()
  const language = ref('en')
  /** -1 until a radio is tapped. */
  const chosen = ref(-1)
  const baseUrl = ref('')
  /** The radio drawn as on: Europe until another is tapped. */
  const shown = computed(() => (chosen.value < 0 ? 0 : chosen.value))

  function load(): void {
    hideLoading()
    language.value = String(getItem('language') || '') || 'en'
  }

  function choose(index: number): void {
    chosen.value = index
    baseUrl.value = list[index].baseUrl
  }

  async function confirm(): Promise<void> {
    const address = chosen.value < 0 ? list[0].baseUrl : baseUrl.value
    const answer = await showModal({
      title: t('modal.title'),
      content: t('server.5'),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    })
    if (!answer.confirm) return
    setItem('isRestart', true)
    setItem('language', language.value)
    setItem('langAjax', language.value)
    setItem('serverName', chosen.value)
    setItem('baseUrl', address)
    await setLocale(String(getItem('language')))
    restartApp()
  }

  return { regions: list, language, chosen, shown, load, choose, confirm }
}
