// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { playGif } from '../../../static/scene/1/player'
import type { CanvasSink, Timers } from '../../../static/scene/1/player'
import { loadGIF, runBlocks } from '../../../static/scene/1/load'
import type { LoadOptions } from '../../../static/scene/1/load'
import { createTurnQueue } from '../../../static/scene/1/turn'
import type { TurnQueue } from '../../../static/scene/1/turn'
import type { FrameEntry } from '../../../static/scene/1/state'
import { Stream } from '../../../static/scene/1/stream'
import { parseHeader } from '../../../static/scene/1/gif'
import { createDecoderState } from '../../../static/scene/1/state'
import { gif, solid } from './encoder'

/**
 * One putImageData call: where it went and the bytes it carried at that moment.
 */
interface Drawn {
  x: number
  y: number
  data: number[]
}

/** A canvas context that records what is put on it. */
function fakeCanvas(): CanvasSink & { drawn: Drawn[]; created: number } {
  // The methods use c rather than this, so they also work when called detached from the object.
  const c = {
    drawn: [] as Drawn[],
    created: 0,
    createImageData(width: number, height: number) {
      c.created++
      // Node has no ImageData class, so a plain object of the same shape stands in, zero-filled as
      // a new one would be.
      return { width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: 'srgb' } as ImageData
    },
    putImageData(image: ImageData, x: number, y: number) {
      // The bytes must be copied: the player reuses one ImageData for its frames, and a kept
      // reference would show the last frame in every record.
      c.drawn.push({ x, y, data: Array.from(image.data) })
    },
  }
  return c
}

/** Timers that only run when told, recording each wait. */
function manualTimers(): Timers & { waits: number[]; fire(): void } {
  // Holds at most one callback, which fits a player that sets its next timer only after the last
  // one has fired.
  let pending: (() => void) | null = null
  const t = {
    waits: [] as number[],
    setTimeout(fn: () => void, ms: number) {
      t.waits.push(ms)
      pending = fn
      // The handle is a dummy, as clearTimeout drops whatever is pending without looking at it.
      return 1
    },
    clearTimeout() {
      pending = null
    },
    fire() {
      // The slot is emptied before the call because the callback sets the next timer. Emptying it
      // afterwards would throw that timer away and end the animation after one step. With nothing
      // pending, fire does nothing.
      const fn = pending
      pending = null
      fn?.()
    },
  }
  return t
}

/**
 * One pixel with all four bytes set to value, so the first drawn byte tells which entry was shown.
 */
const entry = (delay: number, value: number): FrameEntry => ({ delay, data: new Uint8ClampedArray(4).fill(value) })

describe('playGif', () => {
  it('shows each entry at (100, 200) and waits the next entry\u2019s delay × 10 ms, forever', () => {
    const canvas = fakeCanvas()
    const timers = manualTimers()
    // The frame list of three images with delays 10, 20, 30.
    const player = playGif(canvas, [entry(20, 1), entry(30, 2), entry(30, 3)], 1, 1, timers)
    // The first entry is drawn at once, so six firings make seven draws and seven waits.
    for (let i = 0; i < 6; i++) timers.fire()
    expect(canvas.drawn.map((d) => d.data[0])).toEqual([1, 2, 3, 1, 2, 3, 1])
    expect(canvas.drawn.every((d) => d.x === 100 && d.y === 200)).toBe(true)
    // Image 1 shows 300 ms, image 2 300 ms, image 3 200 ms.
    expect(timers.waits).toEqual([300, 300, 200, 300, 300, 200, 300])
    // Seven draws over three entries end on the first again: (7 - 1) % 3 is 0.
    expect(player.index).toBe(0)
    // One image buffer serves all seven draws.
    expect(canvas.created).toBe(1)
    // Stopping must also cancel the timer already set, or the firing below would add an eighth
    // draw.
    player.stop()
    timers.fire()
    expect(canvas.drawn).toHaveLength(7)
  })

  it('draws a single entry once and sets no timer, whatever its delay', () => {
    for (const delay of [0, 1, 50]) {
      const canvas = fakeCanvas()
      const timers = manualTimers()
      playGif(canvas, [entry(delay, 9)], 1, 1, timers)
      timers.fire()
      expect(timers.waits).toEqual([])
      expect(canvas.drawn.map((d) => d.data[0])).toEqual([9])
    }
  })

  it.each([
    [0, 100],
    [1, 100],
    [2, 20],
    [10, 100],
    [25, 250],
  ])('waits %i hundredths of a second as %i ms (0 and 1 as browsers show them)', (delay, ms) => {
    // Both entries have the same delay, so the wait before the second and the wait before
    // returning to the first must match.
    const timers = manualTimers()
    playGif(fakeCanvas(), [entry(delay, 1), entry(delay, 2)], 1, 1, timers)
    timers.fire()
    expect(timers.waits).toEqual([ms, ms])
  })

  it('copies transparent pixels too (the snapshot replaces the canvas area)', () => {
    const canvas = fakeCanvas()
    // putImageData overwrites the area, alpha included, instead of blending. A transparent pixel
    // thus clears what the previous frame left there, which is what a complete snapshot needs.
    playGif(canvas, [{ delay: 1, data: new Uint8ClampedArray([0, 0, 0, 0, 5, 6, 7, 255]) }], 2, 1, manualTimers())
    expect(canvas.drawn[0].data).toEqual([0, 0, 0, 0, 5, 6, 7, 255])
  })

  it('refuses an empty frame list', () => {
    expect(() => playGif(fakeCanvas(), [], 1, 1, manualTimers())).toThrow()
  })
})

/**
 * Two pixels of red, then two of green, with delays 10 and 20 that tell the images apart by their
 * timing.
 */
const twoFrames = () =>
  gif({ width: 2, height: 1 })
    .gce({ delay: 10, disposal: 1 })
    .image({ width: 2, height: 1, pixels: solid(2, 1, 0) })
    .gce({ delay: 20, disposal: 1 })
    .image({ width: 2, height: 1, pixels: solid(2, 1, 1) })
    .trailer()
    .bytes()

function reply(bytes: Uint8Array, status = 200) {
  // slice() copies into a buffer exactly as long as the bytes, while the buffer behind a view can
  // be larger and would add stray data. The spy lets a test check whether the body was read at
  // all.
  return { status, arrayBuffer: vi.fn(async () => bytes.slice().buffer as ArrayBuffer) }
}

function logger() {
  return { error: vi.fn(), warn: vi.fn() }
}

describe('loadGIF', () => {
  // Puts back the real setTimeout and postMessage after the tests that spy on them, so no spy
  // carries over to the next test.
  afterEach(() => vi.restoreAllMocks())

  it('fetches, decodes and starts the player on the first entry', async () => {
    const canvas = fakeCanvas()
    const timers = manualTimers()
    const fetch = vi.fn(async () => reply(twoFrames()))
    const result = await loadGIF('/x.gif', canvas, { fetch, timers, log: logger() })
    expect(fetch).toHaveBeenCalledWith('/x.gif')
    expect(result.status).toBe('playing')
    expect(canvas.drawn[0]).toEqual({ x: 100, y: 200, data: [255, 0, 0, 255, 255, 0, 0, 255] })
    // The 200 ms come from the second image's delay of 20, not from the first image's 10.
    expect(timers.waits).toEqual([200])
    timers.fire()
    expect(canvas.drawn[1].data).toEqual([0, 255, 0, 255, 0, 255, 0, 255])
  })

  it('parses nothing and logs on a status other than 200 (no missing handler is called)', async () => {
    const log = logger()
    const body = reply(twoFrames(), 404)
    const canvas = fakeCanvas()
    const result = await loadGIF('/x.gif', canvas, { fetch: async () => body, log })
    expect(result).toEqual({ status: 'http-error', httpStatus: 404 })
    // The status is checked before the body is read, so an error page never reaches the decoder.
    expect(body.arrayBuffer).not.toHaveBeenCalled()
    expect(log.error).toHaveBeenCalledWith('GIF load failed: xhr - response', 404)
    expect(canvas.drawn).toEqual([])
  })

  it('only logs a transport failure', async () => {
    const log = logger()
    const canvas = fakeCanvas()
    const failure = new TypeError('Failed to fetch')
    // The promise of loadGIF still resolves, with the failure as a status, so a caller has to look
    // at the result instead of catching.
    const result = await loadGIF('/x.gif', canvas, { fetch: async () => Promise.reject(failure), log })
    expect(result).toEqual({ status: 'transport-error', error: failure })
    expect(log.error).toHaveBeenCalledWith('GIF load failed:', failure)
    expect(canvas.drawn).toEqual([])
  })

  it('does not start the player for a file without any image', async () => {
    const log = logger()
    const canvas = fakeCanvas()
    const timers = manualTimers()
    // A control extension and a comment are valid blocks but draw nothing, so the frame list stays
    // empty. That has to be caught before playGif, which throws on an empty list.
    const file = gif({ width: 4, height: 4 }).gce({ delay: 5 }).comment('no image').trailer().bytes()
    const result = await loadGIF('/x.gif', canvas, { fetch: async () => reply(file), timers, log })
    expect(result.status).toBe('empty')
    expect(canvas.created).toBe(0)
    expect(canvas.drawn).toEqual([])
    expect(timers.waits).toEqual([])
    expect(log.warn).toHaveBeenCalled()
  })

  it('draws a file without graphic control extensions once', async () => {
    const canvas = fakeCanvas()
    const timers = manualTimers()
    const file = gif({ width: 1, height: 1 }).image({ width: 1, height: 1 }).image({ width: 1, height: 1, pixels: new Uint8Array([1]) }).trailer().bytes()
    const result = await loadGIF('/x.gif', canvas, { fetch: async () => reply(file), timers, log: logger() })
    expect(result.status).toBe('playing')
    // With no control extension between them, both images end up in one entry, and the second
    // covers the first: one green draw and no timer.
    expect(canvas.drawn.map((d) => d.data)).toEqual([[0, 255, 0, 255]])
    expect(timers.waits).toEqual([])
  })

  it('ends the decoding at the first failure, plays nothing and leaves the canvas', async () => {
    const log = logger()
    const canvas = fakeCanvas()
    // 0x05 is none of the bytes that start a block (0x2C image, 0x21 extension, 0x3B trailer). The
    // image before it decodes, yet it must not be shown, since playing starts only after the whole
    // file has succeeded.
    const file = gif({ width: 2, height: 1 }).image({ width: 2, height: 1 }).raw([0x05]).bytes()
    const result = await loadGIF('/x.gif', canvas, { fetch: async () => reply(file), log })
    expect(result.status).toBe('decode-error')
    // The condition narrows the result type so that error can be read; the expectation above
    // already makes sure the branch is taken.
    if (result.status === 'decode-error') expect(result.error.message).toBe('Unknown block: 0x5')
    expect(log.error).toHaveBeenCalledWith('GIF decoding failed:', 'Unknown block: 0x5')
    expect(canvas.drawn).toEqual([])
  })

  it('parses the first block at once and every further block on its own later turn', async () => {
    const file = gif({ width: 1, height: 1 }).comment('a').comment('b').image({ width: 1, height: 1 }).comment('c').trailer().bytes()
    const turns: (() => void)[] = []
    // This queue only stores the callbacks, so the test itself decides when each turn runs.
    const queue: TurnQueue = { post: (fn) => void turns.push(fn), close: vi.fn() }
    const state = createDecoderState()
    const st = new Stream(file)
    // The header must be consumed first, because runBlocks expects the stream to stand at the
    // first block.
    parseHeader(st, state)
    const finished = runBlocks(st, state, queue)
    // Taken before any turn has run, so it shows where the first block, parsed inside the
    // runBlocks call, ended.
    const positions = [st.pos]
    // Each turn posts the next one while it runs, so the list refills until the trailer, after
    // which nothing more is posted.
    while (turns.length > 0) {
      turns.shift()!()
      positions.push(st.pos)
    }
    await finished
    // 5 blocks: the first at once, then 4 turns, each reading exactly one block.
    expect(positions).toHaveLength(5)
    // Five different positions mean that no turn passed without reading something.
    expect(new Set(positions).size).toBe(5)
    expect(queue.close).toHaveBeenCalled()
  })

  it('yields through a MessageChannel, not through nested setTimeout(0)', async () => {
    const b = gif({ width: 1, height: 1 }).image({ width: 1, height: 1 })
    // 300 comments plus the image, the control extension and the trailer make 303 blocks. Browsers
    // hold nested timeouts to at least 4 ms each, so that many turns through setTimeout would take
    // over a second.
    for (let i = 0; i < 300; i++) b.comment(String(i))
    const file = b.gce({ delay: 1 }).trailer().bytes()
    // The player gets its own manual timers, so a call seen here could not come from the
    // animation.
    const spy = vi.spyOn(globalThis, 'setTimeout')
    const posted = vi.spyOn(MessagePort.prototype, 'postMessage')
    const result = await loadGIF('/x.gif', fakeCanvas(), { fetch: async () => reply(file), timers: manualTimers(), log: logger() })
    expect(result.status).toBe('playing')
    expect(spy).not.toHaveBeenCalled()
    expect(posted.mock.calls.length).toBe(302) // 303 blocks after the header: all but the first
  })

  it('closes its channel when done', () => {
    const q = createTurnQueue()
    let ran = false
    q.post(() => (ran = true))
    // Closed in the same turn as the post, before the message can be delivered, so the callback
    // must be dropped.
    q.close()
    // The check waits for a later turn of the event loop; made at once, it would pass even if the
    // callback were still to come.
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        expect(ran).toBe(false)
        resolve()
      }),
    )
  })
})

describe('page options', () => {
  it('passes the decoder bound through', async () => {
    // The same bytes play in the tests above without this option, so the failure shows that the
    // bound reached the decoder. It also shows that exceeding it comes back as a status and not as
    // a rejection.
    const opts: LoadOptions = { fetch: async () => reply(twoFrames()), log: logger(), decoder: { maxBytes: 8 }, timers: manualTimers() }
    const result = await loadGIF('/x.gif', fakeCanvas(), opts)
    expect(result.status).toBe('decode-error')
  })
})
