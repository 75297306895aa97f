// The Wi-Fi form over Bluetooth: hands the home network and the broker settings to the linked
// device and waits for its answer, which the link service puts into `blue.networkInfo`.
// Neither password, nor the message carrying them, is ever logged.
import { reactive, watch } from 'vue'
import { store } from '@/store'
import { readJson, setItem } from '@/storage'
import { showLoading } from '@/shell'
import { bluetooth } from '@/common/bluetooth'
import { bleWifiMessage, REPLY, type BrokerSettings } from '@/common/bleMessages'
import { toast } from '@/common/toast'
import { log } from '@/common/log'
import { t, tArray } from '@/language/i18n'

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

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Must be created inside a component's setup: its watcher belongs to the component. */
export function createBleWifiForm(pwType: () => string, events: BleWifiEvents) {
  const form = reactive({ wifiname: '', wifipwd: '', pwdStatus: true })
  let pending = true
  let used = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const saved = readJson<{ wifiname?: unknown; wifipwd?: unknown }>('wifiAccount')
  if (isRecord(saved)) {
    if (typeof saved.wifiname === 'string') form.wifiname = saved.wifiname
    if (typeof saved.wifipwd === 'string') form.wifipwd = saved.wifipwd
  }

  /** Acts on the first tap only. */
  function complete(): void {
    if (used) return
    used = true
    if (!form.wifiname || !form.wifipwd) {
      toast(t('rule'))
      return
    }
    bluetooth.setSendDisplayControlType()
    showLoading({ title: t('wifi.feedback'), mask: true })
    const broker = readJson<BrokerSettings>('ipInfo')
    if (!store.state.blue.status) {
      toast(tArray('bluetooth')[2] ?? '')
      return
    }
    if (!isRecord(broker)) {
      // Without the broker settings no message can be built; they come with a sign-in.
      log('ble wifi form: no broker settings stored')
      toast(tArray('standard')[0] ?? '')
      return
    }
    const kind = KINDS[pwType()]
    setItem('wifiAccount', JSON.stringify({ wifiname: form.wifiname, wifipwd: form.wifipwd }))
    if (kind) bluetooth.send(bleWifiMessage(form.wifiname, form.wifipwd, broker, kind.msgType), kind.reply as '910' | '810')
    timer = setTimeout(() => {
      timer = undefined
      if (pending) events.sendTimeout()
    }, ANSWER_TIMEOUT_MS)
  }

  watch(
    () => store.state.blue.networkInfo,
    () => {
      pending = false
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
    /** The form goes away: it reports nothing more. */
    dispose(): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      void bluetooth.stopBluetoothDevicesDiscovery()
    },
  }
}

export type BleWifiForm = ReturnType<typeof createBleWifiForm>
