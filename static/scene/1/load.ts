// Loading and the block loop of the GIF page.

import { Stream } from './stream'
import { parseBlock, parseHeader } from './gif'
import { createDecoderState } from './state'
import type { DecoderOptions, DecoderState } from './state'
import { playGif } from './player'
import type { CanvasSink, Player, Timers } from './player'
import { createTurnQueue } from './turn'
import type { TurnQueue } from './turn'

/**
 * Outcome of `loadGIF`, which reports fetch and decoding failures here instead of rejecting. A
 * `decode-error` still carries the state, including any frames captured before the failure.
 */
export type LoadResult =
  | { status: 'playing'; state: DecoderState; player: Player }
  | { status: 'empty'; state: DecoderState }
  | { status: 'http-error'; httpStatus: number }
  | { status: 'transport-error'; error: unknown }
  | { status: 'decode-error'; error: Error; state: DecoderState }

export interface LoadOptions {
  fetch?: (url: string) => Promise<Pick<Response, 'status' | 'arrayBuffer'>>
  /**
   * A factory, not a queue, because `runBlocks` closes the queue it is given when it finishes.
   */
  turns?: () => TurnQueue
  timers?: Timers
  decoder?: DecoderOptions
  log?: Pick<Console, 'error' | 'warn'>
}

/**
 * Runs the block loop: the first block at once, every further block on a later
 * event-loop turn. Resolves at the trailer, rejects with the first failure.
 */
export function runBlocks(st: Stream, state: DecoderState, turns: TurnQueue): Promise<void> {
  return new Promise((resolve, reject) => {
    const run = (): void => {
      // Later runs are called from the queue, outside the promise executor, so a throw there would
      // not reject the promise without this catch.
      try {
        if (parseBlock(st, state) === 'trailer') {
          turns.close()
          resolve()
        } else {
          // Posting instead of looping gives the event loop a turn between blocks, so a long file
          // does not hold the thread for its whole decoding.
          turns.post(run)
        }
      } catch (e) {
        turns.close()
        reject(e)
      }
    }
    run()
  })
}

/** Fetches the GIF at `url`, decodes it block by block and plays it on `ctx`. */
export async function loadGIF(url: string, ctx: CanvasSink, options: LoadOptions = {}): Promise<LoadResult> {
  const log = options.log ?? console
  const doFetch = options.fetch ?? ((u: string) => fetch(u))
  let body: ArrayBuffer
  try {
    const reply = await doFetch(url)
    // Any status but 200 counts as a failure, even another success code such as 204.
    if (reply.status !== 200) {
      log.error('GIF load failed: xhr - response', reply.status)
      return { status: 'http-error', httpStatus: reply.status }
    }
    // Awaited inside the try, so a connection lost while the body is arriving is reported as a
    // transport error too.
    body = await reply.arrayBuffer()
  } catch (error) {
    log.error('GIF load failed:', error)
    return { status: 'transport-error', error }
  }

  const state = createDecoderState(options.decoder)
  try {
    const st = new Stream(new Uint8Array(body))
    const info = parseHeader(st, state)
    // The queue is made only after the header has parsed, so a bad header leaves none open.
    // Playback waits for the trailer.
    await runBlocks(st, state, (options.turns ?? createTurnQueue)())
    // The size is checked as well as the list: an image on a 0 × 50 screen still yields a frame,
    // but one with no bytes to show.
    if (state.FRAME_LIST.length === 0 || info.width === 0 || info.height === 0) {
      log.warn('GIF holds no image: nothing to play.')
      return { status: 'empty', state }
    }
    const player = playGif(ctx, state.FRAME_LIST, info.width, info.height, options.timers)
    return { status: 'playing', state, player }
  } catch (e) {
    // A thrown value need not be an Error; wrapping it guarantees that `message` exists.
    const error = e instanceof Error ? e : new Error(String(e))
    log.error('GIF decoding failed:', error.message)
    return { status: 'decode-error', error, state }
  }
}
