// The older hotspot pages, for a device whose hotspot is named after the product word.
// Android: once the phone is on that hotspot the page replaces itself with the Wi-Fi form over
// Bluetooth. iOS: the user is sent to the app's settings and, back in the app, the page
// replaces itself with the Wi-Fi form over the hotspot. A Bluetooth link made from the overlay
// leads to the same form pages.
import { computed, ref, watch } from 'vue'
import { appApi } from '@/api'
import { platform } from '@/platform'
import { store } from '@/store'
import { getItem, setItem } from '@/storage'
import { hideLoading, redirectTo, showLoading } from '@/shell'
import { toast } from '@/common/toast'
import { bluetooth } from '@/common/bluetooth'
import { createTapGuard, DEVICE_TAP_HOLD_MS } from '@/common/tapGuard'
import { richText, t } from '@/language/i18n'
import { log } from '@/common/log'
import { isRecord, sameNumber } from '@/common/values'

export type OlderEdition = 'android' | 'ios'

/** Part of the device hotspot's name. */
export const HOTSPOT_WORD = 'Quorvane'
/** Password of the device hotspot: a build setting. */
export const HOTSPOT_PASSWORD: string = String(import.meta.env.VITE_HOTSPOT_PASSWORD ?? '')
export const BLE_FORM = '/pages/index/device/dispose'
export const HOTSPOT_FORM = '/pages/index/dispose'
/** Delay before moving on after a matching network or a Bluetooth link. */
export const MOVE_ON_MS = 1000
/** Delay before moving on after the phone joined the hotspot itself. */
export const JOINED_MOVE_ON_MS = 2000
/** Newer Android versions do not let an app join a network itself. */
export const OS_VERSION_LIMIT = 11
/** The platform's Wi-Fi error for reading the network while it cannot be read. */
export const WIFI_UNREADABLE = 12005

/** A number, or a text read as one (the empty text as 0); NaN for anything else. */
const asNumber = (v: unknown): number => (typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN)

const errorCode = (e: unknown): unknown => (isRecord(e) ? e.errCode : undefined)

/** What a pending move-on follows: a matching network, a joined hotspot, or a Bluetooth link. */
type MoveOnCause = 'network' | 'joined' | 'link'

export function createOlderHotspotPage(edition: OlderEdition) {
  const android = edition === 'android'
  const form = android ? BLE_FORM : HOTSPOT_FORM

  /** Ticked values of the one checkbox: empty or ["1"]. */
  const checked = ref<string[]>([])
  const wifi = ref('')
  /** Rich text of the dialog; set right before it shows. */
  const content = ref('')
  const dialogShown = ref(false)
  /** The user closed the Bluetooth overlay. */
  const noBlue = ref(false)
  // Android
  let visits = 1
  const platformName = ref('')
  let osVersion = ''
  /** The page has been hidden once. */
  let isConnect = false
  // iOS: the user has been sent to the settings.
  let isSecond = false

  let shown = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let cause: MoveOnCause | undefined
  /** A Bluetooth link came up while the page was not on screen, or its move-on was stopped. */
  let linkOwed = false
  // Next, the dialog's OK and a connect tap: a second tap while one of them runs is ignored.
  const guard = createTapGuard(DEVICE_TAP_HOLD_MS)

  const blueList = computed(() => store.state.blue.blueList)
  const overlayShown = computed(() => !noBlue.value && blueList.value.length > 0)
  const ticked = () => checked.value.length === 1 && sameNumber(checked.value[0], 1)

  function moveOn(url: string, ms: number, why: MoveOnCause): void {
    stopTimer()
    cause = why
    timer = setTimeout(() => {
      timer = undefined
      cause = undefined
      redirectTo(url).catch((e: unknown) => log('older hotspot: cannot open', url, String(e)))
      hideLoading()
    }, ms)
  }

  /** Stops a pending move-on: a page that is not on screen must not replace the one that is. */
  function stopTimer(): void {
    if (timer === undefined) return
    clearTimeout(timer)
    timer = undefined
    // The network and link move-ons show the loading indicator they would have closed.
    if (cause !== 'joined') hideLoading()
    cause = undefined
  }

  function openDialog(): void {
    content.value = richText('content')
    dialogShown.value = true
  }

  function linkUp(): void {
    linkOwed = false
    toast(t('wifi.ljcg'))
    moveOn(form, MOVE_ON_MS, 'link')
  }

  watch(() => store.state.blue.status, (status) => {
    if (status !== true) return
    if (shown) linkUp()
    else linkOwed = true
  })

  function readNetwork(): void {
    platform.wifi.start().then(() => platform.wifi.getConnectedWifi().then((net) => {
      if (!shown) return
      if (net && typeof net.SSID === 'string' && net.SSID.includes(HOTSPOT_WORD)) {
        showLoading({ title: t('auth.loading') })
        moveOn(BLE_FORM, MOVE_ON_MS, 'network')
        return
      }
      if (visits > 1) toast(t('wifi.incorrect'))
      hideLoading()
      visits++
    }, (e: unknown) => {
      if (!shown) return
      if (sameNumber(errorCode(e), WIFI_UNREADABLE) && isConnect) {
        showLoading({ title: t('auth.loading') })
        moveOn(BLE_FORM, MOVE_ON_MS, 'network')
      } else log('older hotspot: current network not read', String(isRecord(e) ? e.errMsg ?? e.message ?? '' : e))
    }), (e: unknown) => log('older hotspot: Wi-Fi did not start', String(e)))
  }

  return {
    checked, wifi, content, dialogShown, noBlue, platformName, blueList, overlayShown,

    onLoad(): void {
      wifi.value = t('wifi.tiptitle')
      if (android) {
        visits = 1
        osVersion = String(getItem('osVersion') ?? '')
      }
      // The reply carries the broker password: it is stored, never logged.
      appApi.queryip({ protocolType: '1' }).then((res) => {
        if (isRecord(res.data)) setItem('ipInfo', JSON.stringify(res.data))
      }, () => {})
    },

    async onShow(): Promise<void> {
      shown = true
      void bluetooth.stopBluetoothDevicesDiscovery()
      if (linkOwed && store.state.blue.status === true) linkUp()
      linkOwed = false
      if (!android) {
        if (isSecond) redirectTo(HOTSPOT_FORM).catch((e: unknown) => log('older hotspot: cannot open the form', String(e)))
        return
      }
      platformName.value = await platform.system.getSystemInfo().then((i) => i.platform, () => '')
      checked.value = []
      if (shown) readNetwork()
    },

    onHide(): void {
      shown = false
      if (cause === 'link') linkOwed = true
      stopTimer()
      void bluetooth.stopBluetoothDevicesDiscovery()
      if (android) isConnect = true
    },

    onUnload(): void {
      shown = false
      linkOwed = false
      stopTimer()
      void bluetooth.stopBluetoothDevicesDiscovery()
    },

    /** The checkbox changed; on Android ticking it opens the dialog. */
    checkBox(on: boolean): void {
      if (android && on) openDialog()
    },

    /** Next; resolves once the phone's own connect has answered. */
    wifiTcp: guard.wrap((): Promise<void> | void => {
      if (!android) {
        if (ticked()) openDialog()
        return
      }
      if (checked.value.length === 0) return
      showLoading({ title: t('auth.loading') })
      if (platformName.value === 'ios') {
        if (ticked()) openDialog()
        return
      }
      const version = asNumber(osVersion)
      if (version > OS_VERSION_LIMIT) return
      if (wifi.value === t('wifi.tiptitle')) return
      if (!HOTSPOT_PASSWORD) return toast(t('wifi.nopwd'))
      if (version <= OS_VERSION_LIMIT) {
        return platform.wifi.connect(wifi.value, HOTSPOT_PASSWORD).then(
          () => moveOn(BLE_FORM, JOINED_MOVE_ON_MS, 'joined'),
          () => toast(t('wifi.ljsb')),
        )
      }
    }),

    /** OK of the dialog. */
    confirm: guard.wrap((): Promise<void> => {
      dialogShown.value = false
      if (android) {
        // The system Wi-Fi settings, where the user joins the hotspot.
        return platform.wifi.openSystemWifiSettings().catch(() => toast(t('wifi.ljsb')))
      }
      const opened = platform.wifi.openAppSettings().catch((e: unknown) => log('older hotspot: app settings did not open', String(e)))
      isSecond = true
      return opened
    }),

    /** A connect tap in the overlay; resolves once the link service has finished with it. */
    connectBle: guard.wrap((deviceId: string, name: string) => bluetooth.connect(deviceId, name)),

    closeOverlay(): void {
      noBlue.value = true
    },
  }
}

export type OlderHotspotPage = ReturnType<typeof createOlderHotspotPage>
