// Going back one page a while after a form was sent, unless the page was left first.
import { navigateBack } from '@/shell'

export function createBackLater() {
  let timer: ReturnType<typeof setTimeout> | undefined
  let release: (() => void) | undefined
  let left = false

  /** The page is gone: a pending back is dropped, and a reply arriving later sends none. */
  function cancel(): void {
    left = true
    clearTimeout(timer)
    timer = undefined
    release?.()
    release = undefined
  }

  /** Goes back after `ms`; resolves once that is done, or the page was left. */
  function start(ms: number): Promise<void> {
    if (left) return Promise.resolve()
    clearTimeout(timer)
    release?.()
    return new Promise<void>((resolve) => {
      release = resolve
      timer = setTimeout(() => {
        timer = undefined
        release = undefined
        navigateBack(1).then(resolve, resolve)
      }, ms)
    })
  }

  return { start, cancel }
}
