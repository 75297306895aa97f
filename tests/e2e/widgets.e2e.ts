// Shared widgets in Chromium: header layout, cards, and a gauge drawn by the lazily loaded chart chunk.
import type { E2EContext } from './harness'

function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(`widgets: ${message}`)
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const url = `${ctx.baseUrl}/tests/e2e/fixtures/widgets/index.html`

  const html = await (await page.request.get(url)).text()
  check(!/echarts/i.test(html), 'the chart chunk is loaded with the page instead of on demand')

  await page.goto(url)
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('.app-chart canvas')
      if (!canvas || !canvas.width || !canvas.height) return false
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
      if (!data) return false
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
      return false
    },
    null,
    { timeout: 10_000 },
  )

  const box = async (sel: string) => {
    const b = await page.locator(sel).first().boundingBox()
    if (!b) throw new Error(`widgets: ${sel} is not shown`)
    return { top: b.y, bottom: b.y + b.height, left: b.x, width: b.width }
  }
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
  check(m.images, 'the arrow or the logo picture did not load')
  check(Math.abs(m.back.width - 20) < 0.5, `back arrow is ${m.back.width} px wide, not 20`)
  const logoRpx = m.viewport >= 500 && m.viewport <= 1366 ? 130 : 200
  check(Math.abs(m.logo.width - (m.viewport * logoRpx) / 750) < 1, `logo is ${m.logo.width} px wide on a ${m.viewport} px screen`)
  check(m.card.top >= m.bar.bottom, `the first card (top ${m.card.top}) lies under the header (bottom ${m.bar.bottom})`)
  check(Math.abs(m.card.width - m.viewport * 0.94) < 1.5, `card is ${m.card.width} px wide`)
  check(Math.abs(m.card.left - m.viewport * 0.03) < 1.5, `card is not centred (left ${m.card.left})`)
  check(m.titleOnly !== '0px' && m.withContent === '0px', `corner rounding ${m.titleOnly} / ${m.withContent}`)
  check(m.region === 'EU', 'the navright slot is not shown')

  // A tap on the chart changes nothing.
  const before = page.url()
  await page.tap('.app-chart')
  check(page.url() === before, 'a tap on the chart navigated')

  await ctx.shot('widgets')
}
