// GIF parsers of the page (header, block loop, extensions,
// images) and a synchronous whole-file decoder over the same parsers.

import { Stream, readSubBlocks, skipSubBlocks } from './stream'
import { LzwTables, lzwDecode } from './lzw'
import { doImg, pushFrame, visiblePixels } from './compose'
import { SCREEN_BUFFERS, createDecoderState, reserve } from './state'
import type { DecoderOptions, DecoderState, FrameEntry, GifInfo, ImageRecord } from './state'

export const NOT_A_GIF = 'Not a GIF file.'

/** What one block run found: more blocks to read, or the trailer. */
export type BlockResult = 'more' | 'trailer'

function readColorTable(st: Stream, size: number): Uint8Array {
  return st.readBytes(3 * (1 << (size + 1)))
}

/** Reads the header and the logical screen record, and sizes the working screen. */
export function parseHeader(st: Stream, state: DecoderState): GifInfo {
  const sig = st.read(3)
  const ver = st.read(3)
  if (sig !== 'GIF') throw new Error(NOT_A_GIF)
  const width = st.readUnsigned()
  const height = st.readUnsigned()
  const packed = st.readByte()
  const info: GifInfo = {
    sig,
    ver,
    width,
    height,
    gctFlag: (packed & 0x80) !== 0,
    colorRes: (packed >> 4) & 0x07,
    sorted: (packed & 0x08) !== 0,
    gctSize: packed & 0x07,
    bgColor: st.readByte(),
    pixelAspectRatio: st.readByte(),
    gct: null,
  }
  if (info.gctFlag) info.gct = readColorTable(st, info.gctSize)
  // The working screen, the player's screen and at least one frame must fit.
  reserve(state, (SCREEN_BUFFERS + 1) * width * height * 4, `a screen of ${width} × ${height} pixels`)
  state.GIF_INFO = info
  state.TEMP_CANVAS = new Uint8ClampedArray(width * height * 4)
  return info
}

/** Reads one block. At the trailer, captures the final frame. */
export function parseBlock(st: Stream, state: DecoderState): BlockResult {
  const introducer = st.readByte()
  switch (introducer) {
    case 0x21:
      parseExt(st, state)
      return 'more'
    case 0x2c:
      parseImg(st, state)
      return 'more'
    case 0x3b:
      pushFrame(state, state.DELAY)
      return 'trailer'
    default:
      throw new Error('Unknown block: 0x' + introducer.toString(16))
  }
}

/** Reads an extension after its introducer. */
export function parseExt(st: Stream, state: DecoderState): void {
  const label = st.readByte()
  switch (label) {
    case 0xf9: {
      st.readByte() // block size
      const packed = st.readByte()
      const delay = st.readUnsigned()
      const index = st.readByte()
      st.readByte() // terminator
      state.LAST_DISPOSA_METHOD = (packed >> 2) & 0x07
      state.DELAY = delay
      pushFrame(state, delay)
      state.TRANSPARENCY = packed & 0x01 ? index : null
      return
    }
    case 0xfe: // comment
      skipSubBlocks(st)
      return
    case 0x01: // plain text: not drawn
      st.readByte()
      st.readBytes(12)
      skipSubBlocks(st)
      return
    case 0xff: {
      st.readByte()
      const identifier = st.read(8)
      st.read(3) // authentication code
      if (identifier === 'NETSCAPE') {
        st.readByte() // sub-block size
        st.readByte() // sub-block id
        st.readUnsigned() // loop count: does not limit the player
        st.readByte() // terminator
      } else {
        skipSubBlocks(st)
      }
      return
    }
    default:
      skipSubBlocks(st)
  }
}

/** Reads an image after its introducer, decodes it and composes it. */
export function parseImg(st: Stream, state: DecoderState): ImageRecord {
  const leftPos = st.readUnsigned()
  const topPos = st.readUnsigned()
  const width = st.readUnsigned()
  const height = st.readUnsigned()
  const packed = st.readByte()
  const lctFlag = (packed & 0x80) !== 0
  const lctSize = packed & 0x07
  const lct = lctFlag ? readColorTable(st, lctSize) : null
  const lzwMinCodeSize = st.readByte()
  const data = readSubBlocks(st)
  const info = state.GIF_INFO!
  const interlaced = (packed & 0x40) !== 0
  // Only the values that can reach the screen are kept.
  const kept = visiblePixels({ leftPos, topPos, width, height, interlaced }, info.width, info.height)
  const grow = LzwTables.bytesFor(kept) - state.lzw.out.length
  if (grow > 0) reserve(state, grow, `an image of ${width} × ${height} pixels at (${leftPos}, ${topPos})`)
  const img: ImageRecord = {
    leftPos,
    topPos,
    width,
    height,
    lctFlag,
    interlaced,
    sorted: (packed & 0x20) !== 0,
    lctSize,
    lct,
    lzwMinCodeSize,
    pixels: lzwDecode(lzwMinCodeSize, data, kept, state.lzw),
  }
  // De-interlacing: doImg places every row at its screen row (interlaceRows).
  doImg(state, img)
  return img
}

export interface DecodedGif {
  info: GifInfo
  frames: FrameEntry[]
}

/** Decodes a whole file synchronously with the page's parsers. */
export function decodeGif(bytes: Uint8Array, options?: DecoderOptions): DecodedGif {
  const state = createDecoderState(options)
  const st = new Stream(bytes)
  const info = parseHeader(st, state)
  while (parseBlock(st, state) !== 'trailer');
  return { info, frames: state.FRAME_LIST }
}
