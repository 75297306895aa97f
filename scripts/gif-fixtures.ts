// GIF fixtures made in memory: the page's demo picture and the benchmark files.
// Deterministic: the same bytes on every run.

import { encodeGif } from './gif-encoder'
import type { AnimationFrame } from './gif-encoder'

/** Small deterministic PRNG (mulberry32). */
export function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and each generator owns its own, so equal
  // seeds replay the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Dither thresholds, four rows of four; each of 0 to 15 occurs once.
 */
const BAYER4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5]

/** A smooth 256-colour ramp, as a quantiser would give for a colourful scene. */
export function rampPalette(phase = 0): Uint8Array {
  const p = new Uint8Array(256 * 3)
  for (let i = 0; i < 256; i++) {
    // The index makes one full turn, so the last colour runs on into the first. The three channels
    // are about a third of a turn apart: entry 0 at phase 0 is 128, 238, 16.
    const t = (i / 256) * Math.PI * 2 + phase
    p[i * 3] = Math.round(127.5 + 127.5 * Math.sin(t))
    p[i * 3 + 1] = Math.round(127.5 + 127.5 * Math.sin(t + 2.1))
    p[i * 3 + 2] = Math.round(127.5 + 127.5 * Math.sin(t + 4.2))
  }
  return p
}

/** Quantises a value in [0, 1) to a palette index with 4×4 ordered dithering. */
function dither(v: number, x: number, y: number, levels = 256, spread = 2): number {
  // With spread 2 the offset runs from -1 to 0.875. A flat 0.5 at 256 levels thus becomes 127 or
  // 128 depending on the pixel's place in the 4×4 tile.
  const d = (BAYER4[(y & 3) * 4 + (x & 3)] / 16 - 0.5) * spread
  const i = Math.floor(v * levels + d)
  // The offset can push values near either end out of range, so the index is clamped to the table.
  return i < 0 ? 0 : i >= levels ? levels - 1 : i
}

function plasma(x: number, y: number, t: number): number {
  const v =
    Math.sin(x * 0.021 + t) +
    Math.sin(y * 0.027 - t * 0.7) +
    Math.sin((x + y) * 0.013 + t * 0.4) +
    Math.sin(Math.sqrt((x - 240) ** 2 + (y - 135) ** 2) * 0.035 - t)
  // Four sines sum to between -4 and 4; the divisor slightly above 8 keeps the result under 1.
  return (v + 4) / 8.0001
}

/** Value noise in [0, 1), a few octaves, for photo-like stills. */
function noiseField(width: number, height: number, seed: number): Float32Array {
  const out = new Float32Array(width * height)
  const r = rng(seed)
  let amp = 0.5
  let total = 0
  // Six octaves, with cells of 128 down to 4 pixels, each weighing 0.55 of the one before.
  for (let cell = 128; cell >= 4; cell >>= 1) {
    // The extra grid points leave room for the right and lower neighbours read below. At width 480
    // and cell 128 there are 6 columns, and the highest one read is 4.
    const gw = Math.ceil(width / cell) + 2
    const gh = Math.ceil(height / cell) + 2
    const grid = new Float32Array(gw * gh)
    for (let i = 0; i < grid.length; i++) grid[i] = r()
    for (let y = 0; y < height; y++) {
      const gy = y / cell
      const y0 = Math.floor(gy)
      const fy = gy - y0
      // Smoothstep flattens the slope at the cell edges, so the grid does not show as creases.
      const sy = fy * fy * (3 - 2 * fy)
      for (let x = 0; x < width; x++) {
        const gx = x / cell
        const x0 = Math.floor(gx)
        const fx = gx - x0
        const sx = fx * fx * (3 - 2 * fx)
        const a = grid[y0 * gw + x0]
        const b = grid[y0 * gw + x0 + 1]
        const c = grid[(y0 + 1) * gw + x0]
        const d = grid[(y0 + 1) * gw + x0 + 1]
        // Bilinear blend of the four corners: weights 0, 0 give a and weights 1, 1 give d.
        out[y * width + x] += amp * (a + (b - a) * sx + (c - a + (a - b + d - c) * sx) * sy)
      }
    }
    total += amp
    amp *= 0.55
  }
  // Dividing by the summed weights brings the field back to 0 to 1, and the cap keeps rounding
  // from reaching 1.
  for (let i = 0; i < out.length; i++) out[i] = Math.min(0.99999, out[i] / total)
  return out
}

export interface Fixture {
  name: string
  description: string
  bytes: Uint8Array
}

/** 480 × 270, 60 full frames of a dithered plasma, global table, delay 4. */
export function animationFixture(width = 480, height = 270, frames = 60): Fixture {
  const list: AnimationFrame[] = []
  for (let f = 0; f < frames; f++) {
    const t = (f / frames) * Math.PI * 2
    const pixels = new Uint8Array(width * height)
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i++) pixels[i] = dither(plasma(x, y, t), x, y)
    }
    // GIF delays count hundredths of a second, so 4 is 40 ms.
    list.push({ width, height, pixels, gce: { delay: 4, disposal: 1 } })
  }
  const bytes = encodeGif({ width, height, gct: rampPalette(), loop: 0, frames: list })
  return { name: `animation-${width}x${height}x${frames}`, description: `${width} × ${height}, ${frames} frames, global table`, bytes }
}

/** 1000 × 1000 photo-like still (value noise, ordered dither), global table. */
export function stillFixture(width = 1000, height = 1000): Fixture {
  const field = noiseField(width, height, 7)
  const pixels = new Uint8Array(width * height)
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) pixels[i] = dither(field[i], x, y)
  }
  const bytes = encodeGif({ width, height, gct: rampPalette(1), frames: [{ width, height, pixels }] })
  return { name: `still-${width}x${height}`, description: `${width} × ${height} still, global table`, bytes }
}

/** 800 × 600 interlaced picture: bands, discs and a gradient, 64 colours. */
export function interlacedFixture(width = 800, height = 600): Fixture {
  const pixels = new Uint8Array(width * height)
  const r = rng(11)
  // The draws happen in the order x, y, radius, colour; reordering them changes the picture and so
  // the bytes.
  const discs = Array.from({ length: 24 }, () => ({ x: r() * width, y: r() * height, rad: 20 + r() * 90, c: Math.floor(r() * 64) }))
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      // The gradient uses only indexes 0 to 31, while discs may take any of the 64.
      let c = dither((x / width) * 0.5 + (y / height) * 0.49, x, y, 32, 1.5)
      // There is no early exit, so where discs overlap the last one in the list wins.
      for (const d of discs) if ((x - d.x) ** 2 + (y - d.y) ** 2 < d.rad * d.rad) c = d.c
      pixels[i] = c
    }
  }
  const pal = rampPalette(2).subarray(0, 64 * 3)
  // The pixels stay in screen order here; the encoder rearranges the rows for interlacing.
  const bytes = encodeGif({ width, height, gct: pal, frames: [{ width, height, pixels, interlaced: true }] })
  return { name: `interlaced-${width}x${height}`, description: `${width} × ${height}, interlaced, 64 colours`, bytes }
}

/** 320 × 240, 30 frames, each with its own local colour table of 128 colours. */
export function localTableFixture(width = 320, height = 240, frames = 30): Fixture {
  const list: AnimationFrame[] = []
  for (let f = 0; f < frames; f++) {
    const t = (f / frames) * Math.PI * 2
    const pixels = new Uint8Array(width * height)
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i++) pixels[i] = dither(plasma(x * 1.5, y * 1.5, t), x, y, 128, 2)
    }
    // The filter sees single bytes, so i / 3 is the colour's index. Bytes 0 to 2 stay and 3 to 5
    // go, which leaves 128 colours across the whole ramp, matching the 128 levels used for the
    // pixels.
    const lct = rampPalette(f * 0.2).filter((_, i) => Math.floor(i / 3) % 2 === 0)
    list.push({ width, height, pixels, lct, gce: { delay: 5, disposal: 1 } })
  }
  // Without a global table, each frame depends on its local one.
  const bytes = encodeGif({ width, height, loop: 0, frames: list })
  return { name: `local-tables-${width}x${height}x${frames}`, description: `${width} × ${height}, ${frames} frames, a local table each`, bytes }
}

export function benchFixtures(): Fixture[] {
  return [animationFixture(), stillFixture(), interlacedFixture(), localTableFixture()]
}

// The page's demo picture.

/** Size of the demo picture. */
export const DEMO_WIDTH = 160
export const DEMO_HEIGHT = 120
/** Colour of the demo's border, which is its top-left pixel in every frame. */
export const DEMO_BORDER_RGB: readonly [number, number, number] = [30, 144, 255]
/**
 * Positions are the indexes that demoGif writes. Four colours are already a power of two, so no
 * padding is added.
 */
const DEMO_PALETTE = [
  ...DEMO_BORDER_RGB, // 0 border
  250, 250, 240, // 1 background
  230, 57, 70, // 2 square
  42, 157, 143, // 3 shadow
]
export const DEMO_FRAMES = 8

/** 160 × 120, 8 frames of 100 ms: a red square moving over a pale field inside a blue border. */
export function demoGif(): Uint8Array {
  const w = DEMO_WIDTH
  const h = DEMO_HEIGHT
  const frames: AnimationFrame[] = []
  for (let f = 0; f < DEMO_FRAMES; f++) {
    const pixels = new Uint8Array(w * h)
    // The square's left edge goes from 16 to 114 and its top stays within 10 to 50. With the
    // shadow it reaches at most x 149 and y 85, clear of the 8-pixel border.
    const sx = 16 + f * 14
    const sy = 30 + Math.round(20 * Math.sin((f / DEMO_FRAMES) * Math.PI * 2))
    for (let y = 0, i = 0; y < h; y++) {
      for (let x = 0; x < w; x++, i++) {
        let c = 1
        // The order of the tests sets what lies on top: border, square, then shadow, which shows
        // only as a 4-pixel strip at the square's right and bottom.
        if (x < 8 || y < 8 || x >= w - 8 || y >= h - 8) c = 0
        else if (x >= sx && x < sx + 32 && y >= sy && y < sy + 32) c = 2
        else if (x >= sx + 4 && x < sx + 36 && y >= sy + 4 && y < sy + 36) c = 3
        pixels[i] = c
      }
    }
    frames.push({ width: w, height: h, pixels, gce: { delay: 10, disposal: 1 } })
  }
  return encodeGif({ width: w, height: h, gct: DEMO_PALETTE, loop: 0, frames })
}
