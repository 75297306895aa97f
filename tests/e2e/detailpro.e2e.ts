// The Bluetooth scene page against the stand-in: the simulated storage unit is linked from the
// R1600-Pro scan list, which hands over to the page with the network popup up; the Wi-Fi
// settings go over the link, the unit answers, the page registers it from its device group and
// subscribes to it once it is online.
import type { Page } from 'playwright-core'
import { calls, expect, signIn, waitFor, type E2EContext } from './harness'

const UNIT = '4202A25010101'
const BLE_ID = 'C8:47:8C:00:01:01'
const ROUTE = 'pages/scene/detailPro'
const WIFI_PASSWORD = 'home-secret-77'

const view = (page: Page) => page.locator(`.shell-page[data-route="${ROUTE}"]`)
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** Waits until no dialog or popup is still moving (endless animations aside). */
async function settled(page: Page): Promise<void> {
  await waitFor(() => page.evaluate(`document.getAnimations()
    .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === 'finished')`), 'the screen to settle')
  await page.waitForTimeout(350)
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const token = await signIn(ctx)
  await waitFor(async () => (await page.evaluate(() => window.__shell?.currentRoute())) === 'pages/dev/devlist', 'the device list', 8000)
  const broker = (await (await fetch(`${ctx.baseUrl}/api/equip/param/network`, { headers: { authorization: token } })).json()) as { data: Record<string, unknown> }
  await page.evaluate((ipInfo) => window.__storage!.setItem('ipInfo', ipInfo), JSON.stringify(broker.data))

  // 1. The Pro scan list links the unit and gives way to this page, popup up.
  await page.evaluate(() => window.__shell!.navigateTo('/pages/kpro/bluelist'))
  await waitFor(() => page.locator('.scan-entry').first().isVisible(), 'the storage unit in the scan list', 5000)
  await page.locator('.scan-entry').first().click()
  await waitFor(async () => (await hash(page)) === `#/${ROUTE}?type=bluelist&devId=${UNIT}`, 'this page', 8000)
  const v = view(page)
  const form = v.locator('.ble-wifi')
  await waitFor(() => form.isVisible(), 'the network popup')
  await waitFor(async () => (await v.locator('[data-link="bluetooth"]').getAttribute('src'))?.endsWith('blue-online.png'), 'the Bluetooth picture lit')
  expect((await v.locator('[data-link="wifi"]').getAttribute('src'))?.endsWith('wifi-off.png'), 'the unit is not online yet')
  await waitFor(async () => !(await page.locator('.van-toast--loading').isVisible()), 'the scan list\'s indicator gone', 1000)
  const remembered = await page.evaluate(() => window.__storage!.getItem('blueArray'))
  expect(JSON.stringify(remembered) === JSON.stringify([{ name: `R1600_${UNIT}`, deviceId: BLE_ID, devId: UNIT }]),
    `the link remembered under the serial number: ${JSON.stringify(remembered)}`)
  expect((await v.locator('.wifi-popup__state').textContent())?.trim() === 'The current device is not connected to the network', 'the offline line')
  const inputs = form.locator('input')
  await inputs.nth(0).fill('HomeNet')
  await inputs.nth(1).fill(WIFI_PASSWORD)
  await settled(page)
  await ctx.shot('1-network-popup')

  // 2. The settings go over the link; the answer closes the popup and the unit is registered.
  await form.locator('.ble-wifi__submit').click()
  await waitFor(async () => !(await form.isVisible()), 'the popup closed by the answer', 8000)
  const provisioned = ((await ctx.sim('ble')) as { provisioned: { sn: string; msgType: number; ssid: string; brokerOk: boolean }[] }).provisioned
  expect(provisioned.length === 1 && provisioned[0].sn === UNIT && provisioned[0].msgType === 810 && provisioned[0].ssid === 'HomeNet' && provisioned[0].brokerOk,
    `the unit took the settings: ${JSON.stringify(provisioned)}`)
  const registered = await waitFor(async () => {
    const list = await calls(ctx, '/api/equip/register/equip/V2')
    return list.length ? list : null
  }, 'the registration', 5000)
  expect(registered!.length === 1, `one registration (${registered!.length})`)
  expect(JSON.stringify(registered![0].body) === JSON.stringify([
    { sn: UNIT, hw: 'V1.0', sw: 'V1.0.3', wifiCode: 'C8478C000101', wifiSw: 'V2.1.0', wifiHw: 'V2.0' },
  ]), `the registration records ${JSON.stringify(registered![0].body)}`)
  await settled(page)
  await ctx.shot('2-registered')

  // 3. Five seconds on the page subscribes to the unit, which is online by then, and live data fill the page.
  await waitFor(async () => (await v.locator('[data-link="wifi"]').getAttribute('src'))?.endsWith('wifi-online.png'), 'the unit online', 12000)
  await waitFor(async () => /^[1-9]\d*wh$/.test((await v.locator('.scene__energy').textContent())?.split('：')[1]?.trim() ?? ''),
    'the remaining energy from live data', 12000)
  const sent = ((await ctx.sim('socket')) as { received: { msg: Record<string, unknown> }[] }).received
  const init = sent.find((r) => r.msg.pageInit)
  expect(JSON.stringify(init?.msg.pageInit) === JSON.stringify({ mainEquipId: UNIT, equipIds: [UNIT] }), `the page init ${JSON.stringify(init?.msg)}`)
  expect(sent.some((r) => Array.isArray(r.msg.heartbeat) && (r.msg.heartbeat as string[]).includes(UNIT)), 'the unit in a heartbeat')
  await page.waitForTimeout(1500)
  await ctx.shot('3-live')

  // 4. Linked and online, the Wi-Fi icon asks before configuring again.
  await v.locator('[data-link="wifi"]').click()
  await waitFor(() => page.locator('.van-dialog').filter({ hasText: 'already online' }).isVisible(), 'the question')
  await settled(page)
  await ctx.shot('4-configure-again')
  await page.locator('.van-dialog').filter({ hasText: 'already online' }).locator('.van-dialog__cancel').click()
  await settled(page)

  // 5. The link drops; the Wi-Fi icon offers to link the remembered unit again, and the popup follows.
  expect(((await ctx.sim('ble/drop', {})) as { dropped: number }).dropped === 1, 'the link dropped')
  await waitFor(async () => (await v.locator('[data-link="bluetooth"]').getAttribute('src'))?.endsWith('blue-off.png'), 'the Bluetooth picture dimmed')
  await v.locator('[data-link="wifi"]').click()
  const dialog = v.locator('.reconnect-dialog')
  await waitFor(() => dialog.isVisible(), 'the reconnect dialog')
  expect((await dialog.textContent())?.includes('long press the device WiFi button'), 'the reconnect text')
  await settled(page)
  await ctx.shot('5-reconnect')
  await dialog.locator('.van-dialog__confirm').click()
  await waitFor(() => form.isVisible(), 'the network popup once linked again', 8000)
  await waitFor(async () => !(await dialog.isVisible()), 'the dialog gone')
  expect((await v.locator('.wifi-popup__state').textContent())?.trim() === 'The current device is connected to the network', 'the online line')
  await settled(page)
  await ctx.shot('6-linked-again')

  const secrets = [WIFI_PASSWORD, String(broker.data.accessPsw), String(broker.data.accessUsername), token]
  const leaked = ctx.consoleLines.filter((l) => secrets.some((s) => l.includes(s)))
  expect(leaked.length === 0, `console lines with a secret: ${leaked.join(' | ')}`)
}
