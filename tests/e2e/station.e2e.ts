// The power-station live page against the stand-in: opened from the device list, live data
// from the cloud with the charge gauge, an output switched through the cloud, then the Wi-Fi
// setup over the simulated Bluetooth link with the registration that follows, and live data
// over the link.
import type { Page } from 'playwright-core'
import { calls, expect, openFromList, signIn, waitFor, type E2EContext } from './harness'

const STATION = '9204Q24080005'
const BLE_ID = 'C8:47:8C:00:00:05'
const ROUTE = 'pages/index/bluetooth/devinfo'
const WIFI_PASSWORD = 'home-secret-42'

const view = (page: Page) => page.locator(`.shell-page[data-route="${ROUTE}"]`)
async function output(page: Page, kind: string): Promise<{ on: boolean; power: string | null }> {
  const card = view(page).locator(`[data-output="${kind}"]`)
  const on = (await card.locator('.van-switch--on').count()) === 1
  const power = (await card.locator('.output-card__power').count()) ? await card.locator('.output-card__power').textContent() : null
  return { on, power: power?.trim() ?? null }
}

/** The gauge has drawn: its canvas holds lit pixels. */
async function gaugeDrawn(page: Page): Promise<boolean> {
  return view(page).locator('[data-part="gauge"] canvas').evaluate((c) => {
    const canvas = c as HTMLCanvasElement
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
    if (!data) return false
    let lit = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) lit++
    return lit > 500
  }).catch(() => false)
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  await openFromList(page, STATION, { to: ROUTE, listed: 'the power station on the device list' })
  const v = view(page)

  // Live data from the cloud: tiles, outputs and the gauge.
  await waitFor(async () => /^[1-9]\d*w$/.test((await v.locator('[data-tile="output"] .power-tile__value').textContent()) ?? ''),
    'the output power from the cloud', 8000)
  await waitFor(async () => !(await v.locator('[data-part="overlay"]').isVisible()), 'the overlay gone')
  expect((await v.locator('[data-link="wifi"]').getAttribute('src'))?.endsWith('wifi-online.png'), 'the online picture')
  expect((await v.locator('[data-link="bluetooth"]').getAttribute('src'))?.endsWith('blue-off.png'), 'no Bluetooth link')
  const ac = await output(page, 'ac')
  expect(ac.on && /^[1-9]\d*w$/.test(ac.power ?? ''), `AC on with its power: ${JSON.stringify(ac)}`)
  expect(!(await output(page, 'light')).on, 'the light is off')
  await waitFor(() => gaugeDrawn(page), 'the gauge drawn', 8000)
  const asked = await calls(ctx, '/api/equip/qv/attribute')
  expect(asked.length >= 1 && asked[0].query.equipId === STATION, 'the attribute was asked for the station')
  await page.waitForTimeout(4200) // the gauge animates over 4 s
  await ctx.shot('1-live-from-the-cloud')

  // Switching the light on through the cloud: shown at once, and the device's own record agrees
  // once the hold is over.
  await v.locator('[data-output="light"] .van-switch').click()
  await waitFor(async () => (await output(page, 'light')).on, 'the light shown on')
  const controlled = await calls(ctx, '/api/qv/v2/control')
  expect(controlled.length === 1 && JSON.stringify(controlled[0].body) === JSON.stringify({ equipId: STATION, semaphoreCode: '13001', value: 1 }),
    `the control call ${JSON.stringify(controlled.map((c) => c.body))}`)
  await page.waitForTimeout(2200) // the tap's overlay
  await ctx.shot('2-light-switched-on')
  await waitFor(async () => (await output(page, 'light')).power === '3w', 'the light power from the cloud record', 16000)
  expect((await output(page, 'light')).on, 'the light still on')

  // Wi-Fi setup over Bluetooth: the remembered device is linked from the connect dialog.
  const token = await page.evaluate(() => window.__storage!.getItem('token') as string)
  const broker = (await (await fetch(`${ctx.baseUrl}/api/equip/param/network`, { headers: { authorization: token } })).json()) as { data: Record<string, unknown> }
  await page.evaluate(([ipInfo, sn, id]) => {
    window.__storage!.setItem('ipInfo', ipInfo)
    window.__storage!.setItem('blueArray', [{ name: `R4100_${sn}`, deviceId: id, devId: sn }])
  }, [JSON.stringify(broker.data), STATION, BLE_ID] as const)
  await v.locator('[data-link="wifi"]').click()
  const dialog = v.locator('.connect-dialog')
  await waitFor(() => dialog.isVisible(), 'the connect dialog')
  await page.waitForTimeout(400)
  await ctx.shot('3-connect-dialog')
  await dialog.locator('.van-dialog__confirm').click()
  const form = v.locator('.ble-wifi')
  await waitFor(() => form.isVisible(), 'the Wi-Fi popup once the link is up', 8000)
  await waitFor(async () => !(await dialog.isVisible()), 'the dialog gone')
  expect((await v.locator('[data-link="bluetooth"]').getAttribute('src'))?.endsWith('blue-online.png'), 'the Bluetooth picture lit')
  const inputs = form.locator('input')
  await inputs.nth(0).fill('HomeNet')
  await inputs.nth(1).fill(WIFI_PASSWORD)
  await page.waitForTimeout(400)
  await ctx.shot('4-wifi-popup')
  await form.locator('.ble-wifi__submit').click()

  // The device answers; the page registers it from the reply, and the popup closes.
  await waitFor(async () => !(await form.isVisible()), 'the popup closed by the answer', 8000)
  const provisioned = ((await ctx.sim('ble')) as { provisioned: { sn: string; msgType: number; ssid: string; brokerOk: boolean }[] }).provisioned
  expect(provisioned.length === 1 && provisioned[0].sn === STATION && provisioned[0].msgType === 910 && provisioned[0].ssid === 'HomeNet' && provisioned[0].brokerOk,
    `the device took the settings: ${JSON.stringify(provisioned)}`)
  const registered = await waitFor(async () => {
    const list = ((await ctx.sim('station')) as { registered: Record<string, unknown>[] }).registered
    return list.length ? list : null
  }, 'the registration', 5000)
  expect(registered![0].devId === STATION && registered![0].bluetoothName === BLE_ID && registered![0].bluetoothDeviceId === `R4100_${STATION}`,
    `the registration record ${JSON.stringify(registered)}`)

  // With the popup closed, live data come over the link.
  await waitFor(async () => {
    const sent = ((await ctx.sim('ble')) as { received: { msgType: unknown }[] }).received
    return sent.filter((m) => m.msgType === 700).length >= 2
  }, 'display-data requests over the link', 12000)
  const seen = await page.evaluate(() => window.__storage!.getItem('offDevices'))
  expect(JSON.stringify(seen) === JSON.stringify([STATION]), `seen over Bluetooth: ${JSON.stringify(seen)}`)

  // Switching over the link: the USB output off, with no cloud call.
  const cloudBefore = (await calls(ctx, '/api/qv/v2/control')).length
  await v.locator('[data-output="usb"] .van-switch').click()
  await waitFor(async () => !(await output(page, 'usb')).on, 'USB off after the switch reply', 8000)
  const switched = ((await ctx.sim('ble')) as { received: { msgType: unknown }[] }).received.filter((m) => m.msgType === 600)
  expect(switched.length === 1, `one switch command over the link (${switched.length})`)
  expect((await calls(ctx, '/api/qv/v2/control')).length === cloudBefore, 'no cloud control call')
  await page.waitForTimeout(2200)
  await ctx.shot('5-live-over-bluetooth')

  const secrets = [WIFI_PASSWORD, String(broker.data.accessPsw), String(broker.data.accessUsername), token]
  const leaked = ctx.consoleLines.filter((l) => secrets.some((s) => l.includes(s)))
  expect(leaked.length === 0, `console lines with a secret: ${leaked.join(' | ')}`)
}
