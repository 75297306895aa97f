// The tests' tiny GIF encoder: the shared encoder of scripts/gif-encoder.ts
// plus helpers for small hand-made files.

export * from '../../../scripts/gif-encoder'
import { GifBuilder, packCodes } from '../../../scripts/gif-encoder'
import type { HeaderSpec } from '../../../scripts/gif-encoder'

/** A 4-colour table: 0 red, 1 green, 2 blue, 3 white. */
export const RGBW = [255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]
export const RED = [255, 0, 0, 255]
export const GREEN = [0, 255, 0, 255]
export const BLUE = [0, 0, 255, 255]
export const WHITE = [255, 255, 255, 255]
export const CLEAR = [0, 0, 0, 0]

/** A builder with a header already written. */
export function gif(h: Partial<HeaderSpec> & { width: number; height: number }): GifBuilder {
  return new GifBuilder().header({ gct: RGBW, ...h })
}

/** Indexes all equal to `index`. */
export function solid(width: number, height: number, index: number): Uint8Array {
  return new Uint8Array(width * height).fill(index)
}

/** RGBA of pixel (x, y) of a snapshot of a screen `width` wide. */
export function px(data: Uint8ClampedArray, width: number, x: number, y: number): number[] {
  const o = (y * width + x) * 4
  return [data[o], data[o + 1], data[o + 2], data[o + 3]]
}

/** All pixels of a snapshot as RGBA quadruples (row by row). */
export function pixels(data: Uint8ClampedArray): number[][] {
  const out: number[][] = []
  for (let o = 0; o < data.length; o += 4) out.push([data[o], data[o + 1], data[o + 2], data[o + 3]])
  return out
}

/** Image data from codes written with explicit widths (minimum code size m). */
export function codes(list: ReadonlyArray<readonly [number, number]>): Uint8Array {
  return packCodes(list)
}

/** Deterministic pseudo-random colour indexes below `colours`. */
export function noise(count: number, colours: number, seed = 1): Uint8Array {
  const out = new Uint8Array(count)
  let s = seed >>> 0
  for (let i = 0; i < count; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    out[i] = (s >>> 24) % colours
  }
  return out
}
