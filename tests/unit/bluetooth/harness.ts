// A fresh link service over the fake Bluetooth port, with fake timers and a recording store.
import { vi, type Mock } from 'vitest'
import type { App } from 'vue'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakeBluetooth, type FakePlatform } from '../fakePlatform'
import { makeStore, type TypedStore } from '@/store'
import { makeI18n } from '@/language/i18n'
import { createBluetooth, type BluetoothService } from '@/common/bluetooth'

export const DEVICE = { id: 'AA:BB:CC:00:00:01', name: 'R4100_9204Q24080005' }

export interface Harness {
  fake: FakePlatform
  bt: FakeBluetooth
  store: TypedStore
  svc: BluetoothService
  toasts: Mock<(text: string) => void>
  /** Setter calls on the store, in order. */
  commits: [string, unknown][]
  /** Setter calls of one setter, payloads in order. */
  committed(type: string): unknown[]
  /** Connects and waits until `blue.status` is true. */
  ready(): Promise<void>
  /** The written slices as text. */
  writtenText(): string[]
}

export function harness(platformName = 'android'): Harness {
  vi.useFakeTimers()
  makeI18n('en')
  const fake = makeFakePlatform()
  fake.systemInfo.platform = platformName
  setPlatform(fake)
  const store = makeStore()
  const commits: [string, unknown][] = []
  store.subscribe((m) => commits.push([m.type, m.payload]))
  const svc = createBluetooth(store)
  const toasts = vi.fn<(text: string) => void>()
  svc.setValueToThat({ config: { globalProperties: { $toast: toasts } } } as unknown as App)
  const h: Harness = {
    fake, bt: fake.bluetooth, store, svc, toasts, commits,
    committed: (type) => commits.filter(([t]) => t === type).map(([, p]) => p),
    async ready() {
      void svc.connect(DEVICE.id, DEVICE.name)
      await vi.advanceTimersByTimeAsync(2000)
      if (!store.state.blue.status) throw new Error('the link did not come up')
    },
    writtenText: () => h.bt.written.map((b) => new TextDecoder().decode(b)),
  }
  return h
}

/** Lets settled promises run their handlers. */
export const flush = () => vi.advanceTimersByTimeAsync(0)
