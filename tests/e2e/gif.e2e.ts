// Browser test of the standalone animated-picture page.
// The page loads the demo GIF (public/static/scene/demo.gif, made by
// scripts/make-gif-fixtures.ts) from the stand-in server and plays it at
// (100, 200) on its 800 × 600 canvas.
import type { Page } from 'playwright-core'
import { DEMO_BORDER_RGB, DEMO_HEIGHT, DEMO_WIDTH } from '../../scripts/gif-fixtures'

interface Ctx {
  page: Page
  baseUrl: string
  shot: (name: string) => Promise<void>
}

type Rgba = [number, number, number, number]

function same(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

export default async function gifPage({ page, baseUrl, shot }: Ctx): Promise<void> {
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
  page.on('console', (m) => {
    // The browser's own favicon request may 404 on the stand-in server.
    if (m.type() === 'error' && !/\/favicon\.ico$/.test(m.location().url)) problems.push(`console error: ${m.text()} (${m.location().url})`)
  })

  await page.goto(`${baseUrl}/static/scene/1/index.html`)

  const size = await page.evaluate(() => {
    const c = document.getElementById('canvas') as HTMLCanvasElement | null
    return c ? [c.width, c.height] : null
  })
  if (!size || !same(size, [800, 600])) throw new Error(`canvas "canvas" of 800 × 600 expected, found ${JSON.stringify(size)}`)

  // Wait for the first frame: the pixel at (100, 200) is read in the same
  // poll that sees it drawn.
  let first: Rgba
  try {
    const handle = await page.waitForFunction(
      () => {
        const c = document.getElementById('canvas') as HTMLCanvasElement
        const d = c.getContext('2d')!.getImageData(100, 200, 1, 1).data
        return d[3] !== 0 ? [d[0], d[1], d[2], d[3]] : null
      },
      undefined,
      { timeout: 15000, polling: 'raf' },
    )
    first = (await handle.jsonValue()) as Rgba
  } catch (e) {
    const state = await page.evaluate(() => document.getElementById('canvas')?.dataset.state ?? null).catch(() => null)
    throw new Error(`no frame drawn at (100, 200) (page state ${state}; ${problems.join('; ') || 'no page errors'}): ${String(e)}`)
  }
  await shot('gif-first-frame')

  const expected = [...DEMO_BORDER_RGB, 255]
  if (!same(first, expected)) throw new Error(`pixel (100, 200): expected rgba(${expected}) of the demo's first frame, got rgba(${first})`)

  // The picture sits at (100, 200): just outside it the canvas is untouched,
  // and its far corner carries the border colour too.
  // (No named functions inside evaluate callbacks: the TypeScript runner may
  // wrap them in a helper that does not exist in the page.)
  const [before, corner, after] = await page.evaluate(
    (points) => {
      const ctx = (document.getElementById('canvas') as HTMLCanvasElement).getContext('2d')!
      return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data))
    },
    [
      [99, 199],
      [100 + DEMO_WIDTH - 1, 200 + DEMO_HEIGHT - 1],
      [100 + DEMO_WIDTH, 200 + DEMO_HEIGHT],
    ],
  )
  const around = { before, corner, after }
  if (!same(around.before, [0, 0, 0, 0])) throw new Error(`pixel (99, 199) should stay transparent, got rgba(${around.before})`)
  if (!same(around.after, [0, 0, 0, 0])) throw new Error(`pixel past the picture should stay transparent, got rgba(${around.after})`)
  if (!same(around.corner, expected)) throw new Error(`far corner of the picture: expected rgba(${expected}), got rgba(${around.corner})`)

  const state = await page.evaluate(() => document.getElementById('canvas')?.dataset.state)
  if (state !== 'playing') throw new Error(`page state "playing" expected, got "${state}"`)
  if (problems.length > 0) throw new Error(problems.join('; '))
}
