// A Bluetooth scan list: shows the devices of one family that discovery finds, opens the link
// to the tapped (or scanned) one, and once the link is up gives way to the device's live page.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { store } from '@/store'
import { bluetooth, type FoundDevice } from '@/common/bluetooth'
import { platform } from '@/platform'
import { buildUrl, redirectTo, showLoading } from '@/shell'
import { createTapGuard, DEVICE_TAP_HOLD_MS } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { tItem } from '@/language/i18n'
import { log } from '@/common/log'
import { headerIndexOf, modelOf, serialOf, type Family } from './families'

/** Quiet time after the scan starts before the "not found" tip and a rebuild of the list. */
export const SCAN_START_MS = 3000
/** Wait after a scanned code before the found list is searched for it. */
export const CODE_MATCH_MS = 3000
/**
 * A tapped device whose link neither comes up nor fails by then (the service's own time-out
 * is 10 s, and a link takes two more seconds to settle) frees the page again.
 */
export const LINK_GUARD_MS = 15000

export interface Entry extends FoundDevice {
  headerIndex: string
  model: string
  /** The serial number; "-" when the name has none. */
  sn: string
}

export interface ScanList {
  list: Ref<Entry[]>
  noBluetoothDevice: Ref<boolean>
  connectStatus: Ref<boolean>
  onLoad(): void
  onUnload(): void
  /** A tap on an entry; resolves once its link is up, has failed or has been given up. */
  handlerDevice(device: FoundDevice): Promise<void>
  scanBluetooth(): Promise<void>
}

export function entryOf(device: FoundDevice): Entry {
  return { ...device, headerIndex: headerIndexOf(device.name), model: modelOf(device.name), sn: serialOf(device.name) || '-' }
}

export function createScanList(family: Family): ScanList {
  const list = ref<Entry[]>([])
  const noBluetoothDevice = ref(false)
  const connectStatus = ref(false)
  let headerIndex = ''
  let devId = ''
  let unloaded = false
  let routed = false
  let scanTimer: ReturnType<typeof setTimeout> | undefined
  let codeTimer: ReturnType<typeof setTimeout> | undefined
  let guardTimer: ReturnType<typeof setTimeout> | undefined
  let unsubscribe: (() => void) | undefined
  // A second tap on an entry, or on the code scan, while one runs is ignored.
  const guard = createTapGuard(DEVICE_TAP_HOLD_MS)
  /** Ends the wait of the tapped entry. */
  let linkSettled: (() => void) | undefined

  function settleLink(): void {
    linkSettled?.()
    linkSettled = undefined
  }

  const stop = (t: ReturnType<typeof setTimeout> | undefined) => {
    if (t !== undefined) clearTimeout(t)
    return undefined
  }

  /** Drops the store subscription and the timers. */
  function dispose(): void {
    unloaded = true
    unsubscribe?.()
    unsubscribe = undefined
    scanTimer = stop(scanTimer)
    codeTimer = stop(codeTimer)
    guardTimer = stop(guardTimer)
    settleLink()
  }
  // A page torn down without an unload leaves nothing behind either.
  if (getCurrentScope()) onScopeDispose(dispose)

  function startScan(): void {
    void bluetooth.queryBluetooth('', family.family)
    scanTimer = setTimeout(() => {
      scanTimer = undefined
      noBluetoothDevice.value = true
      void bluetooth.getBluetoothDevices(family.family)
    }, SCAN_START_MS)
  }

  function onFoundList(found: FoundDevice[]): void {
    if (!found.length && !family.followsEmpty) return
    scanTimer = stop(scanTimer)
    noBluetoothDevice.value = false
    // After a tap the entries stay where they are under the user's finger.
    if (!connectStatus.value) list.value = found.map(entryOf)
  }

  function onLinkUp(): void {
    if (!connectStatus.value || routed || unloaded) return
    guardTimer = stop(guardTimer)
    const page = family.livePage(headerIndex)
    if (!page) {
      // A device of no known kind: say so, which also frees the page of the indicator.
      toast(tItem('standard', 2))
      settleLink()
      return
    }
    routed = true
    redirectTo(buildUrl(page, { type: 'bluelist', devId })).catch((e: unknown) => {
      routed = false
      log('bluelist: cannot open', page, String(e))
    }).finally(settleLink)
  }

  function handlerDevice(device: FoundDevice): void {
    if (unloaded) return
    // The kind is read off the name, so a device found after the list froze routes as well.
    headerIndex = headerIndexOf(device.name)
    devId = serialOf(device.name)
    connectStatus.value = true
    showLoading({ title: tItem('bluelist', 7), mask: true })
    guardTimer = stop(guardTimer)
    guardTimer = setTimeout(() => {
      guardTimer = undefined
      toast(tItem('bluetooth', 1))
      settleLink()
    }, LINK_GUARD_MS)
    void bluetooth.connect(device.deviceId, device.name)
  }

  function tapDevice(device: FoundDevice): Promise<void> {
    if (unloaded) return Promise.resolve()
    settleLink()
    const settled = new Promise<void>((resolve) => { linkSettled = resolve })
    handlerDevice(device)
    return settled
  }

  function matchCode(code: string): void {
    codeTimer = undefined
    const matches = store.state.blue.blueList.filter((d) => d.name === code)
    if (!matches.length) {
      toast(tItem('bluelist', 6))
      return
    }
    for (const d of matches) handlerDevice(d)
  }

  return {
    list,
    noBluetoothDevice,
    connectStatus,
    onLoad() {
      unsubscribe = store.subscribe(({ type, payload }) => {
        if (type === 'blue/SET_BLUELIST') onFoundList(Array.isArray(payload) ? payload : [])
        else if (type === 'blue/SET_STATUS' && payload === true) onLinkUp()
        // A failed connection has been reported by the link service.
        else if (type === 'blue/SET_TIMEOUT' && payload === true) {
          guardTimer = stop(guardTimer)
          settleLink()
        }
      })
      void bluetooth.authority().then(() => {
        if (!unloaded) startScan()
      })
    },
    onUnload() {
      dispose()
      void bluetooth.stopBluetoothDevicesDiscovery()
      store.commit('blue/SET_BLUELIST', [])
    },
    handlerDevice: guard.wrap(tapDevice),
    scanBluetooth: guard.wrap(async () => {
      let code: string | null
      try {
        code = await platform.scanner.scan()
      } catch (e) {
        log('bluelist: code scanner not available', String(e))
        return
      }
      if (code === null || unloaded) return
      showLoading({ title: tItem('bluelist', 5), mask: true })
      codeTimer = stop(codeTimer)
      codeTimer = setTimeout(() => matchCode(code), CODE_MATCH_MS)
    }),
  }
}
