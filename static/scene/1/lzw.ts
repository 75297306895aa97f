// LZW decoding of GIF image data (Part 6.101, "LZW decoding").
//
// The dictionary lives in typed arrays: for every entry, its length and the
// offset in the output where its sequence was first written. Every entry but a
// root is "the previous code's sequence followed by one more value", and that
// sequence always lies contiguously in the output (the previous code's output
// followed by the first value of the next one), so emitting an entry is a
// forward copy out of the output itself; no per-entry arrays, no chain walk.
// The forward copy also handles the KwKwK case, where source and target
// overlap by design.

export const INVALID_CODE = 'Invalid LZW code.'

const MAX_CODES = 4096
/** The longest sequence a 12-bit dictionary can hold. */
const MAX_SEQUENCE = MAX_CODES

/** Reusable tables of one decoder; keeps big images from allocating per image. */
export class LzwTables {
  readonly offset = new Int32Array(MAX_CODES)
  readonly length = new Uint16Array(MAX_CODES)
  out = new Uint8Array(0)

  /** An output buffer of at least `pixels` values plus room for one sequence. */
  output(pixels: number): Uint8Array {
    const need = pixels + MAX_SEQUENCE
    if (this.out.length < need) this.out = new Uint8Array(need)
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
  if (minCodeSize < 1 || minCodeSize > 11) throw new Error(INVALID_CODE)
  const clear = 1 << minCodeSize
  const end = clear + 1
  const offset = tables.offset
  const length = tables.length
  const out = tables.output(pixelCount)
  for (let i = 0; i < clear; i++) length[i] = 1
  length[clear] = 0
  length[end] = 0

  const dataLen = data.length
  let pos = 0
  let acc = 0 // bit accumulator, lowest bit first
  let nbits = 0
  let width = minCodeSize + 1
  let mask = (1 << width) - 1
  let limit = 1 << width // dictionary size at which the width grows
  let size = 0 // dictionary size; 0 until the first clear code
  let roots = 0 // codes below this are roots: 0 until the first clear code, then `clear`
  let prev = -1 // previous code; -1 right after a clear code
  let prevOp = 0 // where the previous code's sequence was written
  let op = 0 // output position (keeps counting past pixelCount)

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
    if (code < roots) {
      // A root: one value. Right after a clear code no entry is added.
      len = 1
      if (prev >= 0 && size < MAX_CODES) {
        offset[size] = prevOp
        length[size] = length[prev] + 1
        size++
      }
      if (op < pixelCount) out[op] = code
    } else if (code > end && code < size) {
      // An entry (entries exist only after a code that followed a clear code, so prev >= 0).
      len = length[code]
      if (size < MAX_CODES) {
        offset[size] = prevOp
        length[size] = length[prev] + 1
        size++
      }
      if (op < pixelCount) {
        const src = offset[code]
        if (len > 12) out.copyWithin(op, src, src + len) // the entry lies wholly before op
        else for (let k = 0; k < len; k++) out[op + k] = out[src + k]
      }
    } else if (code === size && prev >= 0) {
      // KwKwK: the previous sequence followed by its own first value.
      len = length[prev] + 1
      offset[size] = prevOp
      length[size] = len
      size++
      if (op < pixelCount) {
        const last = len - 1
        if (last > 12) out.copyWithin(op, prevOp, prevOp + last)
        else for (let k = 0; k < last; k++) out[op + k] = out[prevOp + k]
        out[op + last] = out[prevOp]
      }
    } else if (code === clear) {
      size = clear + 2 // roots, the clear code's empty entry, the end code's slot
      roots = clear
      width = minCodeSize + 1
      mask = (1 << width) - 1
      limit = 1 << width
      prev = -1
      continue
    } else if (code === end && roots !== 0) {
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
  return out.subarray(0, op < pixelCount ? op : pixelCount)
}
