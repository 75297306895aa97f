// Renders the phone projects' launcher icons and splash screens from the app's logo
// (scripts/artwork/logo.svg) in headless Chromium, as make-artwork.ts renders the page pictures.
// Usage: npx tsx scripts/native-assets.ts   (Chromium from CHROMIUM_PATH or PATH)
import { launchChromium } from './chromium'
import type { Page } from 'playwright-core'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync, deflateSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const androidRes = resolve(root, 'android/app/src/main/res')
const iosAssets = resolve(root, 'ios/App/App/Assets.xcassets')

/** The page background's colours (scripts/artwork/page-back.svg). */
export const BRAND_BACKGROUND = '#0c3b48'
/**
 * Gradient stops from top to bottom, placed at offsets 0, 0.5 and 1 by `i / 2`; a fourth colour
 * would need another divisor. The middle one equals BRAND_BACKGROUND, so the adaptive icon's flat
 * backdrop matches the centre of the other pictures.
 */
const GRADIENT = ['#0f4c5c', '#0c3b48', '#082831']

const logo = readFileSync(resolve(root, 'scripts/artwork/logo.svg'), 'utf8')
/** The logo's drawing, without its outer <svg> (400 × 80 units). */
const logoBody = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
/** The mark alone: battery and leaf, without the name (72 × 40 units around (70, 40)). */
const markBody = logoBody.replace(/<text[\s\S]*?<\/text>/g, '')
/**
 * These boxes are entered by hand and not measured, so they must follow changes to the logo's
 * drawing. The mark spans x 34 to 106 (70 ± 36) and the full logo x 24 to 376 (200 ± 176).
 */
const MARK = { cx: 24 + 46, cy: 40, width: 72 }
const LOGO = { cx: 200, cy: 40, width: 352 }

type Shape = 'square' | 'rounded' | 'circle' | 'none'

function background(w: number, h: number, shape: Shape): string {
  const fill = 'url(#bg)'
  const defs = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">${GRADIENT.map((c, i) => `<stop offset="${i / 2}" stop-color="${c}"/>`).join('')}</linearGradient></defs>`
  switch (shape) {
    case 'square':
      return `${defs}<rect width="${w}" height="${h}" fill="${fill}"/>`
    case 'rounded':
      return `${defs}<rect x="${w * 0.04}" y="${h * 0.04}" width="${w * 0.92}" height="${h * 0.92}" rx="${w * 0.18}" fill="${fill}"/>`
    case 'circle':
      return `${defs}<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.46}" fill="${fill}"/>`
    case 'none':
      return ''
  }
}

/** An SVG of `w` × `h` with `art` (centred on its own (cx, cy)) scaled to `share` of the width. */
function picture(w: number, h: number, shape: Shape, art: string, box: { cx: number; cy: number; width: number }, share: number): string {
  // Measured on the shorter side, so portrait and landscape splashes show the logo at the same
  // size. For 320 × 480 and a share of 0.7 the logo gets 224 pixels: 224 / 352 gives a scale of
  // about 0.636.
  const scale = (Math.min(w, h) * share) / box.width
  // SVG applies the transforms from right to left: the drawing's centre moves to the origin, is
  // scaled there, then moves to the middle of the picture. In another order the scaling would also
  // shift the drawing off centre.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${background(w, h, shape)}` +
    `<g transform="translate(${w / 2} ${h / 2}) scale(${scale}) translate(${-box.cx} ${-box.cy})">${art}</g></svg>`
}

interface Output {
  path: string
  svg: string
  width: number
  height: number
  /** Keep the alpha channel (else the picture is written as opaque RGB). */
  alpha: boolean
}

const DENSITIES: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]
/** Portrait splash sizes per density, as the Android template has them. */
const SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920],
}

/**
 * Only builds the list, 25 density-dependent files and 5 fixed ones; main renders and writes them.
 */
export function outputs(): Output[] {
  const out: Output[] = []
  for (const [d, k] of DENSITIES) {
    const icon = 48 * k
    // Adaptive icon layers are 108 dp square, of which the launcher shows a part. With a share of
    // 0.5 the mark is 54 × 30 dp, a diagonal of about 62 dp, so it fits a 66 dp circle.
    const fg = 108 * k
    out.push({ path: `${androidRes}/mipmap-${d}/ic_launcher.png`, svg: picture(icon, icon, 'rounded', markBody, MARK, 0.62), width: icon, height: icon, alpha: true })
    out.push({ path: `${androidRes}/mipmap-${d}/ic_launcher_round.png`, svg: picture(icon, icon, 'circle', markBody, MARK, 0.6), width: icon, height: icon, alpha: true })
    // Adaptive icon layer: the mark inside the 66 dp safe zone, on the background colour.
    out.push({ path: `${androidRes}/mipmap-${d}/ic_launcher_foreground.png`, svg: picture(fg, fg, 'none', markBody, MARK, 0.5), width: fg, height: fg, alpha: true })
    const [pw, ph] = SPLASH[d]
    out.push({ path: `${androidRes}/drawable-port-${d}/splash.png`, svg: picture(pw, ph, 'square', logoBody, LOGO, 0.7), width: pw, height: ph, alpha: false })
    out.push({ path: `${androidRes}/drawable-land-${d}/splash.png`, svg: picture(ph, pw, 'square', logoBody, LOGO, 0.7), width: ph, height: pw, alpha: false })
  }
  out.push({ path: `${androidRes}/drawable/splash.png`, svg: picture(480, 320, 'square', logoBody, LOGO, 0.7), width: 480, height: 320, alpha: false })
  // The App Store takes no transparency in an icon.
  out.push({ path: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, svg: picture(1024, 1024, 'square', markBody, MARK, 0.62), width: 1024, height: 1024, alpha: false })
  // Shown aspect-filled: the logo stays inside the middle strip that a phone in portrait shows.
  const splash = picture(2732, 2732, 'square', logoBody, LOGO, 0.3)
  // The three names carry an identical picture. At a share of 0.3 the logo is about 820 pixels
  // wide, while a 9:19.5 phone shows a strip of roughly 1261 of the 2732 pixels.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ path: `${iosAssets}/Splash.imageset/${name}`, svg: splash, width: 2732, height: 2732, alpha: false })
  }
  return out
}

// ---------------------------------------------------------------- PNG without alpha

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Bitwise operators give signed numbers; `>>> 0` makes the result unsigned, as writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * PNG chunk layout: 4-byte length, 4-byte type, data, 4-byte CRC. The length counts the data
 * alone, while the CRC covers type and data, hence `head.subarray(4)`.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** Re-encodes an 8-bit RGBA PNG (as Chromium writes screenshots) as RGB, dropping alpha. */
export function pngWithoutAlpha(png: Buffer): Buffer {
  let pos = 8
  let width = 0
  let height = 0
  let colorType = -1
  const idat: Buffer[] = []
  while (pos < png.length) {
    const len = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8) throw new Error('8-bit PNG expected')
      colorType = data[9]
    } else if (type === 'IDAT') idat.push(data)
    // Length, type and CRC add 12 bytes to the data: the 13-byte IHDR at offset 8 puts the next
    // chunk at 33.
    pos += 12 + len
  }
  if (colorType === 2) return png
  if (colorType !== 6) throw new Error(`PNG colour type ${colorType} not handled`)
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating. The
  // loop below expects plain consecutive rows, not an interlaced picture.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const rgb = Buffer.alloc(height * (width * 3 + 1))
  // Zero-filled because PNG filters treat the row above the first one as zeros.
  const prev = new Uint8Array(stride)
  const cur = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // a, b and c are the same channel of the pixel to the left, above and above left. They must
      // come from decoded rows, not from `line`, because each filter predicts from the restored
      // values.
      const a = i >= 4 ? cur[i - 4] : 0
      const b = prev[i]
      const c = i >= 4 ? prev[i - 4] : 0
      let v = line[i]
      if (filter === 1) v += a
      else if (filter === 2) v += b
      else if (filter === 3) v += (a + b) >> 1
      else if (filter === 4) {
        // Paeth predictor: the neighbour closest to a + b - c, with ties going to left, then
        // above. For a = 10, b = 20, c = 15 the estimate is 15, so c is added.
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      // Filter arithmetic is modulo 256: 200 + 100 gives 44.
      cur[i] = v & 0xff
    }
    const o = y * (width * 3 + 1)
    rgb[o] = 0
    for (let x = 0; x < width; x++) {
      // Alpha is dropped without blending, so the picture has to be opaque already; the entries
      // with `alpha: false` use the 'square' backdrop, which fills the canvas.
      rgb[o + 1 + x * 3] = cur[x * 4]
      rgb[o + 2 + x * 3] = cur[x * 4 + 1]
      rgb[o + 3 + x * 3] = cur[x * 4 + 2]
    }
    prev.set(cur)
  }
  // The three bytes left at 0 select the standard compression, adaptive filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rgb, { level: 9 })), chunk('IEND', new Uint8Array(0))])
}

async function render(page: Page, o: Output): Promise<Buffer> {
  await page.setViewportSize({ width: o.width, height: o.height })
  await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${o.svg}</body></html>`)
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: o.width, height: o.height }, type: 'png', omitBackground: true })
  return o.alpha ? png : pngWithoutAlpha(png)
}

async function main(): Promise<void> {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    await page.route('**/*', (route) => route.abort())
    for (const o of outputs()) {
      mkdirSync(dirname(o.path), { recursive: true })
      writeFileSync(o.path, await render(page, o))
      console.log(o.path.slice(root.length + 1))
    }
  } finally {
    await browser.close()
  }
  // The adaptive icon's background layer.
  const color = `${androidRes}/values/ic_launcher_background.xml`
  // Written after the pictures, and without creating the folder, so res/values has to exist.
  writeFileSync(color, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_BACKGROUND.toUpperCase()}</color>\n</resources>\n`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
