// Renders the SVG sources in scripts/artwork/ to the pictures under public/.
// Usage: npx tsx scripts/make-artwork.ts [part of an output name: only those]
import { launchChromium } from './chromium'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderAnimation } from './artwork-gif'

/**
 * One row of the table below. `source` is looked up in scripts/artwork/ and `out` is resolved in
 * the output folder. For a still picture the extension of `out` picks the encoding; with
 * `animation` set, main takes the GIF path without looking at the extension. A loop of 1200 ms in
 * 12 frames comes to 100 ms a frame.
 */
interface Artwork {
  source: string
  out: string
  width: number
  height: number
  /** An animated GIF: frames of the source's CSS animations (see artwork-gif.ts). */
  animation?: { frames: number; loopMs: number; matte: [number, number, number] }
  /** Written to public/ itself instead of public/static/. */
  top?: boolean
}

/**
 * Derived from the module's own location rather than the current directory, so the paths below
 * hold wherever the command is started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = resolve(root, 'scripts/artwork')
const outDir = resolve(root, 'public/static')
const topDir = resolve(root, 'public')
/**
 * Matched as a case-sensitive substring of `out`, not of `source`: `power_20` selects both
 * scene/icon/power_20.gif and scene/icon/power/power_20.gif, while `avatar` selects nothing
 * because that source is written as A-42.png.
 */
const only = process.argv[2] ?? ''

/** The deep teal that the live scene's animated pictures are shown on. */
const SCENE_MATTE: [number, number, number] = [12, 59, 72]

/**
 * Rows are drawn in this order on one shared page. Each `out` must stay distinct, as a later row
 * would overwrite the file of an earlier one. A source may repeat: scene/power_20.svg to
 * scene/power_100.svg each feed one GIF in scene/icon/ and another in scene/icon/power/, so an
 * edit to one of them changes two outputs.
 */
export const artworks: Artwork[] = [
  { source: 'left.svg', out: 'left.png', width: 40, height: 40 },
  { source: 'avatar.svg', out: 'A-42.png', width: 160, height: 160 },
  { source: 'firmware/version.svg', out: 'version.png', width: 48, height: 48 },
  { source: 'firmware/close.svg', out: 'scene/icon/close.png', width: 48, height: 48 },
  { source: 'delCj.svg', out: 'delCj.png', width: 48, height: 48 },
  { source: 'edit_1.svg', out: 'edit_1.png', width: 64, height: 64 },
  { source: 'del_1.svg', out: 'del_1.png', width: 64, height: 64 },
  { source: 'logo.svg', out: 'logo.png', width: 400, height: 80 },
  { source: 'tab-devices.svg', out: 'tabbar/i_1.png', width: 81, height: 81 },
  { source: 'tab-devices-on.svg', out: 'tabbar/i_1_1.png', width: 81, height: 81 },
  { source: 'tab-person.svg', out: 'tabbar/i_2.png', width: 81, height: 81 },
  { source: 'tab-person-on.svg', out: 'tabbar/i_2_1.png', width: 81, height: 81 },
  { source: 'page-back.svg', out: 'page-back.jpg', width: 750, height: 1624 },
  { source: 'storage-scene.svg', out: '_app_A-50.png', width: 300, height: 300 },
  { source: 'station.svg', out: 'r4100.png', width: 300, height: 300 },
  { source: 'station-plus.svg', out: 'r4100plus.png', width: 300, height: 300 },
  { source: 'plus.svg', out: 'plus.png', width: 120, height: 120 },
  { source: 'nodata.svg', out: 'scene/nodata.jpeg', width: 600, height: 400 },
  { source: 'unfold.svg', out: 'scene/icon/icon_11.png', width: 48, height: 48 },
  // Storage-scene live page
  { source: 'scene/wifi-online.svg', out: 'scene/icon/wifi-online.png', width: 48, height: 48 },
  { source: 'scene/wifi-off.svg', out: 'scene/icon/wifi-off.png', width: 48, height: 48 },
  { source: 'scene/icon_03.svg', out: 'scene/icon/icon_03.png', width: 72, height: 72 },
  { source: 'scene/icon_09.svg', out: 'scene/icon/icon_09.png', width: 72, height: 72 },
  { source: 'scene/icon_05.svg', out: 'scene/icon/icon_05.png', width: 72, height: 72 },
  { source: 'scene/icon_10.svg', out: 'scene/icon/icon_10.png', width: 72, height: 72 },
  { source: 'scene/icon_07.svg', out: 'scene/icon/icon_07.png', width: 72, height: 72 },
  { source: 'scene/icon_08.svg', out: 'scene/icon/icon_08.png', width: 72, height: 72 },
  { source: 'scene/icon_04.svg', out: 'scene/icon/icon_04.png', width: 200, height: 280 },
  { source: 'scene/B-2.svg', out: 'scene/icon/B-2.png', width: 96, height: 36 },
  { source: 'scene/A-1.svg', out: 'scene/icon/A-1.png', width: 96, height: 36 },
  { source: 'scene/warning.svg', out: 'warning.png', width: 56, height: 56 },
  { source: 'scene/right.svg', out: 'right.png', width: 32, height: 32 },
  { source: 'scene/power_20.svg', out: 'scene/icon/power_20.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  { source: 'scene/power_40.svg', out: 'scene/icon/power_40.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  { source: 'scene/power_60.svg', out: 'scene/icon/power_60.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  { source: 'scene/power_80.svg', out: 'scene/icon/power_80.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  { source: 'scene/power_100.svg', out: 'scene/icon/power_100.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  { source: 'scene/B-12.svg', out: 'scene/icon/B-12.gif', width: 96, height: 36, animation: { frames: 10, loopMs: 1000, matte: SCENE_MATTE } },
  { source: 'scene/A-12.svg', out: 'scene/icon/A-12.gif', width: 96, height: 36, animation: { frames: 10, loopMs: 1000, matte: SCENE_MATTE } },
  // Hotspot provisioning
  { source: 'success.svg', out: 'success.png', width: 64, height: 64 },
  { source: 'hotspot-button.svg', out: '2.5.gif', width: 600, height: 340, animation: { frames: 24, loopMs: 4800, matte: [234, 242, 244] } },
  // Bluetooth scan lists
  { source: 'bluetooth-search.svg', out: 'scene/icon/scan.gif', width: 280, height: 280, animation: { frames: 16, loopMs: 2000, matte: SCENE_MATTE } },
  { source: 'search.svg', out: 'search.png', width: 72, height: 72 },
  { source: 'scan.svg', out: 'scan.png', width: 72, height: 72 },
  // Power-station live page
  { source: 'station/help.svg', out: 'help.png', width: 48, height: 48 },
  { source: 'station/blue-online.svg', out: 'scene/icon/blue-online.png', width: 48, height: 48 },
  { source: 'station/blue-off.svg', out: 'scene/icon/blue-off.png', width: 48, height: 48 },
  { source: 'station/dy1.svg', out: 'dy1.png', width: 72, height: 72 },
  { source: 'station/dy2.svg', out: 'dy2.png', width: 72, height: 72 },
  { source: 'station/k1.svg', out: 'k1.png', width: 354, height: 144 },
  { source: 'station/k2.svg', out: 'k2.png', width: 354, height: 144 },
  // Power-station live page, Plus edition
  { source: 'plus/wifi-no.svg', out: 'scene/icon/wifi-no.png', width: 48, height: 48 },
  { source: 'plus/icon_13.svg', out: 'scene/icon/icon_13.png', width: 72, height: 72 },
  { source: 'plus/icon_12.svg', out: 'scene/icon/icon_12.png', width: 72, height: 72 },
  { source: 'plus/B-2-0.svg', out: 'scene/icon/B-2-0.png', width: 140, height: 222 },
  { source: 'plus/B-2-10.svg', out: 'scene/icon/B-2-10.png', width: 120, height: 86 },
  { source: 'plus/A-1-0.svg', out: 'scene/icon/A-1-0.png', width: 140, height: 222 },
  { source: 'plus/B-12-0.svg', out: 'scene/icon/B-12-0.gif', width: 140, height: 222, animation: { frames: 8, loopMs: 800, matte: SCENE_MATTE } },
  { source: 'plus/B-12-1.svg', out: 'scene/icon/B-12-1.gif', width: 120, height: 86, animation: { frames: 8, loopMs: 800, matte: SCENE_MATTE } },
  { source: 'plus/A-12-0.svg', out: 'scene/icon/A-12-0.gif', width: 140, height: 222, animation: { frames: 8, loopMs: 800, matte: SCENE_MATTE } },
  { source: 'plus/power_0.svg', out: 'scene/icon/power/power_0.png', width: 200, height: 280 },
  { source: 'scene/power_20.svg', out: 'scene/icon/power/power_20.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  { source: 'scene/power_40.svg', out: 'scene/icon/power/power_40.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  { source: 'scene/power_60.svg', out: 'scene/icon/power/power_60.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  { source: 'scene/power_80.svg', out: 'scene/icon/power/power_80.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  { source: 'scene/power_100.svg', out: 'scene/icon/power/power_100.gif', width: 200, height: 280, animation: { frames: 12, loopMs: 1200, matte: SCENE_MATTE } },
  // Sign-in page: the region control while no region name is known
  { source: 'server.svg', out: 'server.png', width: 66, height: 66 },
  // The browser tab's icon
  { source: 'favicon.svg', out: 'favicon.ico', width: 32, height: 32, top: true },
]

/** An icon file holding one PNG picture. */
function icoOf(png: Buffer, width: number, height: number): Buffer {
  // The 22 bytes are the 6-byte icon file header followed by one 16-byte directory entry; the PNG
  // is appended unchanged after them. Icon files store numbers in little-endian order, hence the
  // LE writers.
  const head = Buffer.alloc(22)
  head.writeUInt16LE(0, 0)
  // Type 1 marks an icon; 2 would mark a cursor.
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(1, 4)
  // The size field is a single byte in which 0 stands for 256, so 32 is stored as 32 and 256 as 0.
  // Sides must lie between 1 and 256: 300 would be stored as 44.
  head.writeUInt8(width % 256, 6)
  head.writeUInt8(height % 256, 7)
  head.writeUInt8(0, 8)
  head.writeUInt8(0, 9)
  // One colour plane at 32 bits per pixel, for RGB plus alpha.
  head.writeUInt16LE(1, 10)
  head.writeUInt16LE(32, 12)
  head.writeUInt32LE(png.length, 14)
  // Offset of the PNG from the start of the file, 22 here because it follows the header directly.
  head.writeUInt32LE(head.length, 18)
  return Buffer.concat([head, png])
}

/**
 * The SVG is inlined, so it is laid out as part of the page. Without the margin reset the
 * browser's default body margin would push the picture away from the (0, 0) corner where the
 * screenshot is clipped, and `display:block` keeps the SVG from being placed on a text baseline.
 * The transparent background lets PNG outputs keep their alpha.
 */
function pageHtml(svg: string): string {
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`
}

async function main(): Promise<void> {
  const browser = await launchChromium()
  // The browser must be closed on failure too, or its process could outlive the failed row; the
  // error still travels on to the handler at the end. Files written by earlier rows stay in place.
  try {
    // At a scale factor of 1 a CSS pixel is one image pixel, so an 81 × 81 row gives an 81 × 81
    // file.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    // Sources are self-contained; nothing may be fetched while rendering.
    await page.route('**/*', (route) => route.abort())
    for (const art of artworks.filter((a) => a.out.includes(only))) {
      const svg = readFileSync(resolve(sourceDir, art.source), 'utf8')
      const path = resolve(art.top ? topDir : outDir, art.out)
      mkdirSync(dirname(path), { recursive: true })
      // Set before the content so that the picture is laid out at its final size from the start.
      await page.setViewportSize({ width: art.width, height: art.height })
      await page.setContent(pageHtml(svg))
      if (art.animation) {
        // renderAnimation works on the page as it stands, so the SVG has to be loaded by now.
        writeFileSync(path, await renderAnimation(page, { width: art.width, height: art.height, ...art.animation }))
        console.log(`${art.source} -> public/static/${art.out}`)
        continue
      }
      const jpeg = /\.jpe?g$/i.test(art.out)
      // JPEG has no alpha channel, so `omitBackground` is passed for PNG alone, and `quality`
      // applies to JPEG alone. An .ico row takes the PNG branch as well, since its extension does
      // not match the JPEG test.
      const shot = await page.screenshot({
        clip: { x: 0, y: 0, width: art.width, height: art.height },
        ...(jpeg ? { type: 'jpeg' as const, quality: 86 } : { type: 'png' as const, omitBackground: true }),
      })
      // The favicon is the PNG shot wrapped in an icon header; other stills are written as the
      // browser encoded them.
      writeFileSync(path, /\.ico$/i.test(art.out) ? icoOf(shot, art.width, art.height) : shot)
      console.log(`${art.source} -> public/${art.top ? '' : 'static/'}${art.out}`)
    }
  } finally {
    await browser.close()
  }
}

// The non-zero exit code lets a calling script or build step notice the failure.
main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
