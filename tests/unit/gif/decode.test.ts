// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PAST_END, Stream, readSubBlocks } from '../../../static/scene/1/stream'
import { decodeGif, parseBlock, parseHeader } from '../../../static/scene/1/gif'
import { interlaceRows, visiblePixels } from '../../../static/scene/1/compose'
import { LzwTables } from '../../../static/scene/1/lzw'
import { FRAME_ENTRY_BYTES, createDecoderState } from '../../../static/scene/1/state'
import type { DecoderOptions, DecoderState } from '../../../static/scene/1/state'
import { BLUE, CLEAR, GREEN, GifBuilder, RED, WHITE, codes, gif, lzwEncode, px, pixels, solid, subBlocks } from './encoder'

describe('Stream', () => {
  it('reads bytes, texts and 16-bit values low byte first', () => {
    // Eight bytes are read as 3 + 2 + 1 + 2, which leaves the stream exactly at its end. The pair
    // 0x34, 0x12 gives 0x1234 because the low byte comes first in the file.
    const st = new Stream(new Uint8Array([0x47, 0x49, 0x46, 0x34, 0x12, 7, 8, 9]))
    expect(st.read(3)).toBe('GIF')
    expect(st.readUnsigned()).toBe(0x1234)
    expect(st.readByte()).toBe(7)
    expect(Array.from(st.readBytes(2))).toEqual([8, 9])
    expect(() => st.readByte()).toThrow('Attempted to read past end of stream.')
    // A 16-bit read needs two bytes, so a stream that still holds one fails instead of returning
    // half a value. The same holds for a request for 3 bytes out of 2.
    expect(() => new Stream(new Uint8Array(1)).readUnsigned()).toThrow(PAST_END)
    expect(() => new Stream(new Uint8Array(2)).readBytes(3)).toThrow(PAST_END)
  })

  it('joins sub-blocks up to the 0 size byte, which it consumes', () => {
    // 600 values do not fit in one sub-block, whose size byte stops at 255, so the reader has to
    // join several blocks. The counting pattern would reveal a lost or doubled byte at a seam.
    const data = Uint8Array.from({ length: 600 }, (_, i) => i & 0xff)
    const st = new Stream(new Uint8Array([...subBlocks(data, 255), 0x3b]))
    expect(readSubBlocks(st)).toEqual(data)
    // Getting the 0x3b here proves that the 0 size byte was taken too. If it were left behind, the
    // block loop would meet a 0 where the next block type belongs.
    expect(st.readByte()).toBe(0x3b)
    // The size byte promises 3 values and 2 follow.
    expect(() => readSubBlocks(new Stream(new Uint8Array([3, 1, 2])))).toThrow(PAST_END)
    // The single block is complete here, but the 0 size byte that closes the chain is missing,
    // which fails just the same.
    expect(() => readSubBlocks(new Stream(new Uint8Array([1, 1])))).toThrow(PAST_END)
  })
})

describe('header', () => {
  it('reads the logical screen record in file order', () => {
    const file = new GifBuilder()
      .header({ width: 300, height: 2, gct: [1, 2, 3, 4, 5, 6, 7, 8, 9], colorRes: 5, sorted: true, bgColor: 9, pixelAspectRatio: 49 })
      .trailer()
      .bytes()
    // The state is made first and handed in, because parseHeader also sets up the working screen
    // in it, in addition to returning the header fields.
    const state = createDecoderState()
    const info = parseHeader(new Stream(file), state)
    // Width 300 needs both bytes of its field. A gctSize of 1 stands for 2^(1+1) = 4 colours. The
    // bgColor 9 lies outside that table and is still reported as read.
    expect(info).toMatchObject({ sig: 'GIF', ver: '89a', width: 300, height: 2, gctFlag: true, colorRes: 5, sorted: true, gctSize: 1, bgColor: 9, pixelAspectRatio: 49 })
    // Three colours were given, but the table in the file holds 4 entries, so the last three bytes
    // come back as zeros.
    expect(Array.from(info.gct!)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 0, 0])
    expect(state.TEMP_CANVAS.length).toBe(300 * 2 * 4)
    // Four zero bytes are a fully transparent pixel, which is why parts of the screen that no
    // image touches compare equal to CLEAR in the tests below.
    expect(state.TEMP_CANVAS.every((v) => v === 0)).toBe(true)
  })

  it('accepts a GIF87a file', () => {
    const file = gif({ width: 2, height: 1, version: '87a' }).image({ width: 2, height: 1, pixels: new Uint8Array([0, 1]) }).trailer().bytes()
    const { info, frames } = decodeGif(file)
    expect(info.ver).toBe('87a')
    expect(pixels(frames[0].data)).toEqual([RED, GREEN])
  })

  it('fails with "Not a GIF file." on another signature', () => {
    const file = gif({ width: 1, height: 1, signature: 'PNG' }).trailer().bytes()
    expect(() => decodeGif(file)).toThrow('Not a GIF file.')
  })

  it('fails with "Attempted to read past end of stream." on a short header', () => {
    // Signature and version are complete here, and the single byte after them is half of the
    // 16-bit width.
    expect(() => decodeGif(new TextEncoder().encode('GIF89a\x01'))).toThrow('Attempted to read past end of stream.')
    // Two bytes cannot fill the signature, so the read itself fails before any comparison could
    // report "Not a GIF file.".
    expect(() => decodeGif(new TextEncoder().encode('GI'))).toThrow('Attempted to read past end of stream.')
  })
})

describe('block loop', () => {
  it('fails on an unknown block with its byte in hexadecimal without a leading zero', () => {
    const file = gif({ width: 1, height: 1 }).raw([0x05]).bytes()
    // A string passed to toThrow matches as a substring, so the anchored pattern is needed to pin
    // the whole message, with 0x5 and not 0x05.
    expect(() => decodeGif(file)).toThrow(/^Unknown block: 0x5$/)
    expect(() => decodeGif(gif({ width: 1, height: 1 }).raw([0xab]).bytes())).toThrow('Unknown block: 0xab')
  })

  it('fails past the end of the body: no trailer, a cut image, a cut extension', () => {
    const full = gif({ width: 2, height: 2 }).image({ width: 2, height: 2, pixels: solid(2, 2, 1) }).trailer().bytes()
    // Dropping one byte removes just the trailer. The image is whole, yet the loop goes on to look
    // for another block and runs out of data.
    expect(() => decodeGif(full.subarray(0, full.length - 1))).toThrow(PAST_END)
    // Four bytes less also takes the 0 size byte and the two bytes before it, so the failure now
    // comes from inside the image.
    expect(() => decodeGif(full.subarray(0, full.length - 4))).toThrow(PAST_END)
    // The extension announces 4 bytes of content and the file stops after the first of them.
    expect(() => decodeGif(gif({ width: 2, height: 2 }).raw([0x21, 0xf9, 4, 0]).bytes())).toThrow(PAST_END)
  })

  it('reads one block per run and reports the trailer', () => {
    const file = gif({ width: 1, height: 1 }).gce({ delay: 3 }).image({ width: 1, height: 1 }).comment('hi').trailer().bytes()
    const state = createDecoderState()
    const st = new Stream(file)
    parseHeader(st, state)
    expect(parseBlock(st, state)).toBe('more') // GCE
    expect(state.DELAY).toBe(3)
    expect(parseBlock(st, state)).toBe('more') // image
    // Drawing an image changes the working screen but adds no entry. The entry is made when a
    // later graphic control extension or the trailer arrives, so a caller must not expect a frame
    // right after an image block.
    expect(state.FRAME_LIST).toHaveLength(0)
    expect(parseBlock(st, state)).toBe('more') // comment
    expect(parseBlock(st, state)).toBe('trailer')
    expect(state.FRAME_LIST.map((f) => f.delay)).toEqual([3])
    // The trailer byte is consumed as well, so the position ends at the file length.
    expect(st.pos).toBe(file.length)
  })

  it('skips comment, plain text, application and unknown extensions without effect', () => {
    // The reference file has the same extension and image as the busy one, without the blocks that
    // should leave no trace.
    const plain = gif({ width: 2, height: 1 }).gce({ delay: 7 }).image({ width: 2, height: 1, pixels: new Uint8Array([2, 3]) }).trailer().bytes()
    const busy = gif({ width: 2, height: 1 })
      .netscape(5)
      .comment('a comment')
      .application('XMP Data', 'XMP', new Uint8Array(300).fill(7))
      .gce({ delay: 7 })
      .plainText('not drawn')
      .extension(0x02, new Uint8Array([1, 2, 3]))
      .image({ width: 2, height: 1, pixels: new Uint8Array([2, 3]) })
      .comment('after')
      .trailer()
      .bytes()
    // The plain text and the unknown extension stand between the graphic control extension and its
    // image, and the delay of 7 still reaches the frame. Skipping a block must therefore leave the
    // pending delay alone. The 300 bytes of application data also span more than one sub-block.
    expect(decodeGif(busy).frames).toEqual(decodeGif(plain).frames)
    expect(pixels(decodeGif(busy).frames[0].data)).toEqual([BLUE, WHITE])
  })
})

/** A file of images 1..n, each full-screen of one colour, each after a GCE with the given delay. */
function delays(list: number[]): Uint8Array {
  const b = gif({ width: 2, height: 2 })
  // Disposal 1 keeps the screen, and each image covers it fully, so a frame shows one plain colour
  // that tells which image it came from: red, green, blue, white, then red again.
  list.forEach((d, i) => b.gce({ delay: d, disposal: 1 }).image({ width: 2, height: 2, pixels: solid(2, 2, i % 4) }))
  return b.trailer().bytes()
}

describe('frame list', () => {
  it('two images with delays 10 and 20: two entries, both with delay 20', () => {
    const { frames } = decodeGif(delays([10, 20]))
    // The second extension stores its delay of 20 and then captures the screen left by image 1, so
    // that entry gets 20. The trailer captures image 2 while the stored delay is still 20.
    expect(frames.map((f) => f.delay)).toEqual([20, 20])
    expect(px(frames[0].data, 2, 0, 0)).toEqual(RED)
    expect(px(frames[1].data, 2, 0, 0)).toEqual(GREEN)
  })

  it('three images with delays 10, 20, 30: delays 20, 30, 30 after images 1, 2, 3', () => {
    const { frames } = decodeGif(delays([10, 20, 30]))
    // The same shift over three images: image 1 is captured under 20, image 2 under 30, and image
    // 3 at the trailer, where 30 still stands.
    expect(frames.map((f) => f.delay)).toEqual([20, 30, 30])
    expect(frames.map((f) => px(f.data, 2, 1, 1))).toEqual([RED, GREEN, BLUE])
  })

  it('images without graphic control extensions: one entry, the final screen, delay 0', () => {
    const file = gif({ width: 2, height: 1 })
      .image({ width: 2, height: 1, pixels: new Uint8Array([0, 0]) })
      .image({ left: 1, width: 1, height: 1, pixels: new Uint8Array([2]) })
      .trailer()
      .bytes()
    // With no extension between the images, the trailer is the one point of capture. The blue
    // pixel is already drawn over the red by then, and the delay has its initial 0.
    const { frames } = decodeGif(file)
    expect(frames).toHaveLength(1)
    expect(frames[0].delay).toBe(0)
    expect(pixels(frames[0].data)).toEqual([RED, BLUE])
  })

  it('a graphic control extension before the first image captures nothing', () => {
    const file = gif({ width: 1, height: 1 }).gce({ delay: 1 }).gce({ delay: 2 }).image({ width: 1, height: 1 }).trailer().bytes()
    // No image has been drawn when either extension comes, so both merely set the delay, 1 and
    // then 2. The trailer makes the single entry.
    expect(decodeGif(file).frames.map((f) => f.delay)).toEqual([2])
  })

  it('a file without any image leaves the frame list empty', () => {
    const file = gif({ width: 4, height: 4 }).gce({ delay: 5 }).comment('nothing').trailer().bytes()
    // The trailer follows the same rule as the extension: without a drawn image there is no screen
    // to capture.
    expect(decodeGif(file).frames).toEqual([])
  })

  it('snapshots are copies of the whole working screen', () => {
    const { frames } = decodeGif(delays([1, 1, 1]))
    // Each entry needs its own buffer, since the working screen keeps changing. With a shared one,
    // earlier frames would turn into the last picture.
    expect(frames[0].data).not.toBe(frames[1].data)
    expect(frames[0].data.length).toBe(2 * 2 * 4)
  })
})

describe('disposal', () => {
  // Image 1: 3 × 1 red. Image 2: one blue pixel at x 1, governed by `disposal`.
  const twoImages = (disposal: number) =>
    gif({ width: 3, height: 1 })
      .gce({ delay: 1, disposal: 1 })
      .image({ width: 3, height: 1, pixels: solid(3, 1, 0) })
      .gce({ delay: 1, disposal })
      .image({ left: 1, width: 1, height: 1, pixels: new Uint8Array([2]) })
      .trailer()
      .bytes()

  it('method 1 keeps the screen', () => {
    expect(pixels(decodeGif(twoImages(1)).frames[1].data)).toEqual([RED, BLUE, RED])
  })

  it('method 2 on the second image clears the whole screen before it is drawn', () => {
    const { frames } = decodeGif(twoImages(2))
    // The first entry was captured when the second extension arrived, before the clearing, so it
    // stays red. The clearing happens on the way to drawing image 2.
    expect(pixels(frames[0].data)).toEqual([RED, RED, RED])
    // The outer pixels lie outside the 1 × 1 rectangle of image 2 and are cleared too, so the
    // method works on the full screen, not on the image area.
    expect(pixels(frames[1].data)).toEqual([CLEAR, BLUE, CLEAR])
  })

  it('method 3 on the second image clears the screen, since no index is set yet', () => {
    const { frames } = decodeGif(twoImages(3))
    // Image 1 was drawn while the frame list was empty, so there was no entry to remember. Method
    // 3 then has nothing to go back to and gives the same result as method 2.
    expect(pixels(frames[1].data)).toEqual([CLEAR, BLUE, CLEAR])
  })

  it('method 3 later restores the entry recorded by the image before', () => {
    const file = gif({ width: 3, height: 1 })
      .gce({ delay: 1, disposal: 1 })
      .image({ width: 3, height: 1, pixels: solid(3, 1, 0) })
      .gce({ delay: 1, disposal: 1 })
      .image({ left: 0, width: 1, height: 1, pixels: new Uint8Array([1]) })
      .gce({ delay: 1, disposal: 3 })
      .image({ left: 2, width: 1, height: 1, pixels: new Uint8Array([2]) })
      .trailer()
      .bytes()
    const { frames } = decodeGif(file)
    // When image 2 is drawn the list holds entry 0, and that is the one remembered. By image 3
    // entry 1 exists as well, but going back to it would have kept the green pixel.
    expect(frames.map((f) => pixels(f.data))).toEqual([
      [RED, RED, RED],
      [GREEN, RED, RED],
      // Before image 3 the screen goes back to entry 0 (after image 1): the green pixel is gone.
      [RED, RED, BLUE],
    ])
  })
})

describe('composition', () => {
  it('a transparent index stays in force for later images without their own extension', () => {
    const file = gif({ width: 3, height: 1 })
      .gce({ delay: 0, transparent: 2 })
      .image({ width: 3, height: 1, pixels: new Uint8Array([0, 2, 0]) })
      .image({ width: 3, height: 1, pixels: new Uint8Array([2, 1, 2]) })
      .trailer()
      .bytes()
    const { frames } = decodeGif(file)
    expect(frames).toHaveLength(1)
    // Image 1 leaves its middle pixel untouched. Image 2 holds 2, 1, 2, so it writes green in the
    // middle and lets the red on both sides show through.
    expect(pixels(frames[0].data)).toEqual([RED, GREEN, RED])
  })

  it('an extension without the transparency flag ends the transparency', () => {
    const file = gif({ width: 2, height: 1 })
      .gce({ transparent: 2 })
      .image({ width: 2, height: 1, pixels: new Uint8Array([0, 0]) })
      .gce({})
      .image({ width: 2, height: 1, pixels: new Uint8Array([2, 1]) })
      .trailer()
      .bytes()
    // Had index 2 remained transparent, the first pixel would still be the red of image 1.
    expect(pixels(decodeGif(file).frames[1].data)).toEqual([BLUE, GREEN])
  })

  it('clips the image to the logical screen and drops extra decoded pixels', () => {
    const file = gif({ width: 3, height: 3 })
      .image({ left: 2, top: 1, width: 2, height: 3, pixels: new Uint8Array([1, 2, 3, 0, 1, 1]) })
      .image({ left: 5, top: 0, width: 1, height: 1, pixels: new Uint8Array([3]) })
      .trailer()
      .bytes()
    const { frames } = decodeGif(file)
    // Two columns of the image start at x 2, so just the first is on screen. Its values are 1, 3
    // and 1 for screen rows 1, 2 and 3, and row 3 is outside. That leaves green at (2, 1) and
    // white at (2, 2). The second image starts at x 5 and touches nothing.
    expect(pixels(frames[0].data)).toEqual([CLEAR, CLEAR, CLEAR, CLEAR, CLEAR, GREEN, CLEAR, CLEAR, WHITE])
    // 3 decoded values for a 1 × 2 rectangle: the third is dropped.
    const extra = gif({ width: 1, height: 3 })
      .image({ width: 1, height: 2, data: lzwEncode(new Uint8Array([1, 2, 3]), 2).data })
      .trailer()
      .bytes()
    // The screen has a third row on purpose: a surplus value written past the rectangle would show
    // there as white.
    expect(pixels(decodeGif(extra).frames[0].data)).toEqual([GREEN, BLUE, CLEAR])
  })

  it('draws the pixels decoded before data that end without an end code', () => {
    // 2 × 2 image over a white screen; the data (minimum code size 3, so 4-bit
    // codes that fill whole bytes) hold 3 values and no end code.
    const file = gif({ width: 2, height: 2 })
      .image({ width: 2, height: 2, pixels: solid(2, 2, 3) })
      .image({ width: 2, height: 2, minCodeSize: 3, data: codes([[8, 4], [0, 4], [1, 4], [2, 4]]) })
      .trailer()
      .bytes()
    const { frames } = decodeGif(file)
    // The three decoded values fill the pixels in row order. The fourth pixel has no value and
    // keeps the white of image 1, so missing data neither clears it nor raises an error.
    expect(pixels(frames[0].data)).toEqual([RED, GREEN, BLUE, WHITE])
  })

  it('an image without any colour table draws transparent pixels', () => {
    const file = new GifBuilder()
      .header({ width: 2, height: 1, gct: null })
      .image({ width: 2, height: 1, lct: [0, 0, 255, 0, 255, 0], pixels: new Uint8Array([0, 1]) })
      .image({ width: 1, height: 1, pixels: new Uint8Array([1]) })
      .trailer()
      .bytes()
    // The local table serves its own image and is not carried over. Image 2 has no table, and its
    // pixel replaces the blue one with transparency instead of leaving it in place.
    expect(pixels(decodeGif(file).frames[0].data)).toEqual([CLEAR, GREEN])
  })

  it('an index past the end of the colour table draws a transparent pixel', () => {
    // A 2-colour global table; the data may still hold indexes 2 and 3.
    const file = new GifBuilder()
      .header({ width: 4, height: 1, gct: [255, 0, 0, 0, 255, 0] })
      .image({ width: 4, height: 1, pixels: solid(4, 1, 0), minCodeSize: 2 })
      .image({ width: 4, height: 1, pixels: new Uint8Array([1, 2, 3, 0]), minCodeSize: 2 })
      .trailer()
      .bytes()
    // The row was red before, so the two cleared pixels show that an index without a colour
    // overwrites what lies below. This differs from the transparent index of an extension, which
    // leaves the pixel as it was.
    expect(pixels(decodeGif(file).frames[0].data)).toEqual([GREEN, CLEAR, CLEAR, RED])
  })
})

describe('de-interlacing', () => {
  it('puts the rows of a 10-row image on screen rows 0, 8, 4, 2, 6, 1, 3, 5, 7, 9', () => {
    // Four passes make this order: rows 0 and 8 (step 8 from 0), row 4 (step 8 from 4), rows 2 and
    // 6 (step 4 from 2), then the odd rows (step 2 from 1).
    expect(Array.from(interlaceRows(10))).toEqual([0, 8, 4, 2, 6, 1, 3, 5, 7, 9])
    // Row k of the data holds colour index k; each index has its own colour (red = 10 k).
    const table: number[] = []
    // Sixteen entries match the code size of 4 used below, and the highest red value, 150, still
    // fits in a byte.
    for (let i = 0; i < 16; i++) table.push(10 * i, 0, 0)
    const data = Uint8Array.from({ length: 20 }, (_, i) => i >> 1) // 2 × 10, rows in data order
    const file = gif({ width: 2, height: 10, gct: table })
      .image({ width: 2, height: 10, interlaced: true, data: lzwEncode(data, 4).data })
      .trailer()
      .bytes()
    const snap = decodeGif(file).frames[0].data
    const screenRowOfDataRow = [0, 8, 4, 2, 6, 1, 3, 5, 7, 9]
    // Here k is the row in the data and y the row on screen. For example, data row 1 must land on
    // screen row 8 with red 10. Both columns are checked, so a shift within a row would fail as
    // well.
    screenRowOfDataRow.forEach((y, k) => {
      expect(px(snap, 2, 0, y)).toEqual([10 * k, 0, 0, 255])
      expect(px(snap, 2, 1, y)).toEqual([10 * k, 0, 0, 255])
    })
  })

  it('round-trips with the encoder for every height up to 20', () => {
    // Small heights leave some passes empty: the second pass starts at row 4, so it has no rows
    // until the height reaches 5.
    for (let h = 1; h <= 20; h++) {
      // The pattern starts row s with the value s % 4, so neighbouring rows differ and swapping
      // them is noticed. The builder takes `pixels` in screen order even for an interlaced image,
      // unlike `data`, which is already in file order.
      const screen = Uint8Array.from({ length: 3 * h }, (_, i) => (i * 7) % 4)
      const file = gif({ width: 3, height: h }).image({ width: 3, height: h, pixels: screen, interlaced: true }).trailer().bytes()
      const plain = gif({ width: 3, height: h }).image({ width: 3, height: h, pixels: screen }).trailer().bytes()
      expect(decodeGif(file).frames).toEqual(decodeGif(plain).frames)
    }
    // Each one-pixel row holds the number of the screen row it belongs to, so a correct reordering
    // yields 0 to 9.
    expect(Array.from(deinterlace(new Uint8Array([0, 8, 4, 2, 6, 1, 3, 5, 7, 9]), 1, 10))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })
})

/** Puts the rows of interlaced `pixels` back in screen order (a copy), by `interlaceRows`. */
function deinterlace(pixels: Uint8Array, width: number, height: number): Uint8Array {
  // Entry s gives the screen row on which data row s belongs.
  const rows = interlaceRows(height)
  const out = new Uint8Array(width * height)
  for (let s = 0; s < height; s++) {
    const start = s * width
    // Data may stop early. Rows without any values then keep the zeros of the new array.
    if (start >= pixels.length) break
    // The end is clamped so that a last row with fewer than `width` values is copied as far as it
    // goes.
    out.set(pixels.subarray(start, Math.min(start + width, pixels.length)), rows[s] * width)
  }
  return out
}

/** Decodes a whole file and hands back the decoder state too. */
function decodeWithState(bytes: Uint8Array, options?: DecoderOptions): DecoderState {
  const state = createDecoderState(options)
  const st = new Stream(bytes)
  parseHeader(st, state)
  // The loop body is empty because parseBlock does the work and moves the stream forward. A file
  // without a trailer ends the loop through the past-end error. The header must have been parsed
  // before, as it sets up the working screen.
  while (parseBlock(st, state) !== 'trailer');
  return state
}

describe('memory cap', () => {
  /** Bytes a file needs: the screen buffers, `frames` snapshots of w × h with their entries, an LZW buffer for `kept` values. */
  const need = (w: number, h: number, frames: number, kept: number) =>
    (2 + frames) * w * h * 4 + frames * FRAME_ENTRY_BYTES + LzwTables.bytesFor(kept)

  it('counts the working screen, the player screen, the frame list and the LZW buffer', () => {
    const file = delays([1, 1, 1, 1]) // 4 entries of a 2 × 2 screen; 2 × 2 images
    // The budget is used to the last byte. It contains a single LZW buffer for 4 values although
    // the file has four images, so that buffer counts once and not per image.
    expect(decodeGif(file, { maxBytes: need(2, 2, 4, 4) }).frames).toHaveLength(4)
    // One byte less fails at frame 4, the capture made at the trailer, which is the last thing to
    // ask for memory.
    expect(() => decodeGif(file, { maxBytes: need(2, 2, 4, 4) - 1 })).toThrow(
      /^Decoding would pass the memory limit of \d+ bytes \(frame 4 of 2 × 2 pixels\)\.$/,
    )
  })

  it('is 512 MiB by default; a screen whose three buffers pass it fails at the header, before allocating', () => {
    // 7000 × 7000: 187 MiB a buffer. One fits in the cap, the working screen, the player's screen and one frame do not.
    const file = new GifBuilder().header({ width: 7000, height: 7000 }).trailer().bytes()
    const state = createDecoderState()
    expect(() => parseHeader(new Stream(file), state)).toThrow('Decoding would pass the memory limit of 512 MiB (a screen of 7000 × 7000 pixels).')
    // The working screen is still empty after the error, which shows that the limit is checked
    // ahead of the allocation. Two buffers would take about 374 MiB and pass; the third brings the
    // sum to about 561 MiB.
    expect(state.TEMP_CANVAS.length).toBe(0)
  })

  it('an animation whose snapshots would pass the cap fails instead of exhausting memory', () => {
    // 1024 × 1024: 4 MiB a buffer; with 16 MiB the two screens and one frame fit, the second frame does not.
    const b = new GifBuilder().header({ width: 1024, height: 1024, gct: [0, 0, 0, 255, 255, 255] }).image({ width: 1, height: 1 })
    // After the first image, an extension captures the screen even if nothing new was drawn since,
    // so these 40 blocks and the trailer ask for 41 entries from a very small file.
    for (let i = 0; i < 40; i++) b.gce({ delay: 1 })
    const file = b.trailer().bytes()
    // Two screens and two frames make exactly 16 MiB of pixels. The cost of the entries and of the
    // LZW buffer comes on top and pushes the second frame over the limit.
    expect(() => decodeGif(file, { maxBytes: 16 * 1024 * 1024 })).toThrow(
      'Decoding would pass the memory limit of 16 MiB (frame 2 of 1024 × 1024 pixels).',
    )
  })

  it('a file of many tiny frames stops at the cap, each entry counted with its own cost', () => {
    // A 1 × 1 screen: 4 pixel bytes a frame, so the pixels alone would let all 300 frames in.
    const b = new GifBuilder().header({ width: 1, height: 1, gct: [0, 0, 0, 255, 255, 255] }).image({ width: 1, height: 1 })
    for (let i = 0; i < 300; i++) b.gce({ delay: 1 })
    const file = b.trailer().bytes()
    // The limit is sized for exactly 100 entries, so the next one must fail. With pixels alone,
    // 302 buffers of 4 bytes would come to 1208 bytes.
    const maxBytes = need(1, 1, 100, 1)
    expect(() => decodeGif(file, { maxBytes })).toThrow(`Decoding would pass the memory limit of ${maxBytes} bytes (frame 101 of 1 × 1 pixels).`)
  })

  it('an image rectangle larger than the screen keeps only the values that can reach it', () => {
    // A 1 × 1 screen and a 65535 × 65535 image: a file of a few dozen bytes.
    const huge = gif({ width: 1, height: 1 })
      .image({ width: 65535, height: 65535, minCodeSize: 2, data: codes([[4, 3], [2, 3], [5, 3]]) })
      .trailer()
      .bytes()
    // The rectangle claims more than 4 billion values, so a buffer sized by the image header would
    // be enormous for a file this short.
    expect(huge.length).toBeLessThan(48)
    const state = decodeWithState(huge)
    // The codes are clear (4), the value 2 and end (5), so a single blue value is decoded, and it
    // falls on the one screen pixel.
    expect(pixels(state.FRAME_LIST[0].data)).toEqual([BLUE])
    expect(state.lzw.out.length).toBe(LzwTables.bytesFor(1))

    // Interlaced and taller than the screen: the values up to data row 1 of pass 4 (screen row 1).
    const tall = gif({ width: 2, height: 2 })
      .image({ width: 2, height: 1000, interlaced: true, pixels: Uint8Array.from({ length: 2000 }, (_, i) => (i >> 1) % 4) })
      .trailer()
      .bytes()
    const kept = visiblePixels({ leftPos: 0, topPos: 0, width: 2, height: 1000, interlaced: true }, 2, 2)
    // Screen row 1 opens pass 4, so it is data row 500. Everything before it must be kept too,
    // since values are stored in data order: 500 rows of 2 plus its own 2 make 1002 values, out of
    // 2000.
    expect(kept).toBe((125 + 125 + 250) * 2 + 2) // passes 1 to 3 hold 500 rows
    const t = decodeWithState(tall)
    expect(t.lzw.out.length).toBe(LzwTables.bytesFor(kept))
    // Screen rows 0 and 1 are image rows 0 (index 0) and 1 (index 1).
    expect(pixels(t.FRAME_LIST[0].data)).toEqual([RED, RED, GREEN, GREEN])
  })

  it('an image too wide to keep under the cap fails before its buffer is allocated', () => {
    // 1 × 60000 screen (234 KiB a buffer); each on-screen row lies 65535 values after the one before.
    const file = gif({ width: 1, height: 60000 })
      .image({ width: 65535, height: 60000, minCodeSize: 2, data: codes([[4, 3], [2, 3], [5, 3]]) })
      .trailer()
      .bytes()
    const state = createDecoderState()
    const st = new Stream(file)
    parseHeader(st, state)
    // The header passes, as the screen is small. The last visible value is number 59999 × 65535 +
    // 1, about 3.9 billion, which is far beyond 512 MiB even at one byte per value.
    expect(() => parseBlock(st, state)).toThrow('Decoding would pass the memory limit of 512 MiB (an image of 65535 × 60000 pixels at (0, 0)).')
    // The buffer is still empty, so the size was checked before any attempt to allocate it.
    expect(state.lzw.out.length).toBe(0)
  })

  it('visiblePixels: the values up to the last on-screen pixel, in data order', () => {
    // The expected counts are (last visible data row × image width) + visible columns in that row.
    // At (2, 1), a 4 × 4 image shows rows 0 to 2 and two columns, hence 2 × 4 + 2 = 10. Off-screen
    // values in between are counted, because the buffer has no gaps.
    const img = (leftPos: number, topPos: number, width: number, height: number, interlaced = false) => ({ leftPos, topPos, width, height, interlaced })
    // On a 4 × 4 screen.
    const cases: [string, ReturnType<typeof img>, number][] = [
      ['inside', img(0, 0, 4, 4), 16],
      ['past the right and bottom edges', img(2, 1, 4, 4), 2 * 4 + 2],
      ['wider than the screen', img(0, 0, 8, 2), 8 + 4],
      ['right of the screen', img(4, 0, 2, 2), 0],
      ['below the screen', img(0, 4, 2, 2), 0],
      ['empty', img(0, 0, 0, 9), 0],
      ['interlaced, inside', img(0, 0, 4, 4, true), 16],
      // Data rows land on rows 0, 8, 4, 2, 6, 1, 3, …: the last on-screen one is data row 6 (row 3).
      ['interlaced, taller than the screen', img(0, 0, 4, 10, true), 6 * 4 + 4],
    ]
    // The case name is passed as the message, so a failure says which rectangle went wrong.
    for (const [what, i, n] of cases) expect(visiblePixels(i, 4, 4), what).toBe(n)
  })
})
