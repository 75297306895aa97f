// The statistics pages against the stand-in: a scene's page opened from its live page, the
// period and day pickers, a further page of a curve when its zoom window reaches the left end,
// empty periods and days, and a power station's page in its own edition.
import type { Locator, Page } from 'playwright-core'
import { calls, expect, openFromList, route, signIn, waitFor, type E2EContext } from './harness'

const SCENE = '9105A24030001'
const SCENE_SNS = ['9105A24030001', '9105B24030011', '9105B24030012']
const STATION = '9205Q24080006'
const SCENE_PAGE = 'pages/scene/statistics/index'
const STATION_PAGE = 'pages/scene/statistics/indexPlus'
const NO_MORE = 'There are no more data available for the current time'

const shown = (page: Page, r: string) => page.locator(`.shell-page[data-route="${r}"]`)

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Every chart of the view has drawn something on its canvas. */
async function chartsDrawn(view: Locator, what: string): Promise<void> {
  await waitFor(() => view.locator('.app-chart canvas').evaluateAll((canvases) =>
    canvases.length === 3 && canvases.every((c) => {
      const canvas = c as HTMLCanvasElement
      if (!canvas.width || !canvas.height) return false
      const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      for (let i = 3; i < px.length; i += 4 * 97) if (px[i] > 0) return true
      return false
    })), what, 10000)
}

/** Drags a curve's zoom window (by the slider under the chart) all the way to the left. */
async function dragToLeftEnd(page: Page, chart: Locator): Promise<void> {
  await chart.scrollIntoViewIfNeeded()
  const box = (await chart.boundingBox())!
  const y = box.y + box.height - 17
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.1), y)
  await page.mouse.up()
}

/** A one-finger swipe from (x, y) by (dx, dy) pixels. */
async function swipe(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function pick(page: Page, picker: string, texts: string[]): Promise<void> {
  const sheet = page.locator(`.stats-picker[data-picker="${picker}"]`)
  await waitFor(() => sheet.isVisible(), `the ${picker} picker`)
  const columns = sheet.locator('.van-picker-column')
  for (let i = 0; i < texts.length; i++) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: texts[i] }).first().click()
  }
  await page.waitForTimeout(400)
}

const confirmPicker = (page: Page, picker: string) =>
  page.locator(`.stats-picker[data-picker="${picker}"] .van-picker__confirm`).click()

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const token = await signIn(ctx)

  // Opened from the scene's live page.
  await openFromList(page, SCENE)
  await shown(page, 'pages/scene/detail').locator('[data-card="statistics"]').click()
  await waitFor(async () => (await route(page)) === SCENE_PAGE, 'the statistics page')
  const view = shown(page, SCENE_PAGE)
  await chartsDrawn(view, 'the three charts drawn')
  await waitFor(async () => /^Total power generation：\d+\.\d{2}kWh$/.test((await view.locator('[data-total]').textContent())?.trim() ?? ''),
    'the total generation')

  const now = new Date()
  const today = dayText(now)
  const bars = await calls(ctx, '/api/scene/power/curve/V2')
  expect(bars.length === 1 && bars[0].query.year === String(now.getFullYear()) && bars[0].query.month === pad(now.getMonth() + 1),
    `the current month asked with two digits: ${JSON.stringify(bars.map((c) => c.query))}`)
  expect(JSON.stringify(bars[0].query.equipIds) === JSON.stringify(SCENE_SNS), 'the scene SNs from the live page')
  const first = await calls(ctx, '/api/kvb/equip/power/info/v2')
  expect(first.length === 2 && first.every((c) => c.query.pageNum === '1' && c.query.pageSize === '100' && c.query.beginTime === today),
    `page 1 of both curves for today: ${JSON.stringify(first.map((c) => c.query))}`)
  expect(first.map((c) => c.query.flag).sort().join() === 'input,output', 'one request per curve')
  expect(JSON.stringify(Object.keys(first[0].query)) === JSON.stringify(['equipIds', 'endTime', 'pageNum', 'pageSize', 'flag', 'beginTime']),
    `curve request keys in order: ${Object.keys(first[0].query).join()}`)
  expect((await view.locator('.stats__tab--on').getAttribute('data-tab')) === 'month' && (await view.locator('.stats__tab--on').count()) === 1,
    'the month tab marked')
  expect((await view.locator('[data-day="input"]').textContent())?.trim() === today, 'the PV day button shows today')
  await ctx.shot('1-scene-top')

  // A finger swiping up over a curve scrolls the page.
  const scroller = view.locator('.shell-page__scroller')
  const pvBox = (await view.locator('[data-chart="input"]').boundingBox())!
  await swipe(page, pvBox.x + pvBox.width / 2, pvBox.y + pvBox.height / 2, 0, -250)
  await waitFor(async () => (await scroller.evaluate((el) => el.scrollTop)) > 100, 'the page scrolled by a swipe over a chart')
  await scroller.evaluate((el) => el.scrollTo(0, 0))

  // Yesterday on the PV curve: a whole day of points, 288 of them, three pages.
  const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12))
  await view.locator('[data-day="input"]').click()
  await pick(page, 'date', [yesterday])
  await ctx.shot('2-date-picker')
  await confirmPicker(page, 'date')
  const pvCall = (n: number) => async () =>
    (await calls(ctx, '/api/kvb/equip/power/info/v2')).find((c) => c.query.flag === 'input' && c.query.beginTime === yesterday && c.query.pageNum === String(n))
  await waitFor(pvCall(1), 'page 1 of yesterday on the PV curve')
  await waitFor(async () => (await view.locator('[data-day="input"]').textContent())?.trim() === yesterday, 'the PV day button shows yesterday')
  expect((await view.locator('[data-day="output"]').textContent())?.trim() === today, 'the output curve keeps today')
  await page.waitForTimeout(300)

  const pvChart = view.locator('[data-chart="input"]')
  await dragToLeftEnd(page, pvChart)
  await waitFor(pvCall(2), 'page 2 asked when the window reached the left end', 5000)
  await page.waitForTimeout(400)
  await ctx.shot('3-pv-page-2')
  // A finger dragging the curve to the right pans back to its left end: page 3.
  await page.waitForTimeout(700)
  const box = (await pvChart.boundingBox())!
  for (let i = 0; i < 3 && !(await pvCall(3)()); i++) {
    await swipe(page, box.x + box.width * 0.2, box.y + box.height * 0.5, box.width * 0.7, 0)
    await page.waitForTimeout(1100)
  }
  await waitFor(pvCall(3), 'page 3 asked when a finger panned the curve to its left end', 5000)
  await page.waitForTimeout(1100)
  await dragToLeftEnd(page, pvChart)
  const toast = page.locator('.van-toast', { hasText: NO_MORE })
  await waitFor(() => toast.isVisible(), 'the no-more-data toast after the last page', 5000)
  expect(!(await pvCall(4)()), 'no page 4 asked beyond total 288')
  await ctx.shot('4-no-more-data')
  await waitFor(async () => !(await toast.isVisible()), 'the toast gone', 5000)

  // A year without data: one bar of 0 labelled with the year, asked without a month.
  await ctx.sim('fault', { path: '/api/scene/power/curve/V2', body: { code: 200, message: 'success', data: [] }, times: 1 })
  await view.locator('[data-tab="year"]').click()
  await pick(page, 'period', [String(now.getFullYear())])
  await confirmPicker(page, 'period')
  await waitFor(async () => (await calls(ctx, '/api/scene/power/curve/V2')).length === 2, 'the year asked')
  const year = (await calls(ctx, '/api/scene/power/curve/V2'))[1]
  expect(year.query.year === String(now.getFullYear()) && !('month' in year.query), `a year goes without a month: ${JSON.stringify(year.query)}`)
  expect(await view.locator('[data-tab="year"].stats__tab--on').isVisible(), 'the year tab marked')
  await page.waitForTimeout(400)
  await view.locator('[data-chart="bars"]').scrollIntoViewIfNeeded()
  await ctx.shot('5-empty-year')

  // A month from the picker goes without a leading zero.
  await view.locator('[data-tab="month"]').click()
  await pick(page, 'period', ['2024', '3'])
  await confirmPicker(page, 'period')
  await waitFor(async () => (await calls(ctx, '/api/scene/power/curve/V2')).length === 3, 'the month asked')
  const march = (await calls(ctx, '/api/scene/power/curve/V2'))[2]
  expect(march.query.year === '2024' && march.query.month === '3', `a picked month: ${JSON.stringify(march.query)}`)
  await page.waitForTimeout(400)
  await ctx.shot('6-march-2024')

  // A day without output data: one point at 0; the power station's page next.
  await ctx.sim('fault', { path: '/api/kvb/equip/power/info/v2', body: { code: 200, message: 'success', data: [], total: 0 }, times: 1 })
  await view.locator('[data-day="output"]').click()
  await pick(page, 'date', [dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 5, 12))])
  await confirmPicker(page, 'date')
  await page.waitForTimeout(600)
  await view.locator('[data-chart="output"]').scrollIntoViewIfNeeded()
  await ctx.shot('7-empty-output-day')

  await page.evaluate((sn) => window.__shell!.navigateTo(`/pages/scene/statistics/indexPlus?equipIds=${encodeURIComponent(JSON.stringify([sn]))}`), STATION)
  await waitFor(async () => (await route(page)) === STATION_PAGE, 'the power-station statistics page')
  const station = shown(page, STATION_PAGE)
  await chartsDrawn(station, 'the station charts drawn')
  const stationCurves = await calls(ctx, '/api/kvb/equip/power/info')
  expect(stationCurves.length === 2 && stationCurves.every((c) => c.query.pageSize === '10' && c.query.equipIds === STATION),
    `the station edition pages by ten: ${JSON.stringify(stationCurves.map((c) => c.query))}`)
  await ctx.shot('8-station-top')
  await station.locator('[data-chart="output"]').scrollIntoViewIfNeeded()
  await ctx.shot('9-station-curves')

  expect(!ctx.consoleLines.some((l) => l.includes(token)), 'no console line carries the token')
}
