// The device-kind chooser: checks the location permission once after load and opens the
// provisioning page of the tapped kind.
import { platform } from '@/platform'
import { navigateBack, navigateTo, showModal } from '@/shell'
import { bluetooth } from '@/common/bluetooth'
import { createTapGuard } from '@/common/tapGuard'
import { t, tArray } from '@/language/i18n'
import { log } from '@/common/log'

export const LOCATION_CHECK_MS = 50

export const HOTSPOT_PAGE = '/pages/index/balconyStorage/index'
export const HOTSPOT_PAGE_IOS = '/pages/index/balconyStorage/index_ios'
export const PRO_SCAN_PAGE = '/pages/kpro/bluelist'
export const STATION_SCAN_PAGE = '/pages/index/bluetooth/bluelist'

/** 1: storage unit over the hotspot; 2: power station over Bluetooth; 3: the Pro edition over Bluetooth. */
export type DeviceKind = 1 | 2 | 3

export interface Tile {
  kind: DeviceKind
  picture: string
  /** A pack key; absent for the fixed label. */
  labelKey?: string
  label?: string
}

export const TILES: readonly Tile[] = [
  { kind: 1, picture: '/static/_app_A-50.png', labelKey: 'dev.battery.name' },
  { kind: 3, picture: '/static/_app_A-50.png', label: 'R1600-Pro' },
  { kind: 2, picture: '/static/r4100.png', labelKey: 'defaultName.0' },
]

export function hotspotPageFor(platformName: string): string {
  return platformName.includes('ios') ? HOTSPOT_PAGE_IOS : HOTSPOT_PAGE
}

export interface Chooser {
  addDevice(kind: DeviceKind): Promise<void>
  onLoad(): void
  onShow(): void
  onHide(): void
  onUnload(): void
}

export function createChooser(): Chooser {
  // Set once the page has been hidden or unloaded, and never cleared: a late answer shows nothing.
  let pageDestruction = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function inspect(): void {
    platform.location.getLocation().then(
      () => {},
      () => {
        if (pageDestruction) return
        void showModal({
          title: t('modal.title'),
          content: tArray('iosTips')[2] ?? '',
          showCancel: false,
          confirmText: t('modal.confirmText'),
        }).then(() => navigateBack())
      },
    )
  }

  // A second tap while a tile's page is opening opens nothing more.
  const guard = createTapGuard()

  function open(url: string): Promise<void> {
    return navigateTo(url).catch((e: unknown) => log('chooser: cannot open', url, String(e)))
  }

  return {
    addDevice: guard.wrap(async (kind: DeviceKind) => {
      if (kind !== 1) return open(kind === 3 ? PRO_SCAN_PAGE : STATION_SCAN_PAGE)
      const name = await platform.system.getSystemInfo().then((i) => i.platform, () => '')
      await open(hotspotPageFor(name))
    }),
    onLoad() {
      timer = setTimeout(inspect, LOCATION_CHECK_MS)
    },
    onShow() {
      void bluetooth.closeBLEConnection()
    },
    onHide() {
      pageDestruction = true
    },
    onUnload() {
      pageDestruction = true
      if (timer !== undefined) clearTimeout(timer)
    },
  }
}
