// Records and decoder state of the GIF page.

import { LzwTables } from './lzw'

/** Logical screen record, in file order. */
export interface GifInfo {
  sig: string
  ver: string
  width: number
  height: number
  gctFlag: boolean
  colorRes: number
  sorted: boolean
  gctSize: number
  bgColor: number
  pixelAspectRatio: number
  /** Global colour table (RGB triplets) when `gctFlag` is set. */
  gct: Uint8Array | null
}

/** Image record, read after the image introducer. */
export interface ImageRecord {
  leftPos: number
  topPos: number
  width: number
  height: number
  lctFlag: boolean
  interlaced: boolean
  sorted: boolean
  lctSize: number
  /** Local colour table (RGB triplets) when `lctFlag` is set. */
  lct: Uint8Array | null
  lzwMinCodeSize: number
  /**
   * Decoded colour indexes in the order of the data (row by row; for an
   * interlaced image the rows in pass order, see `interlaceRows`). Shorter
   * than width × height when the data ended early, and no longer than the
   * values that can reach the screen (`visiblePixels`). Valid until the next image.
   */
  pixels: Uint8Array
}

/** One frame-list entry. */
export interface FrameEntry {
  /** Hundredths of a second. */
  delay: number
  /** RGBA snapshot of the whole working screen. */
  data: Uint8ClampedArray
}

/**
 * 512 MiB: what a file may make the decoder and the player allocate, in bytes: the working
 * screen, the player's screen, the frame list (pixels and each entry's own cost) and the LZW
 * output buffer.
 */
export const MAX_BYTES = 512 * 1024 * 1024

export interface DecoderOptions {
  /** The memory cap in bytes; 512 MiB unless given. */
  maxBytes?: number
}

export interface DecoderState {
  GIF_INFO: GifInfo | null
  /** Working screen: RGBA, width × height of the logical screen, transparent at first. */
  TEMP_CANVAS: Uint8ClampedArray
  FRAME_LIST: FrameEntry[]
  /** Delay of the latest graphic control extension, 0 at first. */
  DELAY: number
  /** Transparent index of the latest graphic control extension, or null (none). */
  TRANSPARENCY: number | null
  /** Disposal method of the latest graphic control extension, or null (none). */
  LAST_DISPOSA_METHOD: number | null
  /** Frame-list index to restore for disposal method 3, -1 at first. */
  CURRENT_FRAME_INDEX: number
  /** Whether any image has been drawn (pushFrame does nothing before). */
  imageDrawn: boolean
  /** Bytes held by FRAME_LIST, each entry's own cost included. */
  frameListBytes: number
  /** The memory cap (see MAX_BYTES). */
  maxBytes: number
  /** Reused work buffers. */
  lzw: LzwTables
  palette: Uint32Array
}

export function createDecoderState(options: DecoderOptions = {}): DecoderState {
  return {
    GIF_INFO: null,
    TEMP_CANVAS: new Uint8ClampedArray(0),
    FRAME_LIST: [],
    DELAY: 0,
    TRANSPARENCY: null,
    LAST_DISPOSA_METHOD: null,
    CURRENT_FRAME_INDEX: -1,
    imageDrawn: false,
    frameListBytes: 0,
    maxBytes: options.maxBytes ?? MAX_BYTES,
    lzw: new LzwTables(),
    palette: new Uint32Array(256),
  }
}

/**
 * What one frame-list entry costs beyond its pixels: the record, its typed array and that
 * array's buffer. A file of many tiny frames is held by this, not by its pixel bytes.
 */
export const FRAME_ENTRY_BYTES = 1024

/** Screen-sized buffers besides the frame list: the working screen and the player's screen. */
export const SCREEN_BUFFERS = 2

/** Bytes counted against the cap so far. */
export function decoderBytes(state: DecoderState): number {
  return SCREEN_BUFFERS * state.TEMP_CANVAS.length + state.frameListBytes + state.lzw.out.length
}

/** Fails with a memory-limit error when `extra` more bytes would pass the cap. */
export function reserve(state: DecoderState, extra: number, what: string): void {
  if (decoderBytes(state) + extra > state.maxBytes) throw new Error(memoryLimitText(state.maxBytes, what))
}

export function memoryLimitText(limit: number, what: string): string {
  const MIB = 1024 * 1024
  const limitText = limit % MIB === 0 ? `${limit / MIB} MiB` : `${limit} bytes`
  return `Decoding would pass the memory limit of ${limitText} (${what}).`
}
