// Output switching of a power station: a tap becomes a switch command over the Bluetooth link
// while it is up, else a cloud control call, and the shown switch follows. The live pages
// supply their state through `SwitchHost`.
import type { Ref } from 'vue'
import { equipApi } from '@/api'
import { bluetooth } from '@/common/bluetooth'
import { DISPLAY_CONTROL_TYPE, PARAM, REPLY, switchCommand, type OutputId } from '@/common/bleMessages'
import { difference } from '@/common/date'
import { toast } from '@/common/toast'
import { log } from '@/common/log'
import { outcome } from '@/common/request'
import { tellUnsaid } from '@/common/answer'
import { sameNumber } from '@/common/values'
import { t, tArray } from '@/language/i18n'

export type SwitchName = 'value11' | 'value12' | 'value13' | 'value14'

export const SWITCH_NAMES: readonly SwitchName[] = ['value11', 'value12', 'value13', 'value14']

/** Parameter id of each output: USB, DC, AC, light. */
export const OUTPUT_IDS: Record<SwitchName, OutputId> = {
  value11: PARAM.usb,
  value12: PARAM.dc,
  value13: PARAM.ac,
  value14: PARAM.light,
}

export const DOUBLE_TAP_MS = 1000
export const OVERLAY_MS = 2000
export const RETRY_MS = 500
export const HOLD_MS = 5000
/** Checks of a pending display-data request before it is dropped. */
export const MAX_PENDING_CHECKS = 5
/** A switch command over the link that gets no reply frees the page after this long. */
export const SWITCH_REPLY_TIMEOUT_MS = 4000

export interface SwitchHost {
  devId(): string
  /** Online in the cloud. */
  wifiStatus(): boolean
  workStatus(): unknown
  /** False while the host's display-data request is unanswered. */
  canBeControlled(): boolean
  /** The Bluetooth link is up. */
  linkUp(): boolean
  /** False stops the host's own display-data requests. */
  setCanBeViewData(v: boolean): void
  setLoading(v: boolean): void
  /**
   * A switch command over the link has been answered or given up: the host takes up its
   * display-data requests again, so that every switch shows what the device holds.
   */
  resumeDisplay(): void
  switches: Record<SwitchName, Ref<boolean>>
}

export interface OutputSwitching {
  /** A tap on a switch; the switch itself does not change on the tap. */
  tap(name: SwitchName): void
  /**
   * A switch reply arrived over the link (the store's `blue.control`): msgType 300 and 601
   * alike say the command was carried out. A device that did not switch shows it in its next
   * display reply.
   */
  onSwitchReply(reply?: unknown): void
  /** False during the hold after a cloud switch: cloud replies leave that switch alone. */
  holds(name: SwitchName): boolean
  /**
   * The host is hidden or left: the retries stop, a command that waits for its reply is given
   * up and the host may ask for display data again.
   */
  cancelResendTimers(): void
  /** The link went down: a command that waits for its reply over it is given up at once. */
  linkLost(): void
}

type Timer = ReturnType<typeof setTimeout>

export function createOutputSwitching(host: SwitchHost): OutputSwitching {
  const lastTap: Record<SwitchName, number> = { value11: 0, value12: 0, value13: 0, value14: 0 }
  const holdFlag: Record<SwitchName, boolean> = { value11: true, value12: true, value13: true, value14: true }
  const holdTimer: Partial<Record<SwitchName, Timer>> = {}
  const resendTimer: Partial<Record<SwitchName, Timer>> = {}
  /** The latest cloud command of each output: only its outcome may put the switch back. */
  const cloudAttempt: Partial<Record<SwitchName, object>> = {}
  let blueHandlerPosition: SwitchName | '' = ''
  let sendCountNum = 0
  let overlayTimer: Timer | undefined
  /** The cloud command the running overlay shows, if a cloud command it is. */
  let overlayFor: object | undefined
  let replyTimer: Timer | undefined
  let checkTimer: Timer | undefined

  function stopReplyWait(): void {
    if (replyTimer !== undefined) clearTimeout(replyTimer)
    replyTimer = undefined
  }

  /** No reply: the page is freed, the switch stays as shown and the device's state is asked for. */
  function onNoReply(): void {
    replyTimer = undefined
    blueHandlerPosition = ''
    host.setLoading(false)
    host.setCanBeViewData(true)
    host.resumeDisplay()
  }

  /** Ends every wait of a command over the link without asking the device anything. */
  function endLinkWait(): void {
    for (const name of SWITCH_NAMES) cancelResend(name)
    if (checkTimer !== undefined) clearTimeout(checkTimer)
    checkTimer = undefined
    const waiting = blueHandlerPosition !== '' || replyTimer !== undefined
    stopReplyWait()
    blueHandlerPosition = ''
    if (!waiting) return
    host.setLoading(false)
    host.setCanBeViewData(true)
  }

  function cancelResend(name: SwitchName): void {
    const id = resendTimer[name]
    if (id !== undefined) clearTimeout(id)
    delete resendTimer[name]
  }

  function tap(name: SwitchName): void {
    for (const other of SWITCH_NAMES) if (other !== name) cancelResend(other)
    const now = Date.now()
    if (difference(lastTap[name], now) < DOUBLE_TAP_MS) return
    lastTap[name] = now
    if (sameNumber(host.workStatus(), 2)) {
      toast(tArray('sceneDetailButtons')[18] ?? '')
      return
    }
    if (!host.wifiStatus() && !host.linkUp()) {
      toast(t('dev.online'))
      return
    }
    host.setLoading(true)
    if (overlayTimer !== undefined) clearTimeout(overlayTimer)
    overlayTimer = setTimeout(() => {
      overlayTimer = undefined
      host.setLoading(false)
    }, OVERLAY_MS)
    overlayFor = undefined
    command(name)
  }

  function takeOverlayDown(): void {
    if (overlayTimer === undefined) return
    clearTimeout(overlayTimer)
    overlayTimer = undefined
    overlayFor = undefined
    host.setLoading(false)
  }

  function command(name: SwitchName): void {
    if (host.linkUp()) overLink(name)
    else overCloud(name)
  }

  function overLink(name: SwitchName): void {
    host.setLoading(true)
    host.setCanBeViewData(false)
    blueHandlerPosition = name
    if (!host.canBeControlled()) {
      cancelResend(name)
      resendTimer[name] = setTimeout(() => {
        delete resendTimer[name]
        command(name)
      }, RETRY_MS)
      return
    }
    if (bluetooth.getSendDisplayControlType() === DISPLAY_CONTROL_TYPE) {
      // A display-data request waits in the link service, which awaits one reply at a time.
      if (checkTimer !== undefined) clearTimeout(checkTimer)
      checkTimer = setTimeout(() => {
        checkTimer = undefined
        if (sendCountNum > MAX_PENDING_CHECKS) bluetooth.setSendDisplayControlType()
        else sendCountNum++
        command(name)
      }, RETRY_MS)
      return
    }
    sendCountNum = 0
    stopReplyWait()
    replyTimer = setTimeout(onNoReply, SWITCH_REPLY_TIMEOUT_MS)
    void bluetooth.send(switchCommand(host.devId(), OUTPUT_IDS[name], !host.switches[name].value), REPLY.switch)
  }

  function overCloud(name: SwitchName): void {
    // A command that waited for the link goes this road once the link is down.
    if (blueHandlerPosition !== '') endLinkWait()
    const sw = host.switches[name]
    const before = sw.value
    const attempt = {}
    cloudAttempt[name] = attempt
    if (overlayTimer !== undefined) overlayFor = attempt
    void outcome(equipApi.controlequipv2({ equipId: host.devId(), semaphoreCode: OUTPUT_IDS[name], value: sw.value ? 0 : 1 }))
      .then((o) => {
        if (o.kind === 'done') return
        log('switching: cloud control', o.kind)
        tellUnsaid(o)
        // Not done: the overlay of this tap goes with the outcome, not 2 s after the tap.
        if (overlayFor === attempt) takeOverlayDown()
        if (cloudAttempt[name] !== attempt) return
        delete cloudAttempt[name]
        // Not switched: the switch shows what it showed, and the cloud replies may set it again.
        if (sw.value !== before) sw.value = before
        endHold(name)
      })
    endHold(name)
    holdFlag[name] = false
    sw.value = !sw.value
    holdTimer[name] = setTimeout(() => {
      delete holdTimer[name]
      holdFlag[name] = true
    }, HOLD_MS)
  }

  function endHold(name: SwitchName): void {
    const id = holdTimer[name]
    if (id !== undefined) clearTimeout(id)
    delete holdTimer[name]
    holdFlag[name] = true
  }

  function onSwitchReply(): void {
    const ours = replyTimer !== undefined || blueHandlerPosition !== ''
    stopReplyWait()
    if (blueHandlerPosition) {
      const sw = host.switches[blueHandlerPosition]
      sw.value = !sw.value
    }
    // One reply answers one command: a second one flips nothing.
    blueHandlerPosition = ''
    host.setLoading(false)
    host.setCanBeViewData(true)
    if (ours) host.resumeDisplay()
  }

  return {
    tap,
    onSwitchReply,
    holds: (name) => holdFlag[name],
    cancelResendTimers: endLinkWait,
    linkLost(): void {
      if (replyTimer !== undefined) onNoReply()
    },
  }
}
