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
   * than width × height when the data ended early. Valid until the next image.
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

/** 512 MiB: the frame list may not grow past this many bytes. */
export const MAX_FRAME_LIST_BYTES = 512 * 1024 * 1024

export interface DecoderOptions {
  /** Upper bound of the frame list in bytes; 512 MiB unless given. */
  maxFrameListBytes?: number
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
  /** Bytes held by FRAME_LIST. */
  frameListBytes: number
  maxFrameListBytes: number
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
    maxFrameListBytes: options.maxFrameListBytes ?? MAX_FRAME_LIST_BYTES,
    lzw: new LzwTables(),
    palette: new Uint32Array(256),
  }
}
