// LZW decoding of GIF image data.
//
// The dictionary lives in typed arrays: for every entry, its length and the
// offset in the output buffer where its sequence lies. A root's offset points
// at a copy of its value kept at the start of the buffer. Every other entry is
// "the previous code's sequence followed by one more value", and that sequence
// always lies contiguously in the output (the previous code's output followed
// by the first value of the next one). So emitting any code is one forward
// copy out of the output buffer itself: no per-entry arrays, no chain walk,
// and no branch between roots and longer entries. Short sequences are copied
// with a fixed 8-byte copy (the bytes past the sequence are scratch that later
// codes overwrite), which keeps the hot loop free of unpredictable branches.

export const INVALID_CODE = 'Invalid LZW code.'

const MAX_CODES = 4096
/** Output position of pixel 0; below it, out[v] = v for every root value v. */
const BASE = 256
/** Room after the last pixel: one whole sequence plus the 8-byte copy. */
const SLACK = MAX_CODES + 8

/** Reusable tables of one decoder; keeps big images from allocating per image. */
export class LzwTables {
  readonly offset = new Int32Array(MAX_CODES)
  readonly length = new Uint16Array(MAX_CODES)
  out = new Uint8Array(0)

  /** Bytes of an output buffer for `pixels` values. */
  static bytesFor(pixels: number): number {
    return BASE + pixels + SLACK
  }

  /** An output buffer for `pixels` values, with the roots below BASE. */
  output(pixels: number): Uint8Array {
    const need = LzwTables.bytesFor(pixels)
    if (this.out.length < need) {
      this.out = new Uint8Array(need)
      for (let v = 0; v < BASE; v++) this.out[v] = v
    }
    return this.out
  }
}

/**
 * Decodes LZW data with minimum code size `minCodeSize` into at most
 * `pixelCount` colour indexes. Returns the decoded indexes (its length is the
 * number of decoded pixels, which is less than `pixelCount` when the data end
 * early). The returned view shares memory with `tables` and holds until the
 * next call with the same tables.
 *
 * Decoding ends at the end code, or when the data are used up (fewer bits left
 * than the code width). Codes beyond `pixelCount` pixels are still read and
 * checked but their values are dropped.
 */
export function lzwDecode(
  minCodeSize: number,
  data: Uint8Array,
  pixelCount: number,
  tables: LzwTables = new LzwTables(),
): Uint8Array {
  if (minCodeSize < 1 || minCodeSize > 8) throw new Error(INVALID_CODE)
  const clear = 1 << minCodeSize
  const end = clear + 1
  const offset = tables.offset
  const length = tables.length
  const out = tables.output(pixelCount)
  for (let i = 0; i < clear; i++) {
    offset[i] = i
    length[i] = 1
  }

  const dataLen = data.length
  const stopOp = BASE + pixelCount // values from here on are dropped
  let pos = 0
  let acc = 0 // bit accumulator, lowest bit first
  let nbits = 0
  let width = minCodeSize + 1
  let mask = (1 << width) - 1
  let limit = 1 << width // dictionary size at which the width grows
  let size = 0 // dictionary size; 0 until the first clear code
  let prev = -1 // previous code; -1 right after a clear code
  let prevOp = BASE // where the previous code's sequence was written
  let op = BASE // output position (keeps counting past stopOp)

  for (;;) {
    if (nbits < width) {
      if (pos + 1 < dataLen) {
        acc |= (data[pos] | (data[pos + 1] << 8)) << nbits
        pos += 2
        nbits += 16
      } else {
        while (nbits < width && pos < dataLen) {
          acc |= data[pos++] << nbits
          nbits += 8
        }
        if (nbits < width) break // data used up without an end code
      }
    }
    const code = acc & mask
    acc >>>= width
    nbits -= width

    let len: number
    if (code < size && code !== clear && code !== end) {
      // A code in the dictionary: a root or an entry.
      len = length[code]
      if (prev >= 0 && size < MAX_CODES) {
        // The previous sequence followed by this one's first value.
        offset[size] = prevOp
        length[size] = length[prev] + 1
        size++
      }
      if (op < stopOp) {
        const src = offset[code] // the sequence lies wholly before op
        if (len <= 8) {
          out[op] = out[src]
          out[op + 1] = out[src + 1]
          out[op + 2] = out[src + 2]
          out[op + 3] = out[src + 3]
          out[op + 4] = out[src + 4]
          out[op + 5] = out[src + 5]
          out[op + 6] = out[src + 6]
          out[op + 7] = out[src + 7]
        } else if (len < 32) {
          for (let k = 0; k < len; k++) out[op + k] = out[src + k]
        } else {
          out.copyWithin(op, src, src + len)
        }
      }
    } else if (code === size && prev >= 0) {
      // KwKwK: the previous sequence followed by its own first value.
      len = length[prev] + 1
      offset[size] = prevOp
      length[size] = len
      size++
      if (op < stopOp) {
        const last = len - 1 // prevOp + last === op: no overlap
        if (last < 32) for (let k = 0; k < last; k++) out[op + k] = out[prevOp + k]
        else out.copyWithin(op, prevOp, op)
        out[op + last] = out[prevOp]
      }
    } else if (code === clear) {
      // Roots, the clear code's empty entry and the end code's slot.
      size = clear + 2
      width = minCodeSize + 1
      mask = (1 << width) - 1
      limit = 1 << width
      prev = -1
      continue
    } else if (code === end && size !== 0) {
      break
    } else {
      // Above the dictionary size, or any code before the first clear code.
      throw new Error(INVALID_CODE)
    }
    prevOp = op
    op += len
    prev = code

    if (size === limit) {
      if (width < 12) {
        width++
        mask = (1 << width) - 1
        limit = width < 12 ? 1 << width : 0
      }
    }
  }
  return out.subarray(BASE, op < stopOp ? op : stopOp)
}
