// A page part loaded on demand whose chunk does not arrive: a short note, and the part loads on
// a tap or the next show.
import type { Page } from '@playwright/test'
import { route, signIn } from './harness'
import { expect, test } from './test'

const SCENE_SNS = ['9105A24030001', '9105B24030011', '9105B24030012']

/** Aborts the requests for chunks whose file name starts with `name` until the returned function is called. */
async function withhold(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}[^/]*\\.js$`)
  const handler = (r: import('@playwright/test').Route) => r.abort()
  await page.route(pattern, handler)
  return () => page.unroute(pattern, handler)
}

test('a legal text and the charts that fail to load come on a tap or the next show', async ({ page, baseUrl, shot }) => {
  await signIn({ page, baseUrl })
  await expect.poll(() => route(page), { message: 'the device list' }).toBe('pages/dev/devlist')

  const release = await withhold(page, 'privacy\\.en')
  await page.evaluate(() => window.__shell!.navigateTo('/pages/privacyAgreement/privacy'))
  await expect.poll(() => route(page), { message: 'the privacy page' }).toBe('pages/privacyAgreement/privacy')
  const note = page.locator('.legal-page__failed')
  await expect(note, 'the note in place of the text').toBeVisible()
  await shot('1-privacy-not-loaded')
  await release()
  await note.click()
  await expect(note, 'the note goes once the text is there').toBeHidden()
  await expect(page.locator('.legal-page__title'), 'the text').toBeVisible()
  await shot('2-privacy-loaded')
  await page.evaluate(() => window.__shell!.navigateBack())

  const releaseCharts = await withhold(page, 'echarts')
  await page.evaluate((sns) => window.__shell!.navigateTo(`/pages/scene/statistics/index?equipIds=${JSON.stringify(sns)}`), SCENE_SNS)
  await expect.poll(() => route(page), { message: 'the statistics page' }).toBe('pages/scene/statistics/index')
  const notes = page.locator('.app-chart__failed')
  await expect(notes.first(), 'a note in place of a chart').toBeVisible({ timeout: 10000 })
  await shot('3-charts-not-loaded')
  await releaseCharts()
  // Away and back: the next show draws them.
  await page.evaluate(() => window.__shell!.navigateTo('/pages/main/help'))
  await expect.poll(() => route(page), { message: 'the help page' }).toBe('pages/main/help')
  await page.evaluate(() => window.__shell!.navigateBack())
  await expect(notes, 'no note left').toHaveCount(0, { timeout: 10000 })
  await expect(page.locator('.app-chart canvas').first(), 'a chart drawn').toBeVisible()
  await shot('4-charts-loaded')
})
