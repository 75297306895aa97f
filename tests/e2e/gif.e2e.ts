// Browser test of the standalone animated-picture page.
// The page loads the demo GIF (public/static/scene/demo.gif, made by
// scripts/make-gif-fixtures.ts) from the stand-in server and plays it at
// (100, 200) on its 800 × 600 canvas.
import { DEMO_BORDER_RGB, DEMO_HEIGHT, DEMO_WIDTH } from '../../scripts/gif-fixtures'
import { expect, test } from './test'

type Rgba = [number, number, number, number]

test('the animated-picture page plays the demo', async ({ page, baseUrl, shot }) => {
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
  expect(size, 'canvas "canvas" of 800 × 600').toEqual([800, 600])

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
  expect(first, 'pixel (100, 200): the demo\'s first frame').toEqual(expected)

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
  expect(around.before, 'pixel (99, 199) stays transparent').toEqual([0, 0, 0, 0])
  expect(around.after, 'pixel past the picture stays transparent').toEqual([0, 0, 0, 0])
  expect(around.corner, 'far corner of the picture').toEqual(expected)

  const state = await page.evaluate(() => document.getElementById('canvas')?.dataset.state)
  expect(state, 'page state').toBe('playing')
  expect(problems, 'page errors and console errors').toEqual([])
})
