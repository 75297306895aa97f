// The Bluetooth scene page against the stand-in: the simulated storage unit is linked from the
// R1600-Pro scan list, which hands over to the page with the network popup up; the Wi-Fi
// settings go over the link, the unit answers, the page registers it from its device group and
// subscribes to it once it is online.
import type { Page } from '@playwright/test'
import { calls, settled as animationsDone, signIn, type Call } from './harness'
import { expect, test } from './test'

const UNIT = '4202A25010101'
const BLE_ID = 'C8:47:8C:00:01:01'
const ROUTE = 'pages/scene/detailPro'
const WIFI_PASSWORD = 'home-secret-77'

const view = (page: Page) => page.locator(`.shell-page[data-route="${ROUTE}"]`)
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash)).catch(() => '')

/** Waits until no dialog or popup is still moving (endless animations aside). */
async function settled(page: Page): Promise<void> {
  await animationsDone(page)
  await page.waitForTimeout(350)
}

test('the Bluetooth scene page: Wi-Fi over the link, registration, live data', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  const token = await signIn({ page, baseUrl })
  await expect.poll(() => page.evaluate(() => window.__shell?.currentRoute()).catch(() => ''), { message: 'the device list', timeout: 8000 }).toBe('pages/dev/devlist')
  const broker = (await (await fetch(`${baseUrl}/api/equip/param/network`, { headers: { authorization: token } })).json()) as { data: Record<string, unknown> }
  await page.evaluate((ipInfo) => window.__storage!.setItem('ipInfo', ipInfo), JSON.stringify(broker.data))

  // 1. The Pro scan list links the unit and gives way to this page, popup up.
  await page.evaluate(() => window.__shell!.navigateTo('/pages/kpro/bluelist'))
  await expect(page.locator('.scan-entry').first(), 'the storage unit in the scan list').toBeVisible({ timeout: 5000 })
  await page.locator('.scan-entry').first().click()
  await expect.poll(() => hash(page), { message: 'this page', timeout: 8000 }).toBe(`#/${ROUTE}?type=bluelist&devId=${UNIT}`)
  const v = view(page)
  const form = v.locator('.ble-wifi')
  await expect(form, 'the network popup').toBeVisible()
  await expect(v.locator('[data-link="bluetooth"]'), 'the Bluetooth picture lit').toHaveAttribute('src', /blue-online\.png$/)
  expect(await v.locator('[data-link="wifi"]').getAttribute('src'), 'the unit is not online yet').toMatch(/wifi-off\.png$/)
  await expect(page.locator('.van-toast--loading'), 'the scan list\'s indicator gone').toBeHidden({ timeout: 1000 })
  const remembered = await page.evaluate(() => window.__storage!.getItem('blueArray'))
  expect(remembered, 'the link remembered under the serial number').toEqual([{ name: `R1600_${UNIT}`, deviceId: BLE_ID, devId: UNIT }])
  expect((await v.locator('.wifi-popup__state').textContent())?.trim(), 'the offline line').toBe('The current device is not connected to the network')
  const inputs = form.locator('input')
  await inputs.nth(0).fill('HomeNet')
  await inputs.nth(1).fill(WIFI_PASSWORD)
  await settled(page)
  await shot('1-network-popup')

  // 2. The settings go over the link; the answer closes the popup and the unit is registered.
  await form.locator('.ble-wifi__submit').click()
  await expect(form, 'the popup closed by the answer').toBeHidden({ timeout: 8000 })
  const provisioned = ((await sim('ble')) as { provisioned: { sn: string; msgType: number; ssid: string; brokerOk: boolean }[] }).provisioned
  expect(provisioned.map(({ sn, msgType, ssid, brokerOk }) => ({ sn, msgType, ssid, brokerOk })), 'the unit took the settings')
    .toEqual([{ sn: UNIT, msgType: 810, ssid: 'HomeNet', brokerOk: true }])
  let registered: Call[] = []
  await expect.poll(async () => (registered = await calls({ sim }, '/api/equip/register/equip/V2')).length, { message: 'the registration', timeout: 5000 })
    .toBeGreaterThan(0)
  expect(registered.length, 'one registration').toBe(1)
  expect(registered[0].body, 'the registration records').toEqual([
    { sn: UNIT, hw: 'V1.0', sw: 'V1.0.3', wifiCode: 'C8478C000101', wifiSw: 'V2.1.0', wifiHw: 'V2.0' },
  ])
  await settled(page)
  await shot('2-registered')

  // 3. Five seconds on the page subscribes to the unit, which is online by then, and live data fill the page.
  await expect(v.locator('[data-link="wifi"]'), 'the unit online').toHaveAttribute('src', /wifi-online\.png$/, { timeout: 12000 })
  await expect.poll(async () => (await v.locator('.scene__energy').textContent())?.split('：')[1]?.trim() ?? '',
    { message: 'the remaining energy from live data', timeout: 12000 }).toMatch(/^[1-9]\d*wh$/)
  const sent = ((await sim('socket')) as { received: { msg: Record<string, unknown> }[] }).received
  const init = sent.find((r) => r.msg.pageInit)
  expect(init?.msg.pageInit, 'the page init').toEqual({ mainEquipId: UNIT, equipIds: [UNIT] })
  expect(sent.some((r) => Array.isArray(r.msg.heartbeat) && (r.msg.heartbeat as string[]).includes(UNIT)), 'the unit in a heartbeat').toBe(true)
  await page.waitForTimeout(1500)
  await shot('3-live')

  // 4. Linked and online, the Wi-Fi icon asks before configuring again.
  await v.locator('[data-link="wifi"]').click()
  const again = page.locator('.van-dialog').filter({ hasText: 'already online' })
  await expect(again, 'the question').toBeVisible()
  await settled(page)
  await shot('4-configure-again')
  await again.locator('.van-dialog__cancel').click()
  await settled(page)

  // 5. The link drops; the Wi-Fi icon offers to link the remembered unit again, and the popup follows.
  expect(((await sim('ble/drop', {})) as { dropped: number }).dropped, 'the link dropped').toBe(1)
  await expect(v.locator('[data-link="bluetooth"]'), 'the Bluetooth picture dimmed').toHaveAttribute('src', /blue-off\.png$/)
  await v.locator('[data-link="wifi"]').click()
  const dialog = v.locator('.reconnect-dialog')
  await expect(dialog, 'the reconnect dialog').toBeVisible()
  expect(await dialog.textContent(), 'the reconnect text').toContain('long press the device WiFi button')
  await settled(page)
  await shot('5-reconnect')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(form, 'the network popup once linked again').toBeVisible({ timeout: 8000 })
  await expect(dialog, 'the dialog gone').toBeHidden()
  expect((await v.locator('.wifi-popup__state').textContent())?.trim(), 'the online line').toBe('The current device is connected to the network')
  await settled(page)
  await shot('6-linked-again')

  const secrets = [WIFI_PASSWORD, String(broker.data.accessPsw), String(broker.data.accessUsername), token]
  const leaked = consoleLines.filter((l) => secrets.some((s) => l.includes(s)))
  expect(leaked.length, 'console lines with a secret').toBe(0)
})

test('a registration the cloud does not take says why, and the page stays usable', async ({ page, baseUrl, sim, shot }) => {
  const token = await signIn({ page, baseUrl })
  await expect.poll(() => page.evaluate(() => window.__shell?.currentRoute()).catch(() => ''), { message: 'the device list', timeout: 8000 }).toBe('pages/dev/devlist')
  const broker = (await (await fetch(`${baseUrl}/api/equip/param/network`, { headers: { authorization: token } })).json()) as { data: Record<string, unknown> }
  await page.evaluate((ipInfo) => window.__storage!.setItem('ipInfo', ipInfo), JSON.stringify(broker.data))
  // A code the client shows nothing for by itself.
  await sim('fault', { path: '/api/equip/register/equip/V2', body: { code: 1002, message: 'Bound to another account' }, times: 1 })

  await page.evaluate(() => window.__shell!.navigateTo('/pages/kpro/bluelist'))
  await expect(page.locator('.scan-entry').first(), 'the storage unit in the scan list').toBeVisible({ timeout: 5000 })
  await page.locator('.scan-entry').first().click()
  const v = view(page)
  const form = v.locator('.ble-wifi')
  await expect(form, 'the network popup').toBeVisible({ timeout: 8000 })
  const inputs = form.locator('input')
  await inputs.nth(0).fill('HomeNet')
  await inputs.nth(1).fill(WIFI_PASSWORD)
  await form.locator('.ble-wifi__submit').click()
  await expect(form, 'the popup closed by the answer').toBeHidden({ timeout: 8000 })
  await expect(page.locator('.van-toast:visible').filter({ hasText: 'Bound to another account' }), 'the reason told').toBeVisible({ timeout: 5000 })
  await shot('7-registration-not-taken')
  expect((await calls({ sim }, '/api/equip/register/equip/V2')).length, 'one registration').toBe(1)
  // The page stays usable: its back arrow leads to the list.
  await v.locator('.navigation-head__left').click()
  await expect.poll(() => page.evaluate(() => window.__shell?.currentRoute()).catch(() => ''), { message: 'back on the list' }).toBe('pages/dev/devlist')
})
