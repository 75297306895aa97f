// @vitest-environment node
// For files whose images all cover the whole screen with disposal 1 and no
// transparency, every snapshot must equal, pixel for pixel, the frame that
// omggif composes for the same image.
import { describe, expect, it } from 'vitest'
import { GifReader } from 'omggif'
import { decodeGif } from '../../../static/scene/1/gif'
import { animationFixture, interlacedFixture, localTableFixture, rampPalette, stillFixture } from '../../../scripts/gif-fixtures'
import { encodeGif, noise } from './encoder'
import type { AnimationFrame } from './encoder'

function expectSameAsOmggif(bytes: Uint8Array): void {
  const { info, frames } = decodeGif(bytes)
  const reader = new GifReader(bytes)
  expect(frames).toHaveLength(reader.numFrames())
  for (let i = 0; i < reader.numFrames(); i++) {
    // A fresh buffer per frame is enough because each image covers the whole screen with opaque
    // pixels. With partial or transparent images the earlier content would have to be carried
    // over, and this comparison would not hold.
    const theirs = new Uint8ClampedArray(info.width * info.height * 4)
    reader.decodeAndBlitFrameRGBA(i, theirs)
    const ours = frames[i].data
    // The search stops at the first differing byte, and -1 means none. A failure then names the
    // frame and a byte offset, with the pixel at a quarter of it, instead of printing two large
    // arrays.
    let firstDiff = -1
    for (let j = 0; j < theirs.length && firstDiff < 0; j++) if (theirs[j] !== ours[j]) firstDiff = j
    expect({ frame: i, firstDiff }).toEqual({ frame: i, firstDiff: -1 })
  }
}

/** Random full-screen frames, disposal 1, no transparency. */
function randomAnimation(seed: number, width: number, height: number, count: number, opts: { lct?: boolean; interlaced?: boolean; colours?: number }): Uint8Array {
  const colours = opts.colours ?? 256
  const frames: AnimationFrame[] = []
  for (let f = 0; f < count; f++) {
    // Runs of equal values so that long dictionary entries occur too.
    const raw = noise(width * height, colours, seed * 100 + f)
    // In each group of seven, the first three pixels take the group's first value: pixel 9 has
    // remainder 2 and copies raw[7]. Reading from raw is fine because map fills a new array.
    const pixels = raw.map((v, i) => (i % 7 < 3 ? raw[i - (i % 7)] : v))
    // With the interlaced option only even frames are interlaced, so both row orders occur in one
    // file. The block size stays within 1 to 255, the lengths a data sub-block can have: seed 1
    // and frame 0 give 38.
    frames.push({
      width,
      height,
      pixels,
      interlaced: opts.interlaced && f % 2 === 0,
      lct: opts.lct ? rampPalette(f).subarray(0, colours * 3) : null,
      gce: { delay: 3 + f, disposal: 1 },
      blockSize: 1 + ((seed * 37 + f * 11) % 255),
    })
  }
  // With local tables the file has no global one, so colours can only come from each frame's own
  // table.
  return encodeGif({ width, height, gct: opts.lct ? null : rampPalette(seed).subarray(0, colours * 3), loop: 0, frames })
}

describe('snapshots equal omggif frames', () => {
  it('on random animations with a global table', () => {
    expectSameAsOmggif(randomAnimation(1, 37, 23, 5, {}))
    expectSameAsOmggif(randomAnimation(2, 64, 64, 3, { colours: 4 }))
    // One pixel wide and two colours: the narrowest screen and the smallest table used here.
    expectSameAsOmggif(randomAnimation(3, 1, 50, 4, { colours: 2 }))
  })

  it('on animations with a local table per frame and interlaced frames', () => {
    // Heights 29 and 9 are not multiples of 8, so the interlace passes end unevenly. With 9 rows
    // the first pass takes rows 0 and 8 and the second only row 4.
    expectSameAsOmggif(randomAnimation(4, 41, 29, 6, { lct: true, interlaced: true }))
    expectSameAsOmggif(randomAnimation(5, 100, 9, 4, { lct: true, colours: 16, interlaced: true }))
  })

  it('on smaller versions of the benchmark files', () => {
    expectSameAsOmggif(animationFixture(96, 54, 6).bytes)
    expectSameAsOmggif(stillFixture(200, 150).bytes)
    expectSameAsOmggif(interlacedFixture(160, 121).bytes)
    expectSameAsOmggif(localTableFixture(64, 48, 5).bytes)
  })
})
