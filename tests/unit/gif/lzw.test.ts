// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { GifReader } from 'omggif'
import { INVALID_CODE, LzwTables, lzwDecode } from '../../../static/scene/1/lzw'
import { decodeGif } from '../../../static/scene/1/gif'
import { codes, gif, lzwEncode, noise } from './encoder'

/**
 * The default count of 1048576 is only a ceiling far above these small inputs, so the end code or
 * the end of the data decides the length. The result holds just the values decoded, as a plain
 * array that compares with a literal.
 */
const decode = (m: number, data: Uint8Array, count = 1 << 20) => Array.from(lzwDecode(m, data, count))

/** Decodes `indices` through a whole GIF file with omggif, as an independent check of the encoder. */
function omggifIndexes(m: number, width: number, height: number, data: Uint8Array): number[] {
  // omggif hands back colours, not indexes, so the table maps index i to the colour (i, 0, 0) and
  // the index can be read back from the red byte. With m = 2 the reds are 0, 1, 2 and 3.
  const table: number[] = []
  for (let i = 0; i < 1 << m; i++) table.push(i, 0, 0)
  const file = gif({ width, height, gct: table }).image({ width, height, data, minCodeSize: m }).trailer().bytes()
  const r = new GifReader(file)
  const rgba = new Uint8Array(width * height * 4)
  r.decodeAndBlitFrameRGBA(0, rgba)
  const out: number[] = []
  // Four bytes per pixel, red first: pixel 5 has its index at byte 20.
  for (let i = 0; i < width * height; i++) out.push(rgba[i * 4])
  return out
}

describe('lzwDecode', () => {
  it('numbers the first new entry clear + 2 (the end code keeps its slot)', () => {
    // clear; 1; 2 adds entry 6 = "1 2"; 6 adds entry 7 = "2 1" → dictionary 8 → 4 bits; end.
    expect(decode(2, codes([[4, 3], [1, 3], [2, 3], [6, 3], [5, 4]]))).toEqual([1, 2, 1, 2])
  })

  it('widens from 3 to 4 bits after the code that fills 8 entries', () => {
    // After codes 0, 1, 2 the dictionary holds 8 entries (0-3, clear, end, 6, 7): code 3 is read in 4 bits.
    const data = codes([[4, 3], [0, 3], [1, 3], [2, 3], [3, 4], [6, 4], [5, 4]])
    // Code 6 was added as "0 1" when 1 followed 0, so the last two values are 0 and 1. Reading
    // code 3 in 3 bits would shift every later code by one bit.
    expect(decode(2, data)).toEqual([0, 1, 2, 3, 0, 1])
  })

  it('widens the code from 3 up to 12 bits on a long stream', () => {
    // The 60000 pixels are also the 300 × 200 image given to omggif below, so the two sizes must
    // change together.
    const pixels = noise(60000, 4, 3)
    const enc = lzwEncode(pixels, 2)
    // The numeric comparator is needed: the default sort compares as text and would put 10, 11 and
    // 12 before 3.
    expect([...enc.widths].sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(enc.filled).toBe(true)
    expect(lzwDecode(2, enc.data, pixels.length)).toEqual(pixels)
    // The encoder agrees with an independent decoder.
    expect(omggifIndexes(2, 300, 200, enc.data)).toEqual(Array.from(pixels))
  })

  it('decodes 8-bit indexes', () => {
    // With 8-bit indexes the clear code is 256 and the end code 257, so codes start at 9 bits and
    // the first new entry is 258.
    const pixels = noise(50000, 256, 9)
    const enc = lzwEncode(pixels, 8)
    expect(lzwDecode(8, enc.data, pixels.length)).toEqual(pixels)
  })

  it('handles the KwKwK case (a code equal to the dictionary size)', () => {
    // 0; 6 is not yet in the dictionary: "0" + "0"; 7 likewise: "0 0" + "0".
    expect(decode(2, codes([[4, 3], [0, 3], [6, 3], [5, 3]]))).toEqual([0, 0, 0])
    // Code 6 stands for two zeros and 7 for three, so 1 + 2 + 3 gives six values. Adding entry 7
    // brings the dictionary to 8, which is why the end code takes 4 bits here and 3 in the case
    // above.
    expect(decode(2, codes([[4, 3], [0, 3], [6, 3], [7, 3], [5, 4]]))).toEqual([0, 0, 0, 0, 0, 0])
    // And from the encoder, on long runs.
    const run = new Uint8Array(5000).fill(1)
    // In a run of one value the encoder keeps using the entry it has just made, so the special
    // case comes up again and again with ever longer strings.
    expect(lzwDecode(2, lzwEncode(run, 2).data, run.length)).toEqual(run)
  })

  it('resets the dictionary and the width at a clear code mid-stream', () => {
    // 1 2 (6 = "1 2", 7 = "2 1") then clear: 3 3 (6 = "3 3") 6 → "3 3", not "1 2".
    const data = codes([[4, 3], [1, 3], [2, 3], [6, 3], [4, 4], [3, 3], [3, 3], [6, 3], [5, 4]])
    // The mid-stream clear is itself still written in 4 bits, because entry 7 had filled the 3-bit
    // range. The codes after it are back to 3 bits until the dictionary reaches 8 again, which
    // puts the final end code at 4 bits.
    expect(decode(2, data)).toEqual([1, 2, 1, 2, 3, 3, 3, 3])
    const pixels = noise(20000, 16, 5)
    const enc = lzwEncode(pixels, 4, { clearEvery: 700 })
    expect(lzwDecode(4, enc.data, pixels.length)).toEqual(pixels)
  })

  it('goes on with a full dictionary of 4096 entries without a clear code', () => {
    const pixels = noise(80000, 4, 8)
    // Without a clear the decoder must stop adding entries at 4096 and keep using those it has,
    // since both sides have to agree on what each code means.
    const enc = lzwEncode(pixels, 2, { clearWhenFull: false })
    expect(enc.filled).toBe(true)
    // 12 bits is the widest code in GIF, so a full dictionary must not push the width to 13.
    expect(Math.max(...enc.widths)).toBe(12)
    expect(lzwDecode(2, enc.data, pixels.length)).toEqual(pixels)
    // 400 × 200 is the 80000 pixels made above.
    expect(omggifIndexes(2, 400, 200, enc.data)).toEqual(Array.from(pixels))
  })

  it('stops where the data end when the end code is missing', () => {
    // 32 bits in all, so no padding bits are left to be read as a code.
    expect(decode(2, codes([[4, 3], [0, 3], [1, 3], [2, 3], [3, 4], [6, 4], [1, 4], [3, 4], [2, 4]]), 100)).toEqual([0, 1, 2, 3, 0, 1, 1, 3, 2])
    // Fewer bits left than the width: nothing more is read.
    expect(decode(2, codes([[4, 3], [1, 3]]), 100)).toEqual([1])
    const pixels = noise(3000, 4, 2)
    const enc = lzwEncode(pixels, 2, { endCode: false })
    expect(lzwDecode(2, enc.data, pixels.length)).toEqual(pixels)
  })

  it('fails with "Invalid LZW code." when the first code is not the clear code', () => {
    // Code 1 is a valid colour index, so the failure comes only from its place before the first
    // clear.
    expect(() => decode(2, codes([[1, 3], [5, 3]]))).toThrow(INVALID_CODE)
    const enc = lzwEncode(noise(100, 4), 2, { firstClear: false })
    expect(() => lzwDecode(2, enc.data, 100)).toThrow('Invalid LZW code.')
  })

  it('fails on a code above the dictionary size, and on a KwKwK code right after a clear', () => {
    // Right after a clear, 0 to 5 are taken and 6 is the next free number, so 7 is beyond even the
    // KwKwK case.
    expect(() => decode(2, codes([[4, 3], [7, 3]]))).toThrow('Invalid LZW code.')
    // 6 equals the dictionary size, but the special case extends the previous string, and straight
    // after a clear there is none.
    expect(() => decode(2, codes([[4, 3], [6, 3]]))).toThrow('Invalid LZW code.')
  })

  it('rejects a minimum code size outside 1 to 8 (colour indexes are 8-bit)', () => {
    // The stream is well formed for size 9, with clear 512 and end 513 in 10 bits, so it is the
    // size itself that is refused.
    expect(() => decode(9, codes([[512, 10], [513, 10]]))).toThrow('Invalid LZW code.')
    expect(() => decode(0, codes([[1, 1], [2, 2]]))).toThrow('Invalid LZW code.')
    // Size 1 is the lower limit. Its codes 0, 1, clear 2 and end 3 already fill the 2-bit range,
    // so the end code after the first index is written in 3 bits.
    expect(decode(1, codes([[2, 2], [1, 2], [3, 3]]))).toEqual([1])
  })

  it('drops values past the pixel count but still checks the codes', () => {
    expect(decode(2, codes([[4, 3], [1, 3], [2, 3], [3, 3], [5, 4]]), 2)).toEqual([1, 2])
    // Both wanted values are out before 15 is read, yet it still fails: the dictionary has only
    // just reached 8 entries, so 15 is far above it.
    expect(() => decode(2, codes([[4, 3], [1, 3], [2, 3], [3, 3], [15, 4], [5, 4]]), 2)).toThrow('Invalid LZW code.')
  })

  it('reuses its tables across images', () => {
    const tables = new LzwTables()
    const a = noise(5000, 4, 1)
    const b = noise(7000, 256, 2)
    // The order small, large, small matters: the last call would go wrong if entries of the 8-bit
    // image were still taken for those of the 2-bit one.
    expect(lzwDecode(2, lzwEncode(a, 2).data, a.length, tables)).toEqual(a)
    expect(lzwDecode(8, lzwEncode(b, 8).data, b.length, tables)).toEqual(b)
    expect(lzwDecode(2, lzwEncode(a, 2).data, a.length, tables)).toEqual(a)
  })

  it('is used by the image parser with the image minimum code size', () => {
    const pixels = noise(64, 4, 4)
    // Sub-blocks of 3 bytes make codes straddle block borders, so the parser has to join the bytes
    // before or while it reads codes.
    const file = gif({ width: 8, height: 8 }).image({ width: 8, height: 8, pixels, blockSize: 3 }).trailer().bytes()
    const { frames } = decodeGif(file)
    expect(frames).toHaveLength(1)
    // Red plus twice green gives each of the four colours its own number, so one value per pixel
    // is enough to tell the index.
    const reds = Array.from({ length: 64 }, (_, i) => frames[0].data[i * 4] + frames[0].data[i * 4 + 1] * 2)
    // RGBW: index 0 red (255), 1 green (510), 2 blue (0), 3 white (765).
    expect(reds).toEqual(Array.from(pixels, (p) => [255, 510, 0, 765][p]))
  })
})
