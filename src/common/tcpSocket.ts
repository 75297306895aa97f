// The hotspot TCP link: numbered channels to a device's own Wi-Fi hotspot during provisioning.
// One service for the app; link state and the device's reply go to the `tcp` store module.
import { platform } from '@/platform'
import { getItem } from '@/storage'
import { store as appStore, type TypedStore } from '@/store'
import { log, warn } from '@/common/log'
import { isRecord, sameNumber, textOf } from '@/common/values'
import type { BrokerSettings } from '@/common/broker'
import { HOTSPOT_ADDRESS, HOTSPOT_PORT } from '@/common/hotspot'

/** An attempt without a link is given up after this long (unless silent). */
export const ATTEMPT_MS = 3000
/** A dropped channel is retried (once per run) or reported this long after the drop. */
export const DROP_MS = 2000
/** Channels are closed this long after a device reply or a "warning". */
export const CLOSE_DELAY_MS = 100
export const MAX_CHANNELS = 20
/**
 * How long a caller waits on an attempt (or on its message going out) before it gives up by
 * itself: an attempt whose channel the service retries settles nothing, and neither does one
 * whose newer attempt took over the service's callbacks.
 */
export const CALLER_WAIT_MS = 12000

/** Wi-Fi and broker settings for a device, keys in the device's order. */
export interface HotspotWifiMessage {
  SSID: string
  PWD: string
  msgType: 910
  HostIP: string
  accessUsername: string
  accessPsw: string
}

/** Builds the message with its keys in order; of the broker settings only the port is not sent. */
export function hotspotWifiMessage(ssid: string, pwd: string, broker: BrokerSettings): HotspotWifiMessage {
  return {
    SSID: ssid,
    PWD: pwd,
    msgType: 910,
    HostIP: textOf(broker.HostIP),
    accessUsername: textOf(broker.accessUsername),
    accessPsw: textOf(broker.accessPsw),
  }
}

export interface HotspotDevice {
  sn: string
  [k: string]: unknown
}

/** The device's reply with the signed-in account added. */
export type HotspotReply = { devId?: string[]; devGroup?: HotspotDevice[]; username: string; [k: string]: unknown }

/** What `tcp.receive` holds: one record per device, with the whole reply under `devIds`. */
export type HotspotDeviceList = HotspotDevice[] & { devIds: HotspotReply }

export type TcpMode = 'send' | ''
export interface TcpSuccess {
  type: 'success'
}
export interface TcpFailure {
  type: 'error' | 'warning'
  page: string
}

type Timer = ReturnType<typeof setTimeout>
type Json = Record<string, unknown>

/** The device list of a reply, or null when the reply is not one. `devGroup` wins over `devId`. */
function deviceList(reply: Json): HotspotDevice[] | null {
  if ('devGroup' in reply) {
    const group = reply.devGroup
    if (!Array.isArray(group) || !group.every((d) => isRecord(d) && typeof d.sn === 'string' && d.sn !== '')) return null
    return group as HotspotDevice[]
  }
  if ('devId' in reply) {
    const ids = reply.devId
    if (!Array.isArray(ids) || !ids.every((sn) => typeof sn === 'string' && sn !== '')) return null
    return (ids as string[]).map((sn) => ({ sn }))
  }
  return null
}

export class TcpService {
  /** Status last reported for any channel: 1 at first, then "0" or "1". */
  private lastStatus: 1 | '0' | '1' = 1
  /** Number of the newest channel. */
  private counter = 0
  /** The channel that last reported open, or none. */
  private currentChannel: number | null = null
  private retryCount = 0
  private replied = false
  private attemptTimer: Timer | null = null
  /** Order number of each channel's latest `init`. */
  private readonly inits = new Map<number, number>()
  private initCount = 0
  /** Channels the service closed itself, whose "1" is no drop. */
  private readonly closing = new Set<number>()

  constructor(private readonly store: TypedStore) {}

  /**
   * Opens the next channel to the hotspot. Resolves {type "success"} when it opens; rejects
   * {type "error" | "warning", page}. Stays pending for a silent attempt without a link and for
   * an attempt whose dropped channel is retried by the service.
   */
  connect(page: string, mode: TcpMode = '', message?: object, silent: unknown = 0): Promise<TcpSuccess> {
    return new Promise<TcpSuccess>((resolve, reject) => {
      const fail = (type: TcpFailure['type']) => reject({ type, page } satisfies TcpFailure)
      this.replied = false
      this.counter++

      if (this.counter > MAX_CHANNELS) {
        fail('warning')
        this.counter = 0
        this.closeLater(MAX_CHANNELS)
        return
      }

      const tcp = platform.tcp
      this.closing.delete(this.counter)
      this.inits.set(this.counter, ++this.initCount)
      tcp.init(this.counter, HOTSPOT_ADDRESS, HOTSPOT_PORT)
      // Each attempt keeps its own check; reports cancel only the newest one.
      this.attemptTimer = setTimeout(() => {
        if (sameNumber(this.lastStatus, 1) && !sameNumber(silent, 1)) fail('error')
      }, ATTEMPT_MS)

      tcp.receivedStatus = (channel, status) => {
        this.lastStatus = status
        log('tcp status', channel, status)
        if (status === '0') {
          this.cancelAttemptTimer()
          this.currentChannel = channel
          this.store.commit('tcp/SET_TCPSTATUS', '0')
          // In mode "send" the attempt succeeds once the message went out.
          if (mode === 'send' && message !== undefined) this.send(message).then(() => resolve({ type: 'success' }), () => fail('error'))
          else resolve({ type: 'success' })
          return
        }
        if (this.closing.delete(channel)) {
          // Closed by the service: no drop, no retry.
          if (channel === this.currentChannel) {
            this.currentChannel = null
            this.store.commit('tcp/SET_TCPSTATUS', '1')
          }
          return
        }
        // The device closing its channels after a reply.
        if (this.replied) return
        this.cancelAttemptTimer()
        if (channel === this.currentChannel) this.store.commit('tcp/SET_TCPSTATUS', '1')
        setTimeout(() => {
          if (this.retryCount === 0) {
            this.retryCount = 1
            // The pages follow `tcp.status`; a retry that fails ends a caller's attempt that is
            // not silent, so that its wait ends with it (a silent one stays quiet).
            this.connect(page).catch((e: TcpFailure) => {
              log('tcp retry ended', e.type)
              if (!sameNumber(silent, 1)) fail(e.type)
            })
          } else {
            fail('error')
          }
        }, DROP_MS)
      }

      tcp.receivedMsgCallBack = (_channel, text) => this.onMessage(text)
    })
  }

  /**
   * Writes the message as compact JSON on the newest channel, open or not. Resolves once it
   * went out; rejects when that channel is not open or the write fails.
   */
  send(message: object): Promise<void> {
    return platform.tcp.send(this.counter, JSON.stringify(message))
  }

  private onMessage(text: string): void {
    let reply: unknown
    try {
      reply = JSON.parse(text)
    } catch {
      reply = undefined
    }
    const list = isRecord(reply) ? deviceList(reply) : null
    if (!isRecord(reply) || !list) {
      // The text itself is not logged.
      warn('tcp: ignored a device message that is not a device list')
      return
    }
    const userinfo = getItem('userinfo')
    // A login name the cloud sent as a number is still the account the device list compares with.
    const name: unknown = isRecord(userinfo) ? userinfo.loginname : undefined
    const loginname = typeof name === 'string' || typeof name === 'number' ? String(name) : ''
    const withUser = { ...reply, username: loginname } as HotspotReply
    this.replied = true

    // Every channel of the series is closed, including any started after the current one.
    this.closeLater(Math.max(this.currentChannel ?? 0, this.counter))
    this.currentChannel = null
    this.counter = 0

    const published = [...list] as HotspotDeviceList
    published.devIds = withUser
    this.store.commit('tcp/SET_RECEIVE', published)
  }

  /**
   * Closes channels 1 to `last` a moment later. A number that a newer attempt has taken in the
   * meantime is left alone: its old channel went when the port replaced it.
   */
  private closeLater(last: number): void {
    const before = this.initCount
    setTimeout(() => {
      for (let channel = 1; channel <= last; channel++) {
        if ((this.inits.get(channel) ?? 0) > before) continue
        this.closing.add(channel)
        platform.tcp.disconnect(channel)
      }
    }, CLOSE_DELAY_MS)
  }

  private cancelAttemptTimer(): void {
    if (this.attemptTimer) clearTimeout(this.attemptTimer)
    this.attemptTimer = null
  }
}

/** A fresh service; the app uses the one `tcp`. */
export function createTcp(store: TypedStore = appStore): TcpService {
  return new TcpService(store)
}

export const tcp = createTcp()
