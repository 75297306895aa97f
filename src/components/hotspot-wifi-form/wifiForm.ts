// The Wi-Fi form over the hotspot: sends the home network and the broker settings to the
// device, then turns the device's reply into the hand-over that the device list registers.
// Neither password, nor the message carrying them, is ever logged.
import { onScopeDispose, reactive, ref, watch } from 'vue'
import { store } from '@/store'
import { getItem, readJson, setItem } from '@/storage'
import { hideLoading, showLoading, showModal, switchTab, type ModalResult } from '@/shell'
import { toast } from '@/common/toast'
import { createTapGuard } from '@/common/tapGuard'
import { checkRegistrationNow } from '@/pages/dev/devlist/registration'
import { CALLER_WAIT_MS, hotspotWifiMessage, tcp, type HotspotDeviceList, type TcpFailure } from '@/common/tcpSocket'
import type { BrokerSettings } from '@/common/broker'
import { t, tArray } from '@/language/i18n'
import { log } from '@/common/log'
import { isRecord, sameNumber } from '@/common/values'

/** dispost: hosted on Android (and as a page of its own); dispostIos: hosted on iOS. */
export type FormVariant = 'dispost' | 'dispostIos'

export const FORM_TAG = 'dispost_ios'
export const MAX_LENGTH = 30
export const DEVICE_LIST = '/pages/dev/devlist'
/** Once the settings went out, the device has this long to answer. */
export const REPLY_WAIT_MS = 30000

/** `tcp.status` says a channel is open: 0 as number or text. */
export function linkOpen(status: unknown): boolean {
  return sameNumber(status, 0)
}

/** Which toast an input gets, or null when it may be sent. Lengths count UTF-16 code units. */
export function inputProblem(name: string, pwd: string): 'empty' | 'length' | null {
  if (!name || !pwd) return 'empty'
  if (name.length > MAX_LENGTH || pwd.length > MAX_LENGTH) return 'length'
  return null
}

// The first code the language tag contains wins; the count goes between the two parts.
const COUNT_TEXTS: readonly (readonly [string, string, string])[] = [
  ['zh', '本次新增设备数量为：', '台，请确认数量是否正确！'],
  ['en', 'The number of newly added devices this time is: ', ' unit. Please confirm if the quantity is correct!'],
  ['de', 'Die Anzahl der neu hinzugefügten Geräte beträgt diesmal: ', ' Einheit. Bitte bestätigen Sie, ob die Menge korrekt ist!'],
  ['es', '¡El número de nuevos equipos esta vez es: ¡ ', ' unidad, por favor confirme si el número es correcto!'],
  ['fr', "Le nombre d'appareils ajoutés pour cette fois est: ", ", s'il vous plaît confirmer que la quantité est correcte!"],
  ['it', 'Il numero di nuovi dispositivi aggiunti questa volta è ', '. Si prega di confermare se la quantità è corretta!'],
  ['ja', '今回の新規設備数は：', '台、数量が正しいか確認してください！'],
]

/** The device-count question in the language of the stored accept-language tag. */
export function countText(langTag: unknown, n: number): string {
  const tag = typeof langTag === 'string' ? langTag : ''
  const [, before, after] = COUNT_TEXTS.find(([code]) => tag.includes(code)) ?? COUNT_TEXTS[1]
  return `${before}${n}${after}`
}

export interface FormEvents {
  /** The form's link attempt failed. */
  changeConnectStatus(): void
  /** dispost only: the failure was "error"; the host opens its Wi-Fi settings dialog. */
  doNetwork(): void
}

export interface FormState {
  wifiname: string
  wifipwd: string
  /** The password shows as hidden characters. */
  pwdStatus: boolean
}

/**
 * The device-count question is up, or waits to be asked again: the host page starts no masked
 * attempt and opens no dialog meanwhile, so that nothing covers or replaces it.
 */
export const countAsked = ref(false)

/** A dialog with the text and one OK button; a replaced one resolves without `confirm`. */
export function notice(content: string): Promise<ModalResult> {
  return showModal({ title: t('modal.title'), content, showCancel: false, confirmText: t('modal.confirmText') })
}

function toDeviceList(): Promise<void> {
  return switchTab(DEVICE_LIST).catch((e: unknown) => log('wifi form: cannot open the device list', String(e)))
}

export function createWifiForm(variant: FormVariant, events: FormEvents, blurPassword: () => void = () => {}) {
  const form = reactive<FormState>({ wifiname: '', wifipwd: '', pwdStatus: true })

  const saved = readJson<{ wifiname?: unknown; wifipwd?: unknown }>('wifiAccount')
  if (isRecord(saved)) {
    if (typeof saved.wifiname === 'string') form.wifiname = saved.wifiname
    if (typeof saved.wifipwd === 'string') form.wifipwd = saved.wifipwd
  }

  // One wait per Complete, from the tap to the device's answer; a newer tap or leaving the
  // page ends it, and what its link attempt does afterwards is no longer shown.
  let waits = 0
  let wait = 0
  let waitTimer: ReturnType<typeof setTimeout> | null = null
  /** Ends the tap of the wait under way. */
  let waitOver: (() => void) | null = null
  // Complete holds from the tap until the wait's outcome: the device's answer, a failed link,
  // or the time-out; a double tap hands the device its settings once.
  const guard = createTapGuard()
  /** The device list of the answer being confirmed: one count question per form. */
  let counted: HotspotDeviceList | null = null
  /** The count question was replaced by another dialog and is asked again at the next show. */
  let askAgain = false

  function startWait(ms: number, onTimeout: () => void): void {
    if (waitTimer) clearTimeout(waitTimer)
    waitTimer = setTimeout(() => {
      waitTimer = null
      onTimeout()
    }, ms)
  }

  /** Ends the wait; `hide` takes the loading indicator down too. */
  function endWait(hide = true): void {
    if (waitTimer) clearTimeout(waitTimer)
    waitTimer = null
    if (wait !== 0 && hide) hideLoading()
    wait = 0
    waitOver?.()
    waitOver = null
  }

  function connectFailed(e: unknown, from: number): void {
    if (from !== wait) return
    endWait()
    events.changeConnectStatus()
    const type = isRecord(e) ? e.type : undefined
    log('wifi form: link attempt failed', String(type ?? e))
    if (type === 'warning') {
      void notice(tArray('iosTips')[1] ?? '').then(({ confirm }) => { if (confirm) void toDeviceList() })
    } else if (variant === 'dispost') {
      events.doNetwork()
    } else {
      void notice(tArray('iosTips')[0] ?? '')
    }
  }

  /** The settings went out: now the device's answer is awaited. */
  function sent(from: number): void {
    if (from !== wait) return
    showLoading({ title: t('wifi.feedback'), mask: false })
    startWait(REPLY_WAIT_MS, () => {
      endWait()
      log('wifi form: the device did not answer')
      void notice(t('wifi.noFeedback'))
    })
  }

  function connectAndSend(message: object, from: number): void {
    tcp.connect(FORM_TAG, 'send', message, 0).then(() => sent(from), (e: unknown) => connectFailed(e, from))
  }

  function sendData(from: number): void {
    const broker = readJson<BrokerSettings>('ipInfo')
    if (!isRecord(broker)) {
      // Without the broker settings no message can be built.
      log('wifi form: no broker settings stored')
      endWait()
      toast(tArray('settingTips')[2] ?? '')
      return
    }
    const message = hotspotWifiMessage(form.wifiname, form.wifipwd, broker)
    if (!linkOpen(store.state.tcp.status)) return connectAndSend(message, from)
    if (variant === 'dispostIos') {
      // A new channel that sends when it opens, and the message at once on that newest channel,
      // which may not be open yet: the new channel's own write decides.
      connectAndSend(message, from)
      tcp.send(message).catch(() => {})
      return
    }
    tcp.send(message).then(() => sent(from), () => connectFailed({ type: 'error', page: FORM_TAG } satisfies TcpFailure, from))
  }

  function handlerBtn(): Promise<void> | void {
    blurPassword()
    const problem = inputProblem(form.wifiname, form.wifipwd)
    if (problem === 'empty') return toast(t('rule'))
    if (problem === 'length') return toast(tArray('iosTips')[9] ?? '')
    // An answer is being confirmed: nothing more goes to the device; a replaced question is
    // asked again.
    if (counted) {
      if (askAgain) askCount(counted)
      return
    }
    // "Sent" only once the settings went out.
    endWait(false)
    const from = ++waits
    wait = from
    const over = new Promise<void>((resolve) => { waitOver = resolve })
    showLoading({ title: t('auth.loading'), mask: false })
    // A link attempt the service never settles is given up as one without a link.
    startWait(CALLER_WAIT_MS, () => connectFailed({ type: 'error', page: FORM_TAG } satisfies TcpFailure, from))
    // Kept before sending, so a failed send still remembers the network.
    setItem('wifiAccount', JSON.stringify({ wifiname: form.wifiname, wifipwd: form.wifipwd }))
    sendData(from)
    return over
  }

  /** Asks the count question for the answer being confirmed; OK hands it to the device list. */
  function askCount(list: HotspotDeviceList): void {
    askAgain = false
    countAsked.value = true
    void showModal({
      title: t('modal.title'),
      content: countText(getItem('langAjax'), list.length),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    }).then(({ confirm, cancel, replaced }) => {
      if (replaced || (!confirm && !cancel)) {
        // Not the user's answer: the question stays open and comes again.
        log('wifi form: the count question was replaced')
        askAgain = true
        return
      }
      countAsked.value = false
      const reply = list.devIds
      if (!confirm) toast(t('connectSuccessTip'))
      else if (isRecord(reply)) setItem('devIds', JSON.stringify(reply))
      store.commit('tcp/SET_TCPSTATUS', 1)
      void toDeviceList().then(() => {
        // Also when the device list was already shown: it registers the devices now.
        if (confirm) checkRegistrationNow()
      })
    })
  }

  function onReply(list: unknown): void {
    if (!Array.isArray(list)) return
    if (counted) {
      // A further answer (the device may answer on more than one channel) asks nothing more.
      log('wifi form: a further device answer ignored')
      return
    }
    endWait(false)
    hideLoading()
    log('wifi form: the device answered for', list.length, 'devices')
    if (list.length === 0) {
      // The device could not join the network (a wrong password, say): nothing to register.
      store.commit('tcp/SET_TCPSTATUS', 1)
      events.changeConnectStatus()
      void notice(t('wifi.joinFailed'))
      return
    }
    counted = list as HotspotDeviceList
    askCount(counted)
  }

  watch(() => store.state.tcp.receive, onReply)
  onScopeDispose(() => {
    endWait()
    if (counted) countAsked.value = false
  })

  return {
    form,
    /** Complete: one run at a time, until its outcome. */
    handlerBtn: guard.wrap(handlerBtn),
    /** Complete is busy for a while: its button shows it. */
    busy: guard.slow,
    /** The page is shown again: a count question that another dialog replaced is asked again. */
    resume(): void {
      if (askAgain && counted) askCount(counted)
    },
    /** The page went out of sight: the wait ends without a word; a later answer still counts. */
    leave(): void {
      endWait()
    },
    togglePassword(): void {
      form.pwdStatus = !form.pwdStatus
    },
  }
}

export type WifiForm = ReturnType<typeof createWifiForm>
