// Shared widgets in Chromium: header layout, cards, and a gauge drawn by the lazily loaded chart chunk.
import { expect, test } from './test'

test('shared widgets: header, cards and a lazily drawn gauge', async ({ page, baseUrl, shot }) => {
  const url = `${baseUrl}/tests/e2e/fixtures/widgets/index.html`

  // `page.request` fetches the HTML without running its scripts, so a mention of the library here
  // would mean that the page itself refers to the chart chunk.
  const html = await (await page.request.get(url)).text()
  expect(html, 'the chart chunk is loaded on demand, not with the page').not.toMatch(/echarts/i)

  await page.goto(url)
  // A canvas starts fully transparent. Image data holds four bytes per pixel with alpha last, so
  // starting at index 3 and stepping by 4 reads alpha alone, and the first non-zero value means
  // something has been drawn.
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('.app-chart canvas')
      // `getImageData` throws for a width or height of zero, so a canvas without a size counts as
      // not ready and is polled again.
      if (!canvas || !canvas.width || !canvas.height) return false
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
      if (!data) return false
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
      return false
    },
    null,
    { timeout: 10_000 },
  )

  // `boundingBox()` gives null for an element that is not visible. Throwing with the selector
  // names the missing element, which a failed comparison later would not.
  const box = async (sel: string) => {
    const b = await page.locator(sel).first().boundingBox()
    if (!b) throw new Error(`${sel} is not shown`)
    return { top: b.y, bottom: b.y + b.height, left: b.x, width: b.width }
  }
  // The natural width stays 0 for a picture that has not loaded or is broken, even when CSS gives
  // the element a size.
  const naturalWidth = (sel: string) => page.$eval(sel, (img) => (img as HTMLImageElement).naturalWidth)
  const bottomRadius = (sel: string) => page.$eval(sel, (el) => getComputedStyle(el).borderBottomLeftRadius)
  const m = {
    viewport: page.viewportSize()!.width,
    bar: await box('.navigation-head__bar'),
    back: await box('.navigation-head__back'),
    logo: await box('.navigation-head__logo'),
    card: await box('.app-card'),
    titleOnly: await bottomRadius('.title-only'),
    withContent: await bottomRadius('.app-card'),
    images: (await naturalWidth('.navigation-head__back')) > 0 && (await naturalWidth('.navigation-head__logo')) > 0,
    region: (await page.textContent('.navigation-head__right'))?.trim(),
  }
  expect(m.images, 'the arrow and the logo pictures load').toBe(true)
  expect(Math.abs(m.back.width - 20), `back arrow is ${m.back.width} px wide, not 20`).toBeLessThan(0.5)
  // Sizes are in units of 1/750 of the screen width, with a smaller logo between 500 and 1366 px.
  // A 375 px screen gives 375 * 200 / 750 = 100 px, an 800 px one 800 * 130 / 750, about 138.7 px.
  const logoRpx = m.viewport >= 500 && m.viewport <= 1366 ? 130 : 200
  expect(Math.abs(m.logo.width - (m.viewport * logoRpx) / 750), `logo is ${m.logo.width} px wide on a ${m.viewport} px screen`).toBeLessThan(1)
  expect(m.card.top, `the first card lies under the header (bottom ${m.bar.bottom})`).toBeGreaterThanOrEqual(m.bar.bottom)
  expect(Math.abs(m.card.width - m.viewport * 0.94), `card is ${m.card.width} px wide`).toBeLessThan(1.5)
  // A card of 94 % leaves 3 % on either side: at 375 px it is 352.5 px wide and starts at 11.25
  // px. The tolerance allows for rounding to pixels.
  expect(Math.abs(m.card.left - m.viewport * 0.03), `card is not centred (left ${m.card.left})`).toBeLessThan(1.5)
  expect(m.titleOnly, 'a title-only card is rounded below').not.toBe('0px')
  expect(m.withContent, 'a card with content is square below').toBe('0px')
  expect(m.region, 'the navright slot is shown').toBe('EU')

  // A tap on the chart changes nothing.
  const before = page.url()
  await page.tap('.app-chart')
  expect(page.url(), 'a tap on the chart navigates nowhere').toBe(before)

  await shot('widgets')
})
