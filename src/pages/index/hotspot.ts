// The hotspot provisioning pages: the phone joins the device's "mppt_" hotspot, the page opens
// the TCP link to the device, and the hosted Wi-Fi form sends the settings.
// Android looks for the hotspot as the current network on every show; iOS cannot read the
// network name and tries the link on every show instead.
import { onScopeDispose, ref, watch } from 'vue'
import { appApi } from '@/api'
import { platform } from '@/platform'
import { store } from '@/store'
import { setItem } from '@/storage'
import { hideLoading, showLoading, switchTab } from '@/shell'
import { createTapGuard, DEVICE_TAP_HOLD_MS } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { CALLER_WAIT_MS, tcp } from '@/common/tcpSocket'
import { websocetObj } from '@/common/websocket'
import { richText, t, tArray } from '@/language/i18n'
import { log } from '@/common/log'
import { isRecord } from '@/common/values'
import { countAsked, DEVICE_LIST, linkOpen, notice } from '@/components/hotspot-wifi-form/wifiForm'

export const PAGE_TAG = 'index_ios'
export const HOTSPOT_PREFIX = 'mppt_'

export type HotspotEdition = 'android' | 'ios'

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
  /** Number of the newest attempt: only its failure is shown. */
  let attempts = 0
  /** Ends the masked wait of a tapped attempt that never settles. */
  let waitTimer: ReturnType<typeof setTimeout> | null = null
  /** Frees the check text once the masked wait of its attempt is over. */
  let waitOver: (() => void) | null = null
  let alive = true
  // A tap on the check text, or on the dialog's OK, while its attempt or settings run is ignored.
  const guard = createTapGuard(DEVICE_TAP_HOLD_MS)

  function release(): void {
    waitOver?.()
    waitOver = null
  }

  function endWait(): void {
    if (waitTimer) clearTimeout(waitTimer)
    waitTimer = null
    hideLoading()
    release()
  }

  function openSettingsDialog(): void {
    docontent.value = richText('sundev')
    doshow.value = true
  }

  function failed(e: unknown): void {
    isConnect.value = false
    const type = isRecord(e) ? e.type : undefined
    log('hotspot: link attempt failed', String(type ?? e))
    // The masked indicator goes first: above a dialog it would keep its OK from being tapped.
    endWait()
    // The form's count question stays the one dialog on screen.
    if (countAsked.value) return
    if (type === 'warning') {
      void notice(tArray('iosTips')[1] ?? '').then(({ confirm }) => { if (confirm) toDeviceList() })
    } else if (android) {
      openSettingsDialog()
    } else if (++failCount === 1) {
      void notice(tArray('iosTips')[0] ?? '')
    } else {
      failCount = 0
      void notice(tArray('settingTips')[1] ?? '').then(({ confirm }) => {
        if (!confirm) return
        platform.wifi.openAppSettings().catch((err: unknown) => log('hotspot: app settings did not open', String(err)))
      })
    }
  }

  /**
   * `silent` 1: no loading indicator, and no time-out "error" from the service. Resolves when
   * the masked wait of an attempt that is not silent ends; a silent one at once.
   */
  function connect(silent: unknown = 0): Promise<void> {
    // The device has answered and its count question is up: no attempt masks or replaces it.
    if (countAsked.value) return Promise.resolve()
    const attempt = ++attempts
    let over = Promise.resolve()
    if (silent !== 1) {
      release()
      over = new Promise((resolve) => { waitOver = resolve })
      showLoading({ title: t('auth.loading'), mask: true })
      if (waitTimer) clearTimeout(waitTimer)
      // The service leaves some attempts pending for good (a retried drop, a newer attempt).
      waitTimer = setTimeout(() => {
        waitTimer = null
        // Whatever that attempt does later is stale, a success aside.
        attempts++
        failed({ type: 'error', page: PAGE_TAG })
      }, CALLER_WAIT_MS)
    }
    tcp.connect(PAGE_TAG, '', undefined, silent).then(() => {
      if (!alive) return
      endWait()
      isConnect.value = true
    }, (e: unknown) => {
      // An older attempt's failure is stale once a newer one runs.
      if (alive && attempt === attempts) failed(e)
    })
    return over
  }

  // Also when the page is created: a link left open shows at once.
  watch(() => store.state.tcp.status, (status) => {
    endWait()
    if (linkOpen(status)) isConnect.value = true
    else if (android) isConnect.value = false
  }, { immediate: true })

  // A late answer must not touch the page that follows.
  onScopeDispose(() => {
    alive = false
    if (waitTimer) endWait()
    release()
  })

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
  function confirmDo(): Promise<void> {
    doshow.value = false
    websocetObj.stop()
    return platform.wifi.openSystemWifiSettings().catch(() => toast(t('wifi.ljsb')))
  }

  return {
    isConnect, doshow, docontent,
    connect, onLoad, onShow,
    /** A tap on the check text: an attempt that is never silent. */
    check: guard.wrap(() => connect(0)),
    confirmDo: guard.wrap(confirmDo),
    /** The form's attempt failed. */
    linkLost(): void {
      isConnect.value = false
    },
    openSettingsDialog,
  }
}

export type HotspotPage = ReturnType<typeof createHotspotPage>
