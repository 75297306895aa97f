// Animated artwork: evenly spaced moments of an SVG's own animations (CSS or SMIL), as one looping GIF.
import type { Page } from 'playwright-core'
import { encodeGif } from './gif-encoder'

export interface AnimationSpec {
  width: number
  height: number
  frames: number
  /** Length of one loop of the source's animations; the frames are spread evenly over it. */
  loopMs: number
  /** Colour drawn under transparent parts: a GIF frame here is opaque. */
  matte: [number, number, number]
}

/** RGBA of the page's current picture, read back through a canvas. */
async function frameRgba(page: Page, spec: AnimationSpec): Promise<Uint8Array> {
  const { width, height } = spec
  const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, type: 'png' })
  const b64 = await page.evaluate(async ({ data, w, h }) => {
    const img = new Image()
    img.src = `data:image/png;base64,${data}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const px = ctx.getImageData(0, 0, w, h).data
    let s = ''
    for (let i = 0; i < px.length; i += 8192) s += String.fromCharCode(...px.subarray(i, i + 8192))
    return btoa(s)
  }, { data: png.toString('base64'), w: width, h: height })
  return new Uint8Array(Buffer.from(b64, 'base64'))
}

const bucketOf = (px: Uint8Array, i: number): number => ((px[i] >> 3) << 10) | ((px[i + 1] >> 3) << 5) | (px[i + 2] >> 3)

/** One palette of at most 256 colours for all frames: the most used 15-bit buckets, averaged. */
export function quantize(frames: Uint8Array[]): { palette: Uint8Array; indices: Uint8Array[] } {
  const count = new Float64Array(32768)
  const sum = new Float64Array(32768 * 3)
  for (const px of frames) {
    for (let i = 0; i < px.length; i += 4) {
      const b = bucketOf(px, i)
      count[b]++
      sum[b * 3] += px[i]
      sum[b * 3 + 1] += px[i + 1]
      sum[b * 3 + 2] += px[i + 2]
    }
  }
  const used = [...count.keys()].filter((b) => count[b] > 0).sort((a, b) => count[b] - count[a]).slice(0, 256)
  const palette = new Uint8Array(used.length * 3)
  used.forEach((b, k) => {
    for (let c = 0; c < 3; c++) palette[k * 3 + c] = Math.round(sum[b * 3 + c] / count[b])
  })
  const nearest = new Int16Array(32768).fill(-1)
  const lookup = (px: Uint8Array, i: number): number => {
    const b = bucketOf(px, i)
    if (nearest[b] >= 0) return nearest[b]
    let best = 0
    let bestD = Infinity
    for (let k = 0; k < used.length; k++) {
      const dr = palette[k * 3] - px[i]
      const dg = palette[k * 3 + 1] - px[i + 1]
      const db = palette[k * 3 + 2] - px[i + 2]
      const d = 3 * dr * dr + 4 * dg * dg + 2 * db * db
      if (d < bestD) {
        bestD = d
        best = k
      }
    }
    nearest[b] = best
    return best
  }
  const indices = frames.map((px) => {
    const out = new Uint8Array(px.length / 4)
    for (let i = 0, p = 0; i < px.length; i += 4, p++) out[p] = lookup(px, i)
    return out
  })
  return { palette, indices }
}

/**
 * The page shows the SVG at the top left. Its CSS animations and SMIL animations are paused
 * and stepped through one loop; the frames share one palette and the GIF loops forever.
 */
export async function renderAnimation(page: Page, spec: AnimationSpec): Promise<Uint8Array> {
  const [r, g, b] = spec.matte
  await page.evaluate((colour) => {
    document.documentElement.style.background = colour
    document.body.style.background = colour
  }, `rgb(${r}, ${g}, ${b})`)
  const stepMs = spec.loopMs / spec.frames
  const frames: Uint8Array[] = []
  for (let f = 0; f < spec.frames; f++) {
    await page.evaluate((ms) => {
      for (const a of document.getAnimations()) {
        a.pause()
        a.currentTime = ms
      }
      const svg = document.querySelector('svg')
      if (svg && typeof svg.pauseAnimations === 'function') {
        svg.pauseAnimations()
        svg.setCurrentTime(ms / 1000)
      }
    }, f * stepMs)
    frames.push(await frameRgba(page, spec))
  }
  const { palette, indices } = quantize(frames)
  const gce = { delay: Math.round(stepMs / 10), disposal: 1 }
  return encodeGif({
    width: spec.width,
    height: spec.height,
    gct: palette,
    loop: 0,
    frames: indices.map((pixels, f) => ({ ...changedPart(f ? indices[f - 1] : null, pixels, spec.width, spec.height), gce })),
  })
}

/** The part of a frame that differs from the one before (the whole first frame), as a sub-image. */
export function changedPart(prev: Uint8Array | null, cur: Uint8Array, width: number, height: number) {
  let [x0, y0, x1, y1] = [0, 0, width - 1, height - 1]
  if (prev) {
    ;[x0, y0, x1, y1] = [width, height, -1, -1]
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (prev[y * width + x] === cur[y * width + x]) continue
        if (x < x0) x0 = x
        if (x > x1) x1 = x
        if (y < y0) y0 = y
        if (y > y1) y1 = y
      }
    }
    // Nothing changed: one pixel keeps the frame and its delay.
    if (x1 < 0) [x0, y0, x1, y1] = [0, 0, 0, 0]
  }
  const w = x1 - x0 + 1
  const h = y1 - y0 + 1
  const pixels = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) pixels.set(cur.subarray((y0 + y) * width + x0, (y0 + y) * width + x0 + w), y * w)
  return { left: x0, top: y0, width: w, height: h, pixels }
}
