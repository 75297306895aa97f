// A storage scene's live page against the stand-in: opened from the device list, live data and
// a pack fault arrive over the socket, the battery packs open, and back to the list.
import type { Page } from '@playwright/test'
import { openFromList, picturesLoaded, route, settled, signIn } from './harness'
import { expect, test } from './test'

const SCENE = '9105A24030001'
/**
 * The order matters: the pack cards are compared with this list as it stands, and the second entry
 * is the one that gets the fault.
 */
const PACKS = ['9105B24030011', '9105B24030012']

/**
 * Describes only the part of the socket answer this test reads; msg holds a message the page sent.
 */
interface SocketLog {
  received: { at: number; conn: number; msg: Record<string, unknown> }[]
}

/**
 * Selected by route and not by visibility, so the same locator serves again after the return from
 * the battery-pack page.
 */
const detail = (page: Page) => page.locator('.shell-page[data-route="pages/scene/detail"]')

test('a storage scene\'s live page', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  // The token is kept for the last check, which searches the console lines for it.
  const token = await signIn({ page, baseUrl })
  const card = page.locator(`.dev-card[data-sn="${SCENE}"]`)
  await openFromList(page, SCENE)

  // Live data come over the socket: lit tiles, the battery picture and the energy line.
  const view = detail(page)
  // The page opens before its data arrive. Three lit tiles are the sign that they have, and the
  // reads below, which do not retry, depend on this wait.
  await expect.poll(() => view.locator('.tile--lit').count(), { message: 'lit tiles', timeout: 12000 }).toBeGreaterThanOrEqual(3)
  const values = await view.locator('.tile__value').allTextContents()
  // A whole number above zero is required: "350W" passes, while "0W" and "12.5W" fail. Only the
  // first three tiles are held to this.
  for (const v of values.slice(0, 3)) expect(v, 'PV and output powers').toMatch(/^[1-9]\d*W$/)
  expect((await view.locator('.scene__energy').textContent())?.trim(), 'energy line').toMatch(/^Remaining power：[1-9]\d*wh$/)
  // The number in the file name is left open, so the check does not depend on the charge level.
  expect(await view.locator('.scene__battery-picture').getAttribute('src'), 'battery picture').toMatch(/power_\d+\.gif$/)
  expect((await view.locator('.scene__mode').textContent())?.trim(), 'the output mode line').toBe('Constant power output')
  expect(await view.locator('.scene__wifi').getAttribute('src'), 'the online icon').toMatch(/wifi-online\.png$/)
  // Sets the baseline for the fault below: the icon seen there must be a result of it.
  expect(await view.locator('.scene__alarm').count(), 'no alarm without faults').toBe(0)
  await picturesLoaded(page, '.shell-page[data-route="pages/scene/detail"]', 'the pictures of the live page')
  await shot('1-live-data')

  // A narrow window: the drawing area follows the resize.
  const areaWidth = () => view.locator('.scene__area').evaluate((el) => (el as HTMLElement).style.width)
  // The width is read from the inline style the page sets, as a percentage text, not from the
  // measured size.
  expect(await areaWidth(), 'drawing area at 390 px').toBe('93%')
  await page.setViewportSize({ width: 360, height: 780 })
  // The new width follows the resize with a delay, hence the poll in place of a single read.
  await expect.poll(areaWidth, { message: 'the drawing area at 360 px' }).toBe('84%')
  await shot('1b-narrow-window')
  await page.setViewportSize({ width: 390, height: 844 })
  // The same 390 px gave 93% on first layout and gives 92.2% after a resize, so the two expected
  // texts differ on purpose.
  await expect.poll(areaWidth, { message: 'the drawing area back at 390 px, not rounded' }).toBe('92.2%')

  const log = (await sim('socket')) as SocketLog
  const sent = log.received.map((r) => r.msg)
  // The first message with a pageInit. If there is none, init is undefined and the optional
  // chaining below turns that into a failed expectation with its message, not a TypeError.
  const init = sent.find((m) => m.pageInit) as { pageInit: { mainEquipId: string; equipIds: string[] }; heartbeat: string[] } | undefined
  expect(init?.pageInit.mainEquipId, 'the page subscribed').toBe(SCENE)
  expect(init?.heartbeat, 'the page subscribed').toEqual([SCENE])
  expect(sent.some((m) => m.getOutputType === SCENE), 'the output mode was asked').toBe(true)
  // Arrays are compared as JSON text because === would compare identity. A message without
  // reportEquip gives undefined, which never equals the text.
  expect(sent.some((m) => JSON.stringify(m.reportEquip) === JSON.stringify([SCENE])), 'live data were asked').toBe(true)

  // A pack reports a high temperature: the alarm icon shows and lists it.
  await sim('scene/packs', { sn: SCENE, packs: { [PACKS[1]]: { bmsError: 3, temp: 61 } } })
  // The fault reaches the page over the socket, so the icon needs time to appear.
  await expect(view.locator('.scene__alarm'), 'the alarm icon').toBeVisible({ timeout: 8000 })
  await view.locator('.scene__alarm').click()
  const alarm = page.locator('.scene-alarm')
  await expect(alarm, 'the alarm dialog').toBeVisible()
  const lines = (await alarm.locator('.scene-alarm__line').allTextContents()).map((l) => l.trim())
  // Only the first two lines are checked, the serial number and then its fault; the number shows
  // that the alarm names the second pack, not the scene.
  expect(lines.slice(0, 2), 'alarm lines').toEqual([`Device SN：${PACKS[1]}`, 'Fault description：Equipment High Temperature'])
  await settled(page)
  await shot('2-pack-alarm')
  await alarm.locator('.van-dialog__confirm').click()
  // The dialog has to be gone before the next tap, or it could cover the packs card.
  await expect(alarm, 'the alarm dialog closed').toBeHidden()

  // The battery packs.
  await view.locator('[data-card="packs"]').click()
  await expect.poll(() => route(page), { message: 'the battery-pack page' }).toBe('pages/scene/dev/devinfo')
  const packs = page.locator('.shell-page[data-route="pages/scene/dev/devinfo"] .pack')
  await expect(packs, 'two pack cards').toHaveCount(2)
  const sns = await packs.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-sn')))
  // Compares the order as well as the content.
  expect(sns, 'pack cards').toEqual(PACKS)
  const first = (await packs.first().locator('.pack__line').allTextContents()).map((l) => l.trim())
  expect(first[0], 'pack lines').toMatch(/^Remaining power：\d+wh$/)
  expect(first[1], 'pack lines').toMatch(/^Remaining capacity：\d+%$/)
  // A minus sign is allowed, so "-5℃" passes; a decimal value such as "21.5℃" does not.
  expect(first[2], 'pack lines').toMatch(/^Battery temperature：-?\d+℃$/)
  await shot('3-battery-packs')

  // Back to the live page, then to the list.
  await page.locator('.shell-page[data-route="pages/scene/dev/devinfo"] .navigation-head__left').click()
  await expect.poll(() => route(page), { message: 'back on the live page' }).toBe('pages/scene/detail')
  // The route alone does not prove that the page has content again, so a lit tile is checked too.
  await expect(view.locator('.tile--lit').first(), 'the live page shown again').toBeVisible()
  await view.locator('.navigation-head__left').click()
  await expect.poll(() => route(page), { message: 'back on the device list' }).toBe('pages/dev/devlist')
  // The locator was made at the start but is looked up afresh here, so a rebuilt list is fine.
  await expect(card, 'the device list shown again').toBeVisible()

  // Comes last so that it covers the console output of the whole visit, from sign-in to the return
  // to the list.
  expect(consoleLines.some((l) => l.includes(token)), 'no console line carries the token').toBe(false)
})
