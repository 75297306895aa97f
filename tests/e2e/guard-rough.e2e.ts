// Double taps as a hurried thumb makes them: on a device card of the list and on a page's back
// arrow. Each opens or closes one page; the stack is read from the shown page and from where
// one back lands.
import type { Locator, Page } from '@playwright/test'
import { route, settled, signIn } from './harness'
import { expect, test } from './test'

const SCENE = '9105A24030001'
const LIST = 'pages/dev/devlist'
const DETAIL = 'pages/scene/detail'
const STATISTICS = 'pages/scene/statistics/index'

const host = (page: Page, r: string) => page.locator(`.shell-page[data-route="${r}"]`)
const hash = (page: Page) => page.evaluate(() => location.hash)
const stackDepth = (page: Page) => page.locator('.shell-page').count()

async function at(page: Page, want: string): Promise<void> {
  await expect.poll(() => route(page), { message: `top page ${want}` }).toBe(want)
  await expect.poll(() => hash(page), { message: `address bar at ${want}` }).toMatch(new RegExp(`^#/${want}`))
}

/** Two taps on the same spot, the second 120 ms after the first, as a double tap lands. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  expect(box, 'the target is on screen').not.toBeNull()
  if (!box) return
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(120)
  await page.touchscreen.tap(x, y)
}

test('double taps on a device card and on a back arrow move one page', async ({ page, baseUrl, shot }) => {
  await signIn({ page, baseUrl })
  const card = page.locator(`.dev-card[data-sn="${SCENE}"]`)
  await expect(card, 'the scene on the device list').toBeVisible({ timeout: 8000 })
  await settled(page)

  // A double tap on a device card opens its live page once (the wait: a second page would come now).
  await doubleTap(page, card)
  await at(page, DETAIL)
  await page.waitForTimeout(600)
  await settled(page)
  expect(await route(page), 'one live page on top').toBe(DETAIL)
  await expect(host(page, DETAIL), 'one live page in the stack').toHaveCount(1)
  await shot('1-card-double-tapped')

  // From the live page one level deeper, then a double tap on the back arrow: one page back.
  await host(page, DETAIL).locator('[data-card="statistics"]').click()
  await at(page, STATISTICS)
  await settled(page)
  const depth = await stackDepth(page)
  await doubleTap(page, host(page, STATISTICS).locator('.navigation-head__left'))
  await at(page, DETAIL)
  // A second back would land now.
  await page.waitForTimeout(600)
  await settled(page)
  expect(await route(page), 'one page back from the statistics').toBe(DETAIL)
  expect(await stackDepth(page), 'one page left the stack').toBe(depth - 1)
  await shot('2-back-double-tapped')

  // One more back lands on the list: nothing else was stacked.
  await host(page, DETAIL).locator('.navigation-head__left').click()
  await at(page, LIST)
  await expect(host(page, DETAIL), 'no live page left under the list').toHaveCount(0)
  await shot('3-list')
})
