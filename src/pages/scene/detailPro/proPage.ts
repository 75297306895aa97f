// The scene live page with a Bluetooth link: the cloud edition's view and cards, plus the link
// icons, the network-configuration popup, the reconnect dialog for a remembered device and the
// registration of a unit once it has answered the Wi-Fi settings. Must be created inside a
// component's setup: its watchers belong to the page.
import { computed, ref, toRaw, watch } from 'vue'
import { equipApi } from '@/api'
import { store } from '@/store'
import { getItem } from '@/storage'
import { platform } from '@/platform'
import { hideLoading, showModal } from '@/shell'
import { bluetooth } from '@/common/bluetooth'
import { websocetObj } from '@/common/websocket'
import { toast } from '@/common/toast'
import { log } from '@/common/log'
import { outcome } from '@/common/request'
import { tellNotDone } from '@/common/refusal'
import { isRecord } from '@/common/values'
import { createTimers } from '@/common/timers'
import { t, tArray } from '@/language/i18n'
import { createSceneDetail } from '../detail/detailPage'
import { findRemembered, heartbeatWith, registrationList } from './link'

export const FROM_SCAN_LIST = 'bluelist'
export const LIVE_AFTER_REGISTRATION_MS = 5000
export const CLOSE_AFTER_FAILURE_MS = 1000

export function createProPage() {
  const blue = store.state.blue
  const scene = createSceneDetail({ forcedUpgrade: false, pvBlankLine: false })
  const entry = ref('null')
  const popupShown = ref(false)
  const reconnectShown = ref(false)
  const reconnectText = ref('')
  const connecting = ref(false)
  let busy: Promise<void> | null = null
  let busyEnd: (() => void) | null = null
  let left = false
  const { later, clearAll } = createTimers()

  const mainSn = (): string => scene.devInfo.value.equipId
  const linkUp = (): boolean => blue.status === true

  function endBusy(): void {
    const end = busyEnd
    connecting.value = false
    busy = null
    busyEnd = null
    end?.()
  }

  function closeReconnect(): void {
    reconnectShown.value = false
    endBusy()
  }

  // Wi-Fi icon, reconnect dialog, link state

  /** Resolves once what the tap opened is up (or, for the question, answered). */
  function tapWifi(): Promise<void> | void {
    if (linkUp()) {
      if (!scene.online.value) {
        popupShown.value = true
        return
      }
      return showModal({
        title: t('modal.title'),
        content: tArray('devinfoPlus')[10] ?? '',
        cancelText: t('modal.cancelText'),
        confirmText: t('modal.confirmText'),
      }).then(({ confirm }) => {
        if (confirm) popupShown.value = true
      })
    }
    if (!findRemembered(getItem('blueArray'), mainSn())) {
      toast(tArray('devinfoPw')[0] ?? '', 'long')
      return
    }
    reconnectText.value = tArray('devinfoPw')[1] ?? ''
    endBusy()
    reconnectShown.value = true
    store.commit('blue/SET_TIMEOUT', false)
  }

  /** OK in the reconnect dialog; resolves when the dialog stops being busy. It stays open meanwhile. */
  function confirmReconnect(): Promise<void> {
    if (busy) return busy
    const done = new Promise<void>((resolve) => { busyEnd = resolve })
    busy = done
    connecting.value = true
    const device = findRemembered(getItem('blueArray'), mainSn())
    if (!device) {
      endBusy()
      return done
    }
    platform.bluetooth.openAdapter().then(
      () => {
        if (connecting.value) void bluetooth.connect(device.deviceId, device.name)
      },
      (e: unknown) => {
        log('scene pro: adapter not opened', String(e))
        toast(tArray('bluetooth')[0] ?? '')
        endBusy()
      },
    )
    return done
  }

  watch(() => blue.timeout, (failed) => {
    if (failed) closeReconnect()
  })

  watch(() => blue.status, (up) => {
    if (up !== true) return
    popupShown.value = true
    closeReconnect()
  })

  watch(reconnectShown, (shown) => {
    if (!shown) endBusy()
  })

  function onFormTimeout(): void {
    toast(tArray('bluetooth')[4] ?? '')
    popupShown.value = false
  }

  // Registration from the unit's answer

  function register(info: unknown): void {
    if (!isRecord(info)) return
    // The records are completed in the stored answer itself, unseen by watchers: the change is
    // ours and must not start a second registration.
    const list = registrationList(toRaw(info))
    if (!list) return
    if (list.length === 0) {
      toast(tArray('standard')[1] ?? '')
      later(CLOSE_AFTER_FAILURE_MS, () => { popupShown.value = false })
      return
    }
    void outcome(equipApi.connectv2(list)).then((o) => {
      if (o.kind === 'done') {
        registered(list)
        return
      }
      log('scene pro: registration not taken', o.kind)
      tellNotDone(o, tArray('standard')[1] ?? '')
    })
  }

  function registered(list: unknown[]): void {
    const first = list[0]
    const sn = isRecord(first) && (typeof first.sn === 'string' || typeof first.sn === 'number') ? String(first.sn) : ''
    const heartbeat = sn ? heartbeatWith(store.state.ws.heartbeat, sn) : null
    if (heartbeat) {
      store.commit('ws/SET_HEARBEATL', heartbeat)
      websocetObj.setHeartBateConnect()
    }
    store.commit('blue/SET_NETWORK', null)
    // Answered after the page was left: the unit is registered, but nothing is watched for it.
    if (left) return
    later(LIVE_AFTER_REGISTRATION_MS, () => scene.pageInit())
    scene.checkUpgrade()
  }

  watch(() => blue.networkInfo, register, { deep: true })

  // Lifecycle

  function onLoad(params: Record<string, string>): void {
    hideLoading()
    entry.value = params.type ?? 'null'
    if (entry.value === FROM_SCAN_LIST) {
      const sn = params.devId ?? ''
      // A new unit: what the socket says of the scene watched before is not about it.
      websocetObj.unsubscribe()
      scene.devInfo.value = { ...scene.devInfo.value, equipId: sn, equipIds: [sn] }
      popupShown.value = true
      bluetooth.setStorageBlue(sn)
    } else {
      scene.onLoad(params)
    }
  }

  function onShow(): void {
    scene.showView()
    if (entry.value === FROM_SCAN_LIST) return
    scene.checkUpgrade()
    scene.pageInit()
  }

  function onUnload(): void {
    left = true
    scene.onUnload()
    clearAll()
    endBusy()
  }

  return {
    ...scene,
    entry,
    popupShown,
    reconnectShown,
    reconnectText,
    connecting,
    linkShown: computed(() => blue.status === true),
    onLoad,
    onShow,
    onUnload,
    tapWifi: scene.guard.wrap(tapWifi),
    confirmReconnect,
    cancelReconnect: closeReconnect,
    closePopup: () => { popupShown.value = false },
    onFormTimeout,
  }
}

export type ProPage = ReturnType<typeof createProPage>
