// Double taps as a hurried thumb makes them: on a device card of the list and on a page's back
// arrow. Each opens or closes one page; the stack is read from the shown page and from where
// one back lands.
import type { Locator, Page } from 'playwright-core'
import { expect, route, settled, signIn, waitFor, type E2EContext } from './harness'

const SCENE = '9105A24030001'
const LIST = 'pages/dev/devlist'
const DETAIL = 'pages/scene/detail'
const STATISTICS = 'pages/scene/statistics/index'

const host = (page: Page, r: string) => page.locator(`.shell-page[data-route="${r}"]`)
const hash = (page: Page) => page.evaluate(() => location.hash)
const stackDepth = (page: Page) => page.locator('.shell-page').count()

async function at(page: Page, want: string): Promise<void> {
  await waitFor(async () => (await route(page)) === want, `top page ${want}`)
  await waitFor(async () => (await hash(page)).startsWith(`#/${want}`), `address bar at ${want}`)
}

/** Two taps on the same spot, the second 120 ms after the first, as a double tap lands. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  expect(box, 'the target is on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(120)
  await page.touchscreen.tap(x, y)
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  const card = page.locator(`.dev-card[data-sn="${SCENE}"]`)
  await waitFor(() => card.isVisible(), 'the scene on the device list', 8000)
  await settled(page)

  // A double tap on a device card opens its live page once.
  await doubleTap(page, card)
  await at(page, DETAIL)
  await page.waitForTimeout(600)
  await settled(page)
  expect((await route(page)) === DETAIL, `one live page on top (${await route(page)})`)
  expect((await host(page, DETAIL).count()) === 1, 'one live page in the stack')
  await ctx.shot('1-card-double-tapped')

  // From the live page one level deeper, then a double tap on the back arrow: one page back.
  await host(page, DETAIL).locator('[data-card="statistics"]').click()
  await at(page, STATISTICS)
  await settled(page)
  const depth = await stackDepth(page)
  await doubleTap(page, host(page, STATISTICS).locator('.navigation-head__left'))
  await at(page, DETAIL)
  await page.waitForTimeout(600)
  await settled(page)
  expect((await route(page)) === DETAIL, `one page back from the statistics (at ${await route(page)})`)
  expect((await stackDepth(page)) === depth - 1, 'one page left the stack')
  await ctx.shot('2-back-double-tapped')

  // One more back lands on the list: nothing else was stacked.
  await host(page, DETAIL).locator('.navigation-head__left').click()
  await at(page, LIST)
  expect((await host(page, DETAIL).count()) === 0, 'no live page left under the list')
  await ctx.shot('3-list')
}
