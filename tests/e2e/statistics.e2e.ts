// The statistics pages against the stand-in: a scene's page opened from its live page, the
// period and day pickers, a further page of a curve when its zoom window reaches the left end,
// empty periods and days, and a power station's page in its own edition.
import type { Locator, Page } from '@playwright/test'
import { calls, openFromList, route, signIn } from './harness'
import { expect, test } from './test'

const SCENE = '9105A24030001'
/**
 * The order matters: the first curve request's `equipIds` is compared with this array element by
 * element.
 */
const SCENE_SNS = ['9105A24030001', '9105B24030011', '9105B24030012']
const STATION = '9205Q24080006'
const SCENE_PAGE = 'pages/scene/statistics/index'
const STATION_PAGE = 'pages/scene/statistics/indexPlus'
const NO_MORE = 'There are no more data available for the current time'

const shown = (page: Page, r: string) => page.locator(`.shell-page[data-route="${r}"]`)

/**
 * Turns 3 into "03"; numbers of two digits or more pass unchanged.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local date parts because `toISOString` would give the UTC day, which differs from
 * the local one near midnight. `getMonth` counts from 0, hence the + 1.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Every chart of the view has drawn something on its canvas. */
async function chartsDrawn(view: Locator, what: string): Promise<void> {
  // Polled because canvases can appear before anything is painted on them. The count must be
  // exactly three, so a missing chart keeps the poll waiting instead of letting `every` pass on a
  // shorter list.
  await expect.poll(() => view.locator('.app-chart canvas').evaluateAll((canvases) =>
    canvases.length === 3 && canvases.every((c) => {
      const canvas = c as HTMLCanvasElement
      // `getImageData` throws for a zero width or height, so a canvas without a size yet counts as
      // not drawn.
      if (!canvas.width || !canvas.height) return false
      const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      // Pixels are four bytes, RGBA, so index 3 is the first alpha byte and the step of 388 looks
      // at every 97th pixel. One sample that is not fully transparent is enough.
      for (let i = 3; i < px.length; i += 4 * 97) if (px[i] > 0) return true
      return false
    })), { message: what, timeout: 10000 }).toBe(true)
}

/** Drags a curve's zoom window (by the slider under the chart) all the way to the left. */
async function dragToLeftEnd(page: Page, chart: Locator): Promise<void> {
  // `boundingBox` is relative to the viewport and the mouse acts on viewport coordinates, so the
  // chart has to be in view before it is measured.
  await chart.scrollIntoViewIfNeeded()
  const box = (await chart.boundingBox())!
  const y = box.y + box.height - 17
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  // Moves in eight steps of a tenth of the width, from 80% down to 0%, so the chart gets a series
  // of move events while the button is held.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.1), y)
  await page.mouse.up()
}

/** A one-finger swipe from (x, y) by (dx, dy) pixels. */
async function swipe(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  // Playwright's touchscreen only taps, so the swipe is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten equal steps, the last landing exactly on (x + dx, y + dy).
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] })
  }
  // A touchEnd must list no touch points; the empty array lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * `texts[i]` is chosen in column i, counted from the left. `hasText` matches substrings, so the
 * first item containing the text wins. The choice is not confirmed here: `confirmPicker` does
 * that, which leaves room for a screenshot in between.
 */
async function pick(page: Page, picker: string, texts: string[]): Promise<void> {
  const sheet = page.locator(`.stats-picker[data-picker="${picker}"]`)
  await expect(sheet, `the ${picker} picker`).toBeVisible()
  const columns = sheet.locator('.van-picker-column')
  for (let i = 0; i < texts.length; i++) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: texts[i] }).first().click()
  }
  await page.waitForTimeout(400)
}

const confirmPicker = (page: Page, picker: string) =>
  page.locator(`.stats-picker[data-picker="${picker}"] .van-picker__confirm`).click()

test('the statistics pages of a scene and a power station', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  const token = await signIn({ page, baseUrl })

  // Opened from the scene's live page.
  await openFromList(page, SCENE)
  await shown(page, 'pages/scene/detail').locator('[data-card="statistics"]').click()
  await expect.poll(() => route(page), { message: 'the statistics page' }).toBe(SCENE_PAGE)
  const view = shown(page, SCENE_PAGE)
  await chartsDrawn(view, 'the three charts drawn')
  await expect(view.locator('[data-total]'), 'the total generation').toHaveText(/^\s*Total power generation：\d+\.\d{2}kWh\s*$/)

  const now = new Date()
  const today = dayText(now)
  const bars = await calls({ sim }, '/api/scene/power/curve/V2')
  // The whole list is compared, so this also proves a single bar request so far. The later waits
  // for 2 and 3 requests count on from it.
  expect(bars.map((c) => [c.query.year, c.query.month]), 'the current month asked with two digits')
    .toEqual([[String(now.getFullYear()), pad(now.getMonth() + 1)]])
  expect(bars[0].query.equipIds, 'the scene SNs from the live page').toEqual(SCENE_SNS)
  const first = await calls({ sim }, '/api/kvb/equip/power/info/v2')
  expect(first.map((c) => [c.query.pageNum, c.query.pageSize, c.query.beginTime]), 'page 1 of both curves for today')
    .toEqual([['1', '100', today], ['1', '100', today]])
  // Sorted because the two curves may be requested in either order.
  expect(first.map((c) => c.query.flag).sort(), 'one request per curve').toEqual(['input', 'output'])
  // String keys keep their insertion order, so this pins the order of the parameters and not just
  // their presence.
  expect(Object.keys(first[0].query), 'curve request keys in order').toEqual(['equipIds', 'endTime', 'pageNum', 'pageSize', 'flag', 'beginTime'])
  expect(await view.locator('.stats__tab--on').count(), 'one tab marked').toBe(1)
  expect(await view.locator('.stats__tab--on').getAttribute('data-tab'), 'the month tab marked').toBe('month')
  expect((await view.locator('[data-day="input"]').textContent())?.trim(), 'the PV day button shows today').toBe(today)
  await shot('1-scene-top')

  // A finger swiping up over a curve scrolls the page.
  const scroller = view.locator('.shell-page__scroller')
  const pvBox = (await view.locator('[data-chart="input"]').boundingBox())!
  await swipe(page, pvBox.x + pvBox.width / 2, pvBox.y + pvBox.height / 2, 0, -250)
  // The swipe covers 250 px; asking for only more than 100 leaves room for the part a browser uses
  // up before it starts scrolling.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { message: 'the page scrolled by a swipe over a chart' }).toBeGreaterThan(100)
  await scroller.evaluate((el) => el.scrollTo(0, 0))

  // Yesterday on the PV curve: a whole day of points, 288 of them, three pages.
  const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12))
  await view.locator('[data-day="input"]').click()
  await pick(page, 'date', [yesterday])
  await shot('2-date-picker')
  await confirmPicker(page, 'date')
  // Returns a function so that `expect.poll` can fetch the call log afresh on each try. Matching
  // on yesterday keeps the earlier page 1 request for today from counting.
  const pvCall = (n: number) => async () =>
    (await calls({ sim }, '/api/kvb/equip/power/info/v2')).some((c) => c.query.flag === 'input' && c.query.beginTime === yesterday && c.query.pageNum === String(n))
  await expect.poll(pvCall(1), { message: 'page 1 of yesterday on the PV curve' }).toBe(true)
  await expect(view.locator('[data-day="input"]'), 'the PV day button shows yesterday').toHaveText(yesterday)
  expect((await view.locator('[data-day="output"]').textContent())?.trim(), 'the output curve keeps today').toBe(today)
  await page.waitForTimeout(300)

  const pvChart = view.locator('[data-chart="input"]')
  // With 100 points a page, 288 points make pages of 100, 100 and 88; reaching the left end of
  // page 1 has to bring in page 2.
  await dragToLeftEnd(page, pvChart)
  await expect.poll(pvCall(2), { message: 'page 2 asked when the window reached the left end', timeout: 5000 }).toBe(true)
  await page.waitForTimeout(400)
  await shot('3-pv-page-2')
  // A finger dragging the curve to the right pans back to its left end: page 3.
  await page.waitForTimeout(700)
  const box = (await pvChart.boundingBox())!
  // Up to three swipes, each from 20% to 90% of the width, stopping once page 3 has been asked
  // for. One swipe may not reach the left end, depending on how wide the zoom window is.
  for (let i = 0; i < 3 && !(await pvCall(3)()); i++) {
    await swipe(page, box.x + box.width * 0.2, box.y + box.height * 0.5, box.width * 0.7, 0)
    await page.waitForTimeout(1100)
  }
  await expect.poll(pvCall(3), { message: 'page 3 asked when a finger panned the curve to its left end', timeout: 5000 }).toBe(true)
  await page.waitForTimeout(1100)
  await dragToLeftEnd(page, pvChart)
  const toast = page.locator('.van-toast', { hasText: NO_MORE })
  await expect(toast, 'the no-more-data toast after the last page').toBeVisible({ timeout: 5000 })
  // Checked only after the toast has shown, when the page has already reacted to the left end;
  // checked earlier, it could pass simply because nothing had happened yet.
  expect(await pvCall(4)(), 'no page 4 asked beyond total 288').toBe(false)
  await shot('4-no-more-data')
  await expect(toast, 'the toast gone').toBeHidden({ timeout: 5000 })

  // A year without data: one bar of 0 labelled with the year, asked without a month.
  await sim('fault', { path: '/api/scene/power/curve/V2', body: { code: 200, message: 'success', data: [] }, times: 1 })
  await view.locator('[data-tab="year"]').click()
  await pick(page, 'period', [String(now.getFullYear())])
  await confirmPicker(page, 'period')
  await expect.poll(async () => (await calls({ sim }, '/api/scene/power/curve/V2')).length, { message: 'the year asked' }).toBe(2)
  const year = (await calls({ sim }, '/api/scene/power/curve/V2'))[1]
  expect(year.query.year, 'the year asked').toBe(String(now.getFullYear()))
  // Tests for the key itself, so a month sent with an empty value would fail too.
  expect('month' in year.query, 'a year goes without a month').toBe(false)
  expect(await view.locator('[data-tab="year"].stats__tab--on').isVisible(), 'the year tab marked').toBe(true)
  await page.waitForTimeout(400)
  await view.locator('[data-chart="bars"]').scrollIntoViewIfNeeded()
  await shot('5-empty-year')

  // A month from the picker goes without a leading zero.
  await view.locator('[data-tab="month"]').click()
  await pick(page, 'period', ['2024', '3'])
  await confirmPicker(page, 'period')
  await expect.poll(async () => (await calls({ sim }, '/api/scene/power/curve/V2')).length, { message: 'the month asked' }).toBe(3)
  const march = (await calls({ sim }, '/api/scene/power/curve/V2'))[2]
  expect([march.query.year, march.query.month], 'a picked month').toEqual(['2024', '3'])
  await page.waitForTimeout(400)
  await shot('6-march-2024')

  // A day without output data: one point at 0; the power station's page next.
  await sim('fault', { path: '/api/kvb/equip/power/info/v2', body: { code: 200, message: 'success', data: [], total: 0 }, times: 1 })
  await view.locator('[data-day="output"]').click()
  await pick(page, 'date', [dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 5, 12))])
  await confirmPicker(page, 'date')
  await page.waitForTimeout(600)
  await view.locator('[data-chart="output"]').scrollIntoViewIfNeeded()
  await shot('7-empty-output-day')

  // The SN travels as a JSON array inside the query string, so its brackets and quotes have to be
  // percent-encoded.
  await page.evaluate((sn) => window.__shell!.navigateTo(`/pages/scene/statistics/indexPlus?equipIds=${encodeURIComponent(JSON.stringify([sn]))}`), STATION)
  await expect.poll(() => route(page), { message: 'the power-station statistics page' }).toBe(STATION_PAGE)
  const station = shown(page, STATION_PAGE)
  await chartsDrawn(station, 'the station charts drawn')
  // This path lacks the `/v2` of the scene's curve requests, so the two expected entries come from
  // the station page alone.
  const stationCurves = await calls({ sim }, '/api/kvb/equip/power/info')
  expect(stationCurves.map((c) => [c.query.pageSize, c.query.equipIds]), 'the station edition pages by ten')
    .toEqual([['10', STATION], ['10', STATION]])
  await shot('8-station-top')
  await station.locator('[data-chart="output"]').scrollIntoViewIfNeeded()
  await shot('9-station-curves')

  // Compared as a boolean, so a failure reports only true or false and does not print the token
  // itself.
  expect(consoleLines.some((l) => l.includes(token)), 'no console line carries the token').toBe(false)
})
