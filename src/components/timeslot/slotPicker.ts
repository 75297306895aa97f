// State of the time-slot picker: start, end and power in three steps on one confirm control.
import { nextTick, ref, type Ref } from 'vue'
import { twoDigits } from '@/common/date'

/** The period handed to the host; an end at 24 has `hour` "00". */
export interface TimeSlot {
  start: { hour: string; min: string }
  end: { hour: string; min: string }
  /** W as text, "100" to "800". */
  power: string
}

export const START = 0
export const END = 1
export const POWER = 2

/** After `open`, the mask and the sheet come in this long after the next display update. */
export const SHOW_DELAY_MS = 50
/** The fade-out; the sheet is removed after it. */
export const HIDE_MS = 300

export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, h) => twoDigits(h))
export const MINUTES: readonly string[] = ['00', '15', '30', '45']
export const END_HOURS: readonly string[] = [...HOURS, '24']
export const POWERS: readonly string[] = Array.from({ length: 15 }, (_, i) => `${100 + i * 50}W`)
/** With the end hour "24" the only end minute. */
export const LAST_MINUTES: readonly string[] = ['00']
const LAST_HOUR = END_HOURS.length - 1

export interface SlotPicker {
  step: Ref<number>
  startHour: Ref<number>
  startMin: Ref<number>
  endHour: Ref<number>
  endMin: Ref<number>
  power: Ref<number>
  /** The sheet is in the page. */
  present: Ref<boolean>
  /** The mask is shown and the sheet slid up. */
  masked: Ref<boolean>
  endMinutes(): readonly string[]
  open(): void
  close(): void
  confirm(): void
  tab(step: number): void
  setStart(hour: number, min: number): void
  setEnd(hour: number, min: number): void
  setPower(index: number): void
  /** Clears pending timers (the host goes away). */
  dispose(): void
}

export interface SlotPickerHooks {
  onConfirm(slot: TimeSlot): void
  onClose(): void
  /** Shown when the end is not after the start. */
  refuse(): void
}

const clamp = (i: number, n: number): number => (Number.isInteger(i) && i >= 0 && i < n ? i : 0)

export function createSlotPicker(hooks: SlotPickerHooks): SlotPicker {
  const step = ref(START)
  const startHour = ref(0)
  const startMin = ref(0)
  const endHour = ref(1)
  const endMin = ref(0)
  const power = ref(0)
  const present = ref(false)
  const masked = ref(false)
  let showTimer: ReturnType<typeof setTimeout> | undefined
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  // From a close until the next open: the fading sheet takes no more taps.
  let closing = false
  // Bumped by every open, close and dispose: a wait that another call overtook does nothing.
  let turn = 0

  function cancel(): void {
    clearTimeout(showTimer)
    clearTimeout(hideTimer)
    showTimer = hideTimer = undefined
    turn++
  }

  /** Runs `fn` `ms` after the next display update unless another open or close came first. */
  function later(ms: number, fn: () => void, set: (id: ReturnType<typeof setTimeout>) => void): void {
    const mine = turn
    void nextTick(() => {
      if (mine === turn) set(setTimeout(fn, ms))
    })
  }

  const endMinutes = (): readonly string[] => (endHour.value === LAST_HOUR ? LAST_MINUTES : MINUTES)

  /** End := the hour after the start, minute "00". */
  function presetEnd(): void {
    endHour.value = startHour.value + 1
    endMin.value = 0
  }

  function close(): void {
    if (closing || !present.value) return
    closing = true
    cancel()
    masked.value = false
    later(HIDE_MS, () => {
      hideTimer = undefined
      present.value = false
      hooks.onClose()
    }, (id) => { hideTimer = id })
  }

  function finish(): void {
    const valid = startHour.value < endHour.value || (startHour.value === endHour.value && startMin.value < endMin.value)
    if (!valid) {
      hooks.refuse()
      return
    }
    const end = END_HOURS[endHour.value]
    hooks.onConfirm({
      start: { hour: HOURS[startHour.value], min: MINUTES[startMin.value] },
      end: { hour: end === '24' ? '00' : end, min: endMinutes()[endMin.value] },
      power: POWERS[power.value].replace('W', ''),
    })
    close()
  }

  return {
    step, startHour, startMin, endHour, endMin, power, present, masked, endMinutes,
    open() {
      closing = false
      cancel()
      step.value = START
      present.value = true
      later(SHOW_DELAY_MS, () => {
        showTimer = undefined
        masked.value = true
      }, (id) => { showTimer = id })
    },
    close,
    confirm() {
      if (closing) return
      if (step.value === START) {
        presetEnd()
        step.value = END
      } else if (step.value === END) step.value = POWER
      else finish()
    },
    tab(to) {
      if (to === step.value || to < START || to > POWER) return
      if (to === END) presetEnd()
      step.value = to
    },
    setStart(hour, min) {
      startHour.value = clamp(hour, HOURS.length)
      startMin.value = clamp(min, MINUTES.length)
    },
    setEnd(hour, min) {
      endHour.value = clamp(hour, END_HOURS.length)
      endMin.value = clamp(min, endMinutes().length)
    },
    setPower(index) {
      power.value = clamp(index, POWERS.length)
    },
    dispose: cancel,
  }
}
