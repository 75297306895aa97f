// The Wi-Fi form over Bluetooth: hands the home network and the broker settings to the linked
// device and waits for its answer, which the link service puts into `blue.networkInfo`.
// Neither password, nor the message carrying them, is ever logged.
import { reactive, watch } from 'vue'
import { store } from '@/store'
import { readJson, setItem } from '@/storage'
import { hideLoading, showLoading } from '@/shell'
import { bluetooth } from '@/common/bluetooth'
import { bleWifiMessage, REPLY } from '@/common/bleMessages'
import type { BrokerSettings } from '@/common/broker'
import { toast } from '@/common/toast'
import { log } from '@/common/log'
import { t, tArray } from '@/language/i18n'
import { isRecord } from '@/common/values'

export const ANSWER_TIMEOUT_MS = 30000

/** Device kind: the message type and the reply kind awaited. */
const KINDS: Record<string, { msgType: 910 | 810; reply: string }> = {
  R4100: { msgType: 910, reply: REPLY.wifiR4100 },
  R1600: { msgType: 810, reply: REPLY.wifiR1600 },
}

export interface BleWifiEvents {
  /** The device has answered (or a host reset the answer). */
  closePopup(): void
  /** No answer within the time after a send. */
  sendTimeout(): void
}

/** Must be created inside a component's setup: its watcher belongs to the component. */
export function createBleWifiForm(pwType: () => string, events: BleWifiEvents) {
  const form = reactive({ wifiname: '', wifipwd: '', pwdStatus: true })
  let pending = true
  /** A tap is being acted on: its message is being written. */
  let sending = false
  /** A message went out and its answer is awaited: Complete does nothing until the time-out. */
  let waiting = false
  let loadingShown = false
  let gone = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const saved = readJson<{ wifiname?: unknown; wifipwd?: unknown }>('wifiAccount')
  if (isRecord(saved)) {
    if (typeof saved.wifiname === 'string') form.wifiname = saved.wifiname
    if (typeof saved.wifipwd === 'string') form.wifipwd = saved.wifipwd
  }

  function stopWaiting(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    waiting = false
    if (loadingShown) hideLoading()
    loadingShown = false
  }

  function onTimeout(): void {
    timer = undefined
    // The spinner goes; the host shows its hint to try again, and Complete works again.
    stopWaiting()
    if (pending) events.sendTimeout()
  }

  /**
   * Sends the Wi-Fi settings. A tap that ends in a toast (empty field, link down, no broker
   * settings, a message that could not be written) sends nothing and leaves Complete working;
   * once a message has gone out, further taps do nothing until the answer or the time-out.
   */
  async function complete(): Promise<void> {
    if (sending || waiting) return
    if (!form.wifiname || !form.wifipwd) {
      toast(t('rule'))
      return
    }
    const linkDown = () => toast(tArray('bluetooth')[2] ?? '')
    if (!store.state.blue.status) {
      linkDown()
      return
    }
    const broker = readJson<BrokerSettings>('ipInfo')
    if (!isRecord(broker)) {
      // Without the broker settings no message can be built; they come with a sign-in.
      log('ble wifi form: no broker settings stored')
      toast(tArray('standard')[0] ?? '')
      return
    }
    const kind = KINDS[pwType()]
    if (!kind) {
      log('ble wifi form: no message for this device kind')
      return
    }
    bluetooth.setSendDisplayControlType()
    setItem('wifiAccount', JSON.stringify({ wifiname: form.wifiname, wifipwd: form.wifipwd }))
    sending = true
    const written = await bluetooth.send(bleWifiMessage(form.wifiname, form.wifipwd, broker, kind.msgType), kind.reply as '910' | '810')
    sending = false
    if (gone) return
    // Only a message the link reports as dropped counts as not sent.
    if (written === false) {
      linkDown()
      return
    }
    pending = true
    waiting = true
    showLoading({ title: t('wifi.feedback'), mask: true })
    loadingShown = true
    timer = setTimeout(onTimeout, ANSWER_TIMEOUT_MS)
  }

  watch(
    () => store.state.blue.networkInfo,
    (info) => {
      pending = false
      if (isRecord(info)) {
        // The link service has closed the spinner on the answer.
        loadingShown = false
        if (timer !== undefined) clearTimeout(timer)
        timer = undefined
      } else {
        // A host resetting the answer: no answer came, so the spinner is taken down here.
        stopWaiting()
      }
      events.closePopup()
    },
    { deep: true },
  )

  return {
    form,
    complete,
    togglePassword(): void {
      form.pwdStatus = !form.pwdStatus
    },
    /** The form goes away: it reports nothing more, and its spinner goes with it. */
    dispose(): void {
      gone = true
      stopWaiting()
      void bluetooth.stopBluetoothDevicesDiscovery()
    },
  }
}

export type BleWifiForm = ReturnType<typeof createBleWifiForm>
