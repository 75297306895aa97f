// The wait before another verification code may be asked for.
import { computed, ref } from 'vue'

export const CODE_WAIT_S = 180

export function createCountdown(from = CODE_WAIT_S) {
  /** Seconds left; 0 while idle. */
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  /** Starts counting down from `from`; does nothing while already counting. */
  function start(): void {
    if (timer !== undefined) return
    left.value = from
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }

  return { left, counting: computed(() => left.value > 0), start, stop }
}
