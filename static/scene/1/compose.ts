// The page's own composition and frame-list scheme.

import { FRAME_ENTRY_BYTES, reserve } from './state'
import type { DecoderState, ImageRecord } from './state'

const PASSES = [[0, 8], [4, 8], [2, 4], [1, 2]] as const

/**
 * Screen row of every row of an interlaced image, in the order the rows arrive:
 * pass 1 rows 0, 8, 16…; pass 2 rows 4, 12…; pass 3 rows 2, 6…; pass 4 rows 1, 3….
 */
export function interlaceRows(height: number): Uint32Array {
  const rows = new Uint32Array(height)
  let s = 0
  for (const [first, step] of PASSES) {
    for (let y = first; y < height; y += step) rows[s++] = y
  }
  return rows
}

/**
 * How many of an image's decoded pixels can land on the logical screen (`sw` × `sh`): the
 * values up to the last on-screen pixel of its rectangle, in data order. The rest are dropped,
 * so an image rectangle larger than the screen needs no buffer of its own size.
 */
export function visiblePixels(
  img: Pick<ImageRecord, 'leftPos' | 'topPos' | 'width' | 'height' | 'interlaced'>,
  sw: number,
  sh: number,
): number {
  const { leftPos: left, topPos: top, width: w, height: h } = img
  if (w === 0 || h === 0 || left >= sw || top >= sh) return 0
  const cols = Math.min(w, sw - left)
  const rows = Math.min(h, sh - top) // rectangle rows 0 .. rows - 1 are on screen
  let last = rows - 1 // the data row of the last on-screen row
  if (img.interlaced && rows < h) {
    last = 0
    let s = 0
    for (const [first, step] of PASSES) {
      for (let y = first; y < h; y += step, s++) if (y < rows) last = s
    }
  }
  return last * w + cols
}

/**
 * Fills the 256-entry RGBA palette from a colour table of RGB triplets. Entries
 * the table lacks (or all, without a table) are transparent black: such
 * indexes draw transparent pixels.
 */
export function fillPalette(palette: Uint32Array, table: Uint8Array | null): void {
  palette.fill(0)
  if (!table) return
  const bytes = new Uint8Array(palette.buffer, palette.byteOffset, palette.byteLength)
  const n = Math.min(256, Math.floor(table.length / 3))
  for (let i = 0, t = 0, b = 0; i < n; i++, t += 3, b += 4) {
    bytes[b] = table[t]
    bytes[b + 1] = table[t + 1]
    bytes[b + 2] = table[t + 2]
    bytes[b + 3] = 255
  }
}

/** Applies the disposal that governs `img`, then draws it onto the working screen. */
export function doImg(state: DecoderState, img: ImageRecord): void {
  const info = state.GIF_INFO
  if (!info) throw new Error('No logical screen read.')
  const screen = state.TEMP_CANVAS

  // 1. The colour table: the local one, else the global one.
  fillPalette(state.palette, img.lctFlag ? img.lct : info.gctFlag ? info.gct : null)

  // 2. Disposal of the preceding graphic control extension, to the whole screen.
  const frames = state.FRAME_LIST
  if (frames.length > 0) {
    const method = state.LAST_DISPOSA_METHOD
    if (method === 3) {
      if (state.CURRENT_FRAME_INDEX >= 0) screen.set(frames[state.CURRENT_FRAME_INDEX].data)
      else screen.fill(0)
    } else {
      state.CURRENT_FRAME_INDEX = frames.length - 1
      if (method === 2) screen.fill(0)
    }
  }

  // 3. Draw into the rectangle, clipped to the logical screen.
  drawImage(state, img)
  state.imageDrawn = true
}

function drawImage(state: DecoderState, img: ImageRecord): void {
  const info = state.GIF_INFO!
  const sw = info.width
  const sh = info.height
  const { leftPos: left, topPos: top, width: w, height: h, pixels } = img
  if (left >= sw || top >= sh || w === 0 || h === 0) return
  const screen32 = new Uint32Array(state.TEMP_CANVAS.buffer, state.TEMP_CANVAS.byteOffset, sw * sh)
  const pal = state.palette
  const n = pixels.length
  const cols = Math.min(w, sw - left)
  const trans = state.TRANSPARENCY ?? -1
  const rows = img.interlaced ? interlaceRows(h) : null

  for (let s = 0, start = 0; s < h && start < n; s++, start += w) {
    const y = top + (rows ? rows[s] : s)
    if (y >= sh) {
      if (rows) continue
      break
    }
    const count = Math.min(cols, n - start)
    const o = y * sw + left
    if (trans < 0) {
      for (let i = 0; i < count; i++) screen32[o + i] = pal[pixels[start + i]]
    } else {
      for (let i = 0; i < count; i++) {
        const p = pixels[start + i]
        if (p !== trans) screen32[o + i] = pal[p]
      }
    }
  }
}

/** Appends {delay, snapshot of the working screen}, once an image has been drawn. */
export function pushFrame(state: DecoderState, delay: number): void {
  if (!state.imageDrawn) return
  const screen = state.TEMP_CANVAS
  const info = state.GIF_INFO!
  const cost = screen.length + FRAME_ENTRY_BYTES
  reserve(state, cost, `frame ${state.FRAME_LIST.length + 1} of ${info.width} × ${info.height} pixels`)
  state.FRAME_LIST.push({ delay, data: screen.slice() })
  state.frameListBytes += cost
}
