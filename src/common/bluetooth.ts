// The one Bluetooth LE link of the app. Results go into the `blue` store module.
import type { App } from 'vue'
import { platform } from '@/platform'
import { store } from '@/store'
import { log } from '@/common/log'

export interface FoundDevice {
  name: string
  deviceId: string
}

/** Service state for the whole run. */
interface LinkState {
  /** "ios", "android" or another name; asked once. */
  platformName: Promise<string> | null
  app: App | null
  foundList: FoundDevice[]
  seenList: string[]
  /** Of the current or last link; kept after it closes. */
  deviceId: string
  deviceName: string
}

const state: LinkState = {
  platformName: null,
  app: null,
  foundList: [],
  seenList: [],
  deviceId: '',
  deviceName: '',
}

function platformName(): Promise<string> {
  state.platformName ??= platform.system.getSystemInfo().then((i) => i.platform, () => '')
  return state.platformName
}

/** Keeps the app instance for toasts and texts; called once at launch. */
export function setValueToThat(app: App): void {
  state.app = app
}

/** On Android, switches the adapter on when it is off. */
export async function authority(): Promise<void> {
  if ((await platformName()) !== 'android') return
  try {
    const { available } = await platform.bluetooth.getAdapterState().catch(() => ({ available: false }))
    if (!available) await platform.bluetooth.enableAdapter()
  } catch (e) {
    log('bluetooth: adapter not switched on', String(e))
  }
}

/** Forgets the scan lists and closes the link; the device stays known for a reconnection. */
export async function closeBLEConnection(): Promise<void> {
  state.foundList = []
  state.seenList = []
  if (!state.deviceId) return
  try {
    await platform.bluetooth.disconnect(state.deviceId)
    store.commit('blue/SET_STATUS', false)
  } catch (e) {
    log('bluetooth: close failed', String(e))
  }
}

export const bluetooth = { setValueToThat, authority, closeBLEConnection }

/** Back to the state at load (tests). */
export function resetBluetooth(): void {
  Object.assign(state, { platformName: null, app: null, foundList: [], seenList: [], deviceId: '', deviceName: '' })
}
