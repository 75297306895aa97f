// Player of the GIF page.

import type { FrameEntry } from './state'

/** Where the working screen goes on the page canvas. */
export const PLAYER_X = 100
export const PLAYER_Y = 200

/** What the player needs of a 2D canvas context. */
export interface CanvasSink {
  createImageData(width: number, height: number): ImageData
  putImageData(image: ImageData, dx: number, dy: number): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface Player {
  /** Index of the entry shown last. */
  readonly index: number
  /** Stops the timer chain (the page itself never stops the player). */
  stop(): void
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * Delays below this many hundredths (0 and 1) are shown as SHORT_DELAY, as
 * browsers show them: such files were made to be seen at that speed, and a
 * 0 ms chain would redraw the canvas as fast as the event loop turns.
 */
export const MIN_DELAY = 2
export const SHORT_DELAY = 10

/** How long an entry of `delay` hundredths of a second waits, in ms. */
export function waitMs(delay: number): number {
  return (delay < MIN_DELAY ? SHORT_DELAY : delay) * 10
}

/**
 * Plays the frame list forever: shows entry `index` at (100, 200) in copy mode
 * (putImageData replaces the canvas pixels, transparent ones included), moves
 * to the next entry and waits that entry's delay × 10 ms (see `waitMs`).
 * A list of one entry is drawn once: there is nothing to change.
 * The ImageData's buffer is the working screen of the player.
 */
export function playGif(
  ctx: CanvasSink,
  frames: FrameEntry[],
  width: number,
  height: number,
  timers: Timers = defaultTimers,
): Player {
  if (frames.length === 0) throw new Error('No frame to play.')
  const screen = ctx.createImageData(width, height)
  let index = 0
  let shown = 0
  let handle: unknown = null
  let stopped = false

  const step = (): void => {
    if (stopped) return
    screen.data.set(frames[index].data)
    ctx.putImageData(screen, PLAYER_X, PLAYER_Y)
    shown = index
    if (frames.length === 1) return
    index = index + 1 === frames.length ? 0 : index + 1
    handle = timers.setTimeout(step, waitMs(frames[index].delay))
  }
  step()

  return {
    get index() {
      return shown
    },
    stop() {
      stopped = true
      if (handle !== null) timers.clearTimeout(handle)
    },
  }
}
