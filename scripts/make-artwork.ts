// Renders the SVG sources in scripts/artwork/ to the pictures under public/static/.
// Usage: npx tsx scripts/make-artwork.ts
import { chromium } from 'playwright-core'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

interface Artwork {
  source: string
  out: string
  width: number
  height: number
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = resolve(root, 'scripts/artwork')
const outDir = resolve(root, 'public/static')

export const artworks: Artwork[] = [
  { source: 'left.svg', out: 'left.png', width: 40, height: 40 },
  { source: 'avatar.svg', out: 'A-42.png', width: 160, height: 160 },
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
]

function pageHtml(svg: string): string {
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    // Sources are self-contained; nothing may be fetched while rendering.
    await page.route('**/*', (route) => route.abort())
    for (const art of artworks) {
      const svg = readFileSync(resolve(sourceDir, art.source), 'utf8')
      const path = resolve(outDir, art.out)
      mkdirSync(dirname(path), { recursive: true })
      await page.setViewportSize({ width: art.width, height: art.height })
      await page.setContent(pageHtml(svg))
      const jpeg = /\.jpe?g$/i.test(art.out)
      await page.screenshot({
        path,
        clip: { x: 0, y: 0, width: art.width, height: art.height },
        ...(jpeg ? { type: 'jpeg' as const, quality: 86 } : { type: 'png' as const, omitBackground: true }),
      })
      console.log(`${art.source} -> public/static/${art.out}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
