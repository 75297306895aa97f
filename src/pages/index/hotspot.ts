// The hotspot provisioning pages: the phone joins the device's "mppt_" hotspot, the page opens
// the TCP link to the device, and the hosted Wi-Fi form sends the settings.
// Android looks for the hotspot as the current network on every show; iOS cannot read the
// network name and tries the link on every show instead.
import { ref, watch } from 'vue'
import { appApi } from '@/api'
import { platform } from '@/platform'
import { store } from '@/store'
import { setItem } from '@/storage'
import { hideLoading, showLoading, showModal, switchTab } from '@/shell'
import { toast } from '@/common/toast'
import { tcp } from '@/common/tcpSocket'
import { websocetObj } from '@/common/websocket'
import { richText, t, tArray } from '@/language/i18n'
import { log } from '@/common/log'
import { DEVICE_LIST, linkOpen } from '@/components/hotspot-wifi-form/wifiForm'

export const PAGE_TAG = 'index_ios'
export const HOTSPOT_PREFIX = 'mppt_'

export type HotspotEdition = 'android' | 'ios'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function notice(content: string): Promise<unknown> {
  return showModal({ title: t('modal.title'), content, showCancel: false, confirmText: t('modal.confirmText') })
}

function toDeviceList(): void {
  switchTab(DEVICE_LIST).catch((e: unknown) => log('hotspot: cannot open the device list', String(e)))
}

export function createHotspotPage(edition: HotspotEdition) {
  const android = edition === 'android'
  /** The TCP link to the device is open. */
  const isConnect = ref(false)
  // Android: the dialog that leads to the Wi-Fi settings.
  const doshow = ref(false)
  const docontent = ref('')
  // iOS: the silent flag of the next attempt (1 only on the first show), and the "error" count.
  let connectNum = 1
  let failCount = 0

  function openSettingsDialog(): void {
    docontent.value = richText('sundev')
    doshow.value = true
  }

  function failed(e: unknown): void {
    isConnect.value = false
    const type = isRecord(e) ? e.type : undefined
    log('hotspot: link attempt failed', String(type ?? e))
    if (type === 'warning') {
      void notice(tArray('iosTips')[1] ?? '').then(() => {
        if (!android) hideLoading()
        toDeviceList()
      })
    } else if (android) {
      hideLoading()
      openSettingsDialog()
    } else if (++failCount === 1) {
      void notice(tArray('iosTips')[0] ?? '').then(() => hideLoading())
    } else {
      failCount = 0
      void notice(tArray('settingTips')[1] ?? '').then(() => {
        hideLoading()
        platform.wifi.openAppSettings().catch((err: unknown) => log('hotspot: app settings did not open', String(err)))
      })
    }
  }

  /** `silent` 1: no loading indicator, and no time-out "error" from the service. */
  function connect(silent: unknown = 0): void {
    if (silent !== 1) showLoading({ title: t('auth.loading'), mask: true })
    tcp.connect(PAGE_TAG, '', undefined, silent).then(() => {
      hideLoading()
      isConnect.value = true
    }, failed)
  }

  // Also when the page is created: a link left open shows at once.
  watch(() => store.state.tcp.status, (status) => {
    hideLoading()
    if (linkOpen(status)) isConnect.value = true
    else if (android) isConnect.value = false
  }, { immediate: true })

  function onLoad(): void {
    // The reply carries the broker password: it is stored, never logged.
    appApi.queryip({ protocolType: '2' }).then((res) => {
      if (isRecord(res.data)) setItem('ipInfo', JSON.stringify(res.data))
    }, () => {})
  }

  function onShow(): void {
    if (!android) {
      connect(connectNum)
      connectNum++
      return
    }
    platform.wifi.start()
      .then(() => platform.wifi.getConnectedWifi())
      .then((net) => {
        if (net && typeof net.SSID === 'string' && net.SSID.includes(HOTSPOT_PREFIX)) connect(1)
      })
      .catch((e: unknown) => log('hotspot: current network not read', String(e)))
  }

  /** OK of the settings dialog: leaves the live-data socket closed and opens the Wi-Fi settings. */
  function confirmDo(): void {
    doshow.value = false
    websocetObj.stop()
    platform.wifi.openSystemWifiSettings().catch(() => toast(t('wifi.ljsb')))
  }

  return {
    isConnect, doshow, docontent,
    connect, onLoad, onShow, confirmDo,
    /** The form's attempt failed. */
    linkLost(): void {
      isConnect.value = false
    },
    openSettingsDialog,
  }
}

export type HotspotPage = ReturnType<typeof createHotspotPage>
