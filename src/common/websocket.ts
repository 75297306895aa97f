// The one live-data socket of the app. Results go only into the `ws` store module.
import { platform } from '@/platform'
import type { SocketHandle } from '@/platform'
import { getItem } from '@/storage'
import { store as appStore, type TypedStore } from '@/store'
import { log } from '@/common/log'
import { isRecord, sameNumber } from '@/common/values'

const HEARTBEAT_MS = 5000
const GREETING_HEARTBEAT_MS = 500
const REPORT_MS = 6000
/**
 * Silence that sets off the report loop: with live data at 0 s and none after it, requests go out
 * at 10 s, 16 s and 22 s, the repeats only while the store's online value is 1.
 */
const WATCHDOG_MS = 10000
/**
 * The two pauses add up: after a close at 0 ms, `reconnect` runs at 2000 ms and `connect` at 3000
 * ms.
 */
const CLOSE_RECONNECT_MS = 2000
const RECONNECT_CONNECT_MS = 1000
const PENDING_CLEAR_MS = 1000
const SEND_RECONNECT_GAP_MS = 5000
/** A connection not open by then is closed and takes the reconnect road of a close. */
export const CONNECT_TIMEOUT_MS = 60000

const BRAND_WORDS = ['vardenix', 'quorvane']

export interface PageInit {
  mainEquipId: string
  equipIds: string[]
}

type Timer = ReturnType<typeof setTimeout>
type Json = Record<string, unknown>

/** One connection attempt; events of an attempt that is no longer current are ignored. */
interface Attempt {
  dead: boolean
}

/** The live-data address for a stored base address, or '' when it is not a web address. */
function socketAddress(baseUrl: string, token: string): string {
  const m = /^(https?):\/\/(.*)$/i.exec(baseUrl)
  if (!m) return ''
  const scheme = m[1].toLowerCase() === 'https' ? 'wss://' : 'ws://'
  // The port goes behind everything that follows the scheme, so a base address containing one of
  // the words has to end with its host name.
  const port = BRAND_WORDS.some((w) => baseUrl.includes(w)) ? ':9501' : ''
  return `${scheme}${m[2]}${port}/equip/info/${token}`
}

export class WebsocetService {
  private socket: SocketHandle | null = null
  /**
   * Each socket callback compares its own attempt with this one, which silences late events of a
   * socket that was replaced, stopped or timed out.
   */
  private current: Attempt | null = null
  private address = ''
  private token = ''
  /**
   * Set by `stop`, it blocks `send` and the reconnection after a close. A new `connect` does not
   * reset it; a message with code 200 or live data of the watched SN does.
   */
  private stopped = false
  private reconnectPending = false
  private lastSendReconnect = 0
  private pageInit: Partial<PageInit> = {}
  private watched: string[] | null = null
  private heartbeatList: string[] = []

  private heartbeatTimer: Timer | null = null
  private reportTimer: Timer | null = null
  private watchdogTimer: Timer | null = null
  private closeTimer: Timer | null = null
  private connectTimer: Timer | null = null
  private pendingTimer: Timer | null = null
  private openTimer: Timer | null = null

  constructor(private readonly store: TypedStore) {}

  /**
   * The list only decides whether a socket is wanted; the entries to beat for come from the store.
   * An empty list ends both loops but leaves an open socket open.
   */
  seturl(list?: string[] | null): void {
    if (!Array.isArray(list) || list.length === 0) {
      this.stopHeartbeat()
      this.stopReport()
      return
    }
    // Address and token are read only when no socket is held, so an existing one keeps those it
    // was opened with.
    if (this.socket) return
    const baseUrl = getItem('baseUrl')
    this.token = getItem('token')
    this.address = socketAddress(typeof baseUrl === 'string' ? baseUrl : '', this.token)
    this.connect()
  }

  /**
   * Without a socket this only opens one, and the message with code 200 calls the method again to
   * start the beat. With a socket the interval restarts on a copy of the store's list, its first
   * beat 5 s later.
   */
  setHeartBateConnect(): void {
    const list = this.store.state.ws.heartbeat
    if (!Array.isArray(list) || list.length === 0) return
    if (!this.socket) {
      this.seturl(list)
      return
    }
    this.heartbeatList = [...list]
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => this.send({ heartbeat: this.heartbeatList }), HEARTBEAT_MS)
  }

  /**
   * The old main id is compared before it is replaced, and both fields are set before sending, so
   * that the reply is read for the new scene. A message that `send` drops is not repeated.
   */
  handlerSendData(init: PageInit, sn: string): void {
    this.stopReport()
    if (init.mainEquipId !== this.pageInit.mainEquipId) this.forgetScene()
    this.pageInit = init
    this.watched = [sn]
    this.send({ pageInit: { mainEquipId: init.mainEquipId, equipIds: init.equipIds }, heartbeat: [sn] })
  }

  getOutputType(sn: string): void {
    if (!sn) return
    this.send({ getOutputType: sn })
  }

  /**
   * Asks at once, then every 6 s. While the unit is not online the interval keeps running without
   * sending; live data end it through `clearTime`.
   */
  sendReport(sn: string): void {
    const msg = { reportEquip: [sn] }
    this.send(msg)
    this.stopReport()
    this.reportTimer = setInterval(() => {
      if (sameNumber(this.store.state.ws.online, 1)) this.send(msg)
    }, REPORT_MS)
  }

  /**
   * Stops the report loop and the watchdog. Given the SN of a scene page that is gone, its
   * live data no longer arm the watchdog, which would otherwise start the loop again.
   */
  clearTime(gone?: string): void {
    this.stopReport()
    this.stopWatchdog()
    if (gone !== undefined && this.watched?.[0] === gone) this.watched = null
  }

  /** Watches no scene any more: for a page of a unit that the cloud does not know yet. */
  unsubscribe(): void {
    this.clearTime()
    this.watched = null
    this.pageInit = {}
    this.forgetScene()
  }

  stop(): void {
    this.stopped = true
    // A close asked for: no reconnection, and the old socket's late events are moot.
    this.cancel('closeTimer')
    this.cancel('connectTimer')
    this.cancel('openTimer')
    this.reconnectPending = false
    const s = this.socket
    this.current = null
    if (s) {
      try {
        s.close()
      } catch {}
    }
    this.stopHeartbeat()
    this.socket = null
    this.store.commit('ws/SET_ONLINE', 0)
    this.clearTime()
  }

  private connect(): void {
    this.cancel('closeTimer')
    this.cancel('connectTimer')
    if (!this.address) {
      this.reconnectPending = false
      return
    }
    const lang = getItem('langAjax')
    const headers = {
      'content-type': 'application/json',
      Authorization: this.token,
      'accept-language': typeof lang === 'string' ? lang : '',
    }
    const attempt: Attempt = { dead: false }
    // Set before the platform call, so that a callback fired during that call already finds its
    // attempt current.
    this.current = attempt
    this.socket = null
    let handle: SocketHandle | null = null
    try {
      handle = platform.socket.connect(this.address, headers, {
        onOpen: () => this.onOpen(attempt),
        onError: () => this.onError(attempt),
        onClose: () => this.onClose(attempt),
        onMessage: (text) => this.onMessage(attempt, text),
      })
    } catch {
      log('live-data socket: connection attempt failed')
    }
    // An attempt that failed or closed during the call is dead, and its handle is not kept. If the
    // call threw, the handle is null but the open timer still starts, so a retry follows even when
    // nobody sends.
    if (this.current === attempt && !attempt.dead) {
      this.socket = handle
      this.cancel('openTimer')
      this.openTimer = setTimeout(() => {
        this.openTimer = null
        this.onOpenTimeout(attempt, handle)
      }, CONNECT_TIMEOUT_MS)
    }
    // One second after the attempt began, sends are let through again, whether or not the socket
    // has opened.
    this.cancel('pendingTimer')
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = null
      this.reconnectPending = false
    }, PENDING_CLEAR_MS)
  }

  private onOpen(attempt: Attempt): void {
    if (this.current !== attempt) return
    this.cancel('openTimer')
    this.reconnectPending = false
  }

  /** A handshake held past its bound: the attempt is dropped and a new one follows. */
  private onOpenTimeout(attempt: Attempt, handle: SocketHandle | null): void {
    if (this.current !== attempt || attempt.dead) return
    log('live-data socket: not open in time')
    // Its own close event, if any, comes to an attempt that is no longer current.
    this.current = null
    try {
      handle?.close()
    } catch {}
    this.lose(attempt)
    this.reconnectLater()
  }

  /**
   * Plans no new attempt and leaves `current` in place, so that a close event after the error
   * still passes its check and reconnects. Without one, a later `send` finds no socket and does
   * it.
   */
  private onError(attempt: Attempt): void {
    if (this.current !== attempt) return
    log('live-data socket: error')
    this.lose(attempt)
  }

  private onClose(attempt: Attempt): void {
    if (this.current !== attempt) return
    log('live-data socket: closed')
    this.lose(attempt)
    this.reconnectLater()
  }

  /** A new attempt after the pause that follows a close, unless the socket was stopped. */
  private reconnectLater(): void {
    if (this.stopped) return
    this.cancel('closeTimer')
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null
      this.reconnect()
    }, CLOSE_RECONNECT_MS)
  }

  /**
   * The online state goes to 0 only when the device has no network; after any other drop the store
   * keeps its last value. The heartbeat interval runs on, and its sends can bring the socket back.
   */
  private lose(attempt: Attempt): void {
    attempt.dead = true
    this.cancel('openTimer')
    this.socket = null
    platform.network
      .getNetworkType()
      .then((type) => {
        if (type === 'none') this.store.commit('ws/SET_ONLINE', 0)
      })
      .catch(() => {})
  }

  private reconnect(): void {
    if (this.reconnectPending || !this.address) return
    this.reconnectPending = true
    // The previous attempt's timer would otherwise clear the flag during the pause, and a further
    // `reconnect` could start the wait over.
    this.cancel('pendingTimer')
    this.socket = null
    this.cancel('connectTimer')
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null
      this.connect()
    }, RECONNECT_CONNECT_MS)
  }

  /**
   * Nothing is queued: a message is lost while a reconnection is pending, after `stop`, or without
   * a socket. In the last case it starts a reconnection, if more than 5000 ms have passed since
   * the last one started here.
   */
  private send(msg: Json): void {
    if (this.reconnectPending || this.stopped) return
    if (this.socket) {
      try {
        this.socket.send(JSON.stringify(msg))
      } catch {}
      return
    }
    const now = Date.now()
    if (now - this.lastSendReconnect > SEND_RECONNECT_GAP_MS) {
      this.lastSendReconnect = now
      this.reconnect()
    }
  }

  private onMessage(attempt: Attempt, text: string): void {
    if (this.current !== attempt) return
    let msg: unknown
    try {
      msg = JSON.parse(text)
    } catch {
      return
    }
    if (isRecord(msg)) this.handle(msg)
  }

  private handle(msg: Json): void {
    // Own keys only, so an SN or field name never matches something inherited from the object
    // prototype.
    const has = (k: string) => Object.prototype.hasOwnProperty.call(msg, k)

    if (has('code') && sameNumber(msg.code, 200)) {
      // Has to come before the beats below, since `send` discards everything while the flag is
      // set.
      this.stopped = false
      const list = this.store.state.ws.heartbeat
      this.heartbeatList = Array.isArray(list) ? [...list] : []
      const greeting = { heartbeat: this.heartbeatList }
      // Covers the 5 s until the first interval beat. This timer is not kept; if `stop` comes
      // first, `send` drops the greeting.
      setTimeout(() => this.send(greeting), GREETING_HEARTBEAT_MS)
      this.setHeartBateConnect()
    }

    if (typeof msg.outputType === 'string' && msg.outputType !== '') {
      this.store.commit('ws/SET_OUTPUTTYPE', msg.outputType)
    }

    if (has('heartbeat') && isRecord(msg.heartbeat)) {
      const main = this.pageInit.mainEquipId
      const beat = msg.heartbeat
      const value =
        main !== undefined && Object.prototype.hasOwnProperty.call(beat, main) && beat[main] !== undefined
          ? beat[main]
          : ''
      // The empty text counts as 0 here, so a heartbeat without the main unit sets the online
      // state to '', while 0, 1, "0" and "1" are stored as they came. Other values change nothing.
      if (sameNumber(value, 0) || sameNumber(value, 1)) {
        this.store.commit('ws/SET_ONLINE', value as number | string)
      }
    }

    if (has('pageInitInfo') && isRecord(msg.pageInitInfo)) {
      const infos = msg.pageInitInfo.versionInfos
      if (Array.isArray(infos) && infos.length > 0) {
        this.store.commit('ws/SET_UPGRADE', infos)
        this.store.commit('ws/SET_DEVS', infos.filter(isRecord).map((e) => e.equipId as string))
      }
    }

    const sn = this.watched?.[0]
    if (sn !== undefined && !has('pageInitInfo') && has(sn)) {
      // Without an SN this keeps `watched` and ends the report loop and the old watchdog, so each
      // live message starts the 10 s afresh.
      this.clearTime()
      this.watchdogTimer = setTimeout(() => {
        this.watchdogTimer = null
        // Read again on firing, because `handlerSendData` may have changed the scene without
        // cancelling the watchdog.
        const watchedSn = this.watched?.[0]
        if (watchedSn !== undefined) this.sendReport(watchedSn)
      }, WATCHDOG_MS)
      this.store.commit('ws/SET_INFO', msg)
      this.stopped = false
    }
  }

  /** The online state and output mode of the scene watched before belong to no other one. */
  private forgetScene(): void {
    this.store.commit('ws/SET_ONLINE', '')
    this.store.commit('ws/SET_OUTPUTTYPE', '')
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  private stopReport(): void {
    if (this.reportTimer) clearInterval(this.reportTimer)
    this.reportTimer = null
  }

  private stopWatchdog(): void {
    this.cancel('watchdogTimer')
  }

  private cancel(name: 'watchdogTimer' | 'closeTimer' | 'connectTimer' | 'pendingTimer' | 'openTimer'): void {
    const t = this[name]
    if (t) clearTimeout(t)
    this[name] = null
  }
}

/** A fresh service; the app uses the one `websocetObj`. */
export function createWebsocetObj(store: TypedStore = appStore): WebsocetService {
  return new WebsocetService(store)
}

export const websocetObj = createWebsocetObj()
