// The Plus live page against the stand-in: opened from the device list for a station that the
// cloud reports offline, linked over the simulated Bluetooth from the connect dialog, live data
// over the link in the energy-flow picture, and an output switched over the link. Then a refused
// attribute answer that the cloud chain outlives, a refused unbinding that frees the page at once,
// and the back arrow above the overlay of a slow first query.
import type { Page } from '@playwright/test'
import { openFromList, outputCard, route, settled, signIn, type E2EContext } from './harness'
import { expect, test } from './test'

const STATION = '9205Q24080006'
const BLE_ID = 'C8:47:8C:00:00:06'
const ROUTE = 'pages/index/bluetooth/devinfoPlus'

const view = (page: Page) => page.locator(`.shell-page[data-route="${ROUTE}"]`)
const received = async ({ sim }: Pick<E2EContext, 'sim'>) => ((await sim('ble')) as { received: { msgType: unknown; keys: string[] }[] }).received

const output = (page: Page, kind: string) => outputCard(page, ROUTE, kind)

test('the Plus live page over a Bluetooth link', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  await signIn({ page, baseUrl })
  await openFromList(page, STATION, { to: ROUTE, listed: 'the Plus station on the device list', opened: 'the Plus live page' })
  const v = view(page)
  await expect(v.locator('[data-part="overlay"]'), 'the overlay gone after the online query').toBeHidden({ timeout: 8000 })
  expect(await v.locator('[data-link="wifi"]').getAttribute('src'), 'the station is offline in the cloud').toMatch(/wifi-off\.png$/)
  expect((await v.locator('[data-part="mode"]').textContent())?.trim(), 'the mode text').toBe('Constant power output')
  expect((await v.locator('[data-part="charge"]').textContent())?.trim(), 'no charge before any data').toBe('Remaining power：0%')

  // Link from the connect dialog; the Wi-Fi popup opens with the link and is skipped.
  await page.evaluate(([sn, id]) => {
    window.__storage!.setItem('blueArray', [{ name: `R4100_${sn}`, deviceId: id, devId: sn }])
  }, [STATION, BLE_ID] as const)
  await v.locator('[data-link="wifi"]').click()
  const dialog = v.locator('.connect-dialog')
  await expect(dialog, 'the connect dialog').toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  const form = v.locator('.ble-wifi')
  await expect(form, 'the Wi-Fi popup once the link is up').toBeVisible({ timeout: 8000 })
  expect(await v.locator('[data-link="bluetooth"]').getAttribute('src'), 'the Bluetooth picture lit').toMatch(/blue-online\.png$/)
  await page.waitForTimeout(1200)
  await shot('1-wifi-popup')
  await v.locator('[data-action="skip"]').click()

  // Display data over the link, 5 s after the popup closed.
  await expect(v.locator('[data-block="pv"] .flow-block__value'), 'the PV input from the device').toHaveText(/^[1-9]\d*W$/, { timeout: 12000 })
  const asked = (await received({ sim })).filter((m) => m.msgType === 700)
  expect(asked.length, 'a display-data request went over the link').toBeGreaterThanOrEqual(1)
  expect(await v.locator('[data-line="pv"]').getAttribute('src'), 'the PV flow line runs').toMatch(/B-12-0\.gif$/)
  expect(await v.locator('[data-line="ac"]').getAttribute('src'), 'no AC input').toMatch(/B-2-10\.png$/)
  expect(await v.locator('[data-part="battery"]').getAttribute('src'), 'the battery picture of a high charge').toMatch(/power_(80|100)\.gif$/)
  expect((await v.locator('[data-part="charge"]').textContent())?.trim(), 'the charge line').toMatch(/^Remaining power：[1-9]\d*%$/)
  const ac = await output(page, 'ac')
  expect(ac.on, 'AC on').toBe(true)
  expect(ac.power, 'AC with its power').toMatch(/^[1-9]\d*w$/)
  expect((await output(page, 'light')).on, 'the light is off').toBe(false)
  const seen = await page.evaluate(() => window.__storage!.getItem('offDevices'))
  expect(seen, 'seen over Bluetooth').toEqual([STATION])
  // The digital display's own face has loaded.
  await expect.poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'DSEG7 Classic').map((f) => f.status)),
    { message: 'the digital-display face' }).toEqual(['loaded'])
  await page.waitForTimeout(600)
  await shot('2-live-over-bluetooth')

  // Switching the light on over the link.
  await v.locator('[data-output="light"] .van-switch').click()
  await expect.poll(async () => (await output(page, 'light')).on, { message: 'the light on after the switch reply', timeout: 10000 }).toBe(true)
  const switched = (await received({ sim })).filter((m) => m.msgType === 600)
  expect(switched.length, 'one switch command over the link').toBe(1)
  await expect.poll(async () => (await output(page, 'light')).power, { message: 'the light power from the next display reply', timeout: 10000 }).toBe('3w')
  await expect(v.locator('[data-part="overlay"]'), 'the overlay gone').toBeHidden({ timeout: 4000 })
  await settled(page)
  await shot('3-light-switched-on')

  const scene = ((await sim('calls')) as { path: string; query: Record<string, unknown> }[]).filter((c) => c.path === '/api/scene/equip')
  expect(scene.length, 'the output mode was read for the station').toBeGreaterThanOrEqual(1)
  expect(scene.filter((c) => c.query.equipId !== STATION), 'the output mode was read for the station only').toEqual([])
  const toasts = consoleLines.filter((l) => l.includes('Device not found'))
  expect(toasts, 'no refusals').toEqual([])
})

test('the Plus live page after refused cloud answers', async ({ page, sim, baseUrl, shot }) => {
  await signIn({ page, baseUrl })
  expect((await sim('stsettings/online', { sn: STATION, online: true })).ok, 'the station online in the cloud').toBe(true)
  // The first attribute query is refused; the chain must go on 15 s later.
  expect((await sim('fault', { path: '/api/equip/qv/attribute', body: { code: 500, message: 'Server busy' }, times: 1 })).ok).toBe(true)
  await openFromList(page, STATION, { to: ROUTE, listed: 'the Plus station on the device list', opened: 'the Plus live page' })
  const v = view(page)
  await expect(v.locator('[data-part="overlay"]'), 'the overlay gone after the online query').toBeHidden({ timeout: 8000 })
  await expect(page.locator('.van-toast:visible').filter({ hasText: 'Server busy' }), 'the refusal told').toBeVisible()
  await shot('4-attribute-refused')
  const attributeCalls = async () => ((await sim('calls')) as { path: string }[]).filter((c) => c.path === '/api/equip/qv/attribute').length
  await expect.poll(attributeCalls, { message: 'the next attribute query after the refusal', timeout: 20000 }).toBeGreaterThanOrEqual(2)
  await expect(v.locator('[data-total="output"]'), 'the cloud record shown').toHaveText(/[1-9]\d*W/, { timeout: 5000 })
  await settled(page)
  await shot('5-cloud-chain-after-refusal')

  // A refused unbinding frees the page at once; the page stays.
  expect((await sim('fault', { path: '/api/equip/delete/binding', body: { code: 500, message: 'Unbinding refused' }, times: 1 })).ok).toBe(true)
  await v.locator('[data-card="unbind"]').click()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await expect(page.locator('.van-toast:visible').filter({ hasText: 'Unbinding refused' }), 'the refusal told').toBeVisible()
  // Its fade-out aside, the overlay goes with the refusal, not seconds later.
  await expect(v.locator('[data-part="overlay"]'), 'the page free with the refusal').toBeHidden({ timeout: 1000 })
  expect(await route(page), 'the page stays').toBe(ROUTE)
  await shot('6-unbind-refused')
  // The page answers taps again at once: a second unbinding asks again.
  await v.locator('[data-card="unbind"]').click()
  await expect(page.locator('.van-dialog:visible'), 'the question again').toBeVisible()
  await page.locator('.van-dialog:visible .van-dialog__cancel').click()
  const unbinds = ((await sim('calls')) as { path: string }[]).filter((c) => c.path === '/api/equip/delete/binding')
  expect(unbinds.length, 'one unbinding sent').toBe(1)
})

test('the back arrow of the Plus live page stays usable while its overlay waits', async ({ page, sim, baseUrl, shot }) => {
  await signIn({ page, baseUrl })
  // The online query answers late, so the overlay of the first load stands.
  expect((await sim('fault', { path: '/api/equip/select/online/equip', delayMs: 8000, times: 1 })).ok).toBe(true)
  await openFromList(page, STATION, { to: ROUTE, listed: 'the Plus station on the device list', opened: 'the Plus live page' })
  const v = view(page)
  await expect(v.locator('[data-part="overlay"]'), 'the overlay of the first load').toBeVisible()
  const back = page.locator('.navigation-head__back:visible')
  const box = await back.boundingBox()
  expect(box, 'the back arrow drawn').not.toBeNull()
  const top = () => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [box!.x + box!.width / 2, box!.y + box!.height / 2])
  // Once the page has slid in, nothing lies over the arrow.
  await expect.poll(top, { message: 'nothing over the back arrow', timeout: 3000 }).toContain('navigation-head__back')
  expect(await v.locator('[data-part="overlay"]').isVisible(), 'the overlay still waiting').toBe(true)
  await shot('7-overlay-below-the-head')
  await back.click()
  await expect.poll(() => route(page), { message: 'back on the device list' }).toBe('pages/dev/devlist')
})
