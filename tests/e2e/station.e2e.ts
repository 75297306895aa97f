// The power-station live page against the stand-in: opened from the device list, live data
// from the cloud with the charge gauge, an output switched through the cloud, then the Wi-Fi
// setup over the simulated Bluetooth link with the registration that follows, and live data
// over the link.
import type { Page } from '@playwright/test'
import { calls, openFromList, outputCard, settled, signIn } from './harness'
import { expect, test } from './test'

const STATION = '9204Q24080005'
const BLE_ID = 'C8:47:8C:00:00:05'
const ROUTE = 'pages/index/bluetooth/devinfo'
const WIFI_PASSWORD = 'home-secret-42'

const view = (page: Page) => page.locator(`.shell-page[data-route="${ROUTE}"]`)
const output = (page: Page, kind: string) => outputCard(page, ROUTE, kind)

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

test('the power-station live page: cloud, then Bluetooth', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  await signIn({ page, baseUrl })
  await openFromList(page, STATION, { to: ROUTE, listed: 'the power station on the device list' })
  const v = view(page)

  // Live data from the cloud: tiles, outputs and the gauge.
  await expect(v.locator('[data-tile="output"] .power-tile__value'), 'the output power from the cloud').toHaveText(/^[1-9]\d*w$/, { timeout: 8000 })
  await expect(v.locator('[data-part="overlay"]'), 'the overlay gone').toBeHidden()
  expect(await v.locator('[data-link="wifi"]').getAttribute('src'), 'the online picture').toMatch(/wifi-online\.png$/)
  expect(await v.locator('[data-link="bluetooth"]').getAttribute('src'), 'no Bluetooth link').toMatch(/blue-off\.png$/)
  const ac = await output(page, 'ac')
  expect(ac.on, 'AC on').toBe(true)
  expect(ac.power, 'AC with its power').toMatch(/^[1-9]\d*w$/)
  expect((await output(page, 'light')).on, 'the light is off').toBe(false)
  await expect.poll(() => gaugeDrawn(page), { message: 'the gauge drawn', timeout: 8000 }).toBe(true)
  const asked = await calls({ sim }, '/api/equip/qv/attribute')
  expect(asked.length, 'the attribute was asked').toBeGreaterThanOrEqual(1)
  expect(asked[0].query.equipId, 'the attribute was asked for the station').toBe(STATION)
  await page.waitForTimeout(4200) // the gauge animates over 4 s
  await shot('1-live-from-the-cloud')

  // Switching the light on through the cloud: shown at once, and the device's own record agrees
  // once the hold is over.
  await v.locator('[data-output="light"] .van-switch').click()
  await expect.poll(async () => (await output(page, 'light')).on, { message: 'the light shown on' }).toBe(true)
  const controlled = await calls({ sim }, '/api/qv/v2/control')
  expect(controlled.map((c) => c.body), 'the control call').toEqual([{ equipId: STATION, semaphoreCode: '13001', value: 1 }])
  await page.waitForTimeout(2200) // the tap's overlay
  await shot('2-light-switched-on')
  await expect.poll(async () => (await output(page, 'light')).power, { message: 'the light power from the cloud record', timeout: 16000 }).toBe('3w')
  expect((await output(page, 'light')).on, 'the light still on').toBe(true)

  // Wi-Fi setup over Bluetooth: the remembered device is linked from the connect dialog.
  const token = await page.evaluate(() => window.__storage!.getItem('token') as string)
  const broker = (await (await fetch(`${baseUrl}/api/equip/param/network`, { headers: { authorization: token } })).json()) as { data: Record<string, unknown> }
  await page.evaluate(([ipInfo, sn, id]) => {
    window.__storage!.setItem('ipInfo', ipInfo)
    window.__storage!.setItem('blueArray', [{ name: `R4100_${sn}`, deviceId: id, devId: sn }])
  }, [JSON.stringify(broker.data), STATION, BLE_ID] as const)
  await v.locator('[data-link="wifi"]').click()
  const dialog = v.locator('.connect-dialog')
  await expect(dialog, 'the connect dialog').toBeVisible()
  await settled(page)
  await shot('3-connect-dialog')
  await dialog.locator('.van-dialog__confirm').click()
  const form = v.locator('.ble-wifi')
  await expect(form, 'the Wi-Fi popup once the link is up').toBeVisible({ timeout: 8000 })
  await expect(dialog, 'the dialog gone').toBeHidden()
  expect(await v.locator('[data-link="bluetooth"]').getAttribute('src'), 'the Bluetooth picture lit').toMatch(/blue-online\.png$/)
  const inputs = form.locator('input')
  await inputs.nth(0).fill('HomeNet')
  await inputs.nth(1).fill(WIFI_PASSWORD)
  await settled(page)
  await shot('4-wifi-popup')
  await form.locator('.ble-wifi__submit').click()

  // The device answers; the page registers it from the reply, and the popup closes.
  await expect(form, 'the popup closed by the answer').toBeHidden({ timeout: 8000 })
  const provisioned = ((await sim('ble')) as { provisioned: { sn: string; msgType: number; ssid: string; brokerOk: boolean }[] }).provisioned
  expect(provisioned.map(({ sn, msgType, ssid, brokerOk }) => ({ sn, msgType, ssid, brokerOk })), 'the device took the settings')
    .toEqual([{ sn: STATION, msgType: 910, ssid: 'HomeNet', brokerOk: true }])
  let registered: Record<string, unknown>[] = []
  await expect.poll(async () => (registered = ((await sim('station')) as { registered: Record<string, unknown>[] }).registered).length,
    { message: 'the registration', timeout: 5000 }).toBeGreaterThan(0)
  expect(registered[0], 'the registration record').toMatchObject({ devId: STATION, bluetoothName: BLE_ID, bluetoothDeviceId: `R4100_${STATION}` })

  // With the popup closed, live data come over the link.
  await expect.poll(async () => ((await sim('ble')) as { received: { msgType: unknown }[] }).received.filter((m) => m.msgType === 700).length,
    { message: 'display-data requests over the link', timeout: 12000 }).toBeGreaterThanOrEqual(2)
  const seen = await page.evaluate(() => window.__storage!.getItem('offDevices'))
  expect(seen, 'seen over Bluetooth').toEqual([STATION])

  // Switching over the link: the USB output off, with no cloud call.
  const cloudBefore = (await calls({ sim }, '/api/qv/v2/control')).length
  await v.locator('[data-output="usb"] .van-switch').click()
  await expect.poll(async () => (await output(page, 'usb')).on, { message: 'USB off after the switch reply', timeout: 8000 }).toBe(false)
  const switched = ((await sim('ble')) as { received: { msgType: unknown }[] }).received.filter((m) => m.msgType === 600)
  expect(switched.length, 'one switch command over the link').toBe(1)
  expect((await calls({ sim }, '/api/qv/v2/control')).length, 'no cloud control call').toBe(cloudBefore)
  await page.waitForTimeout(2200)
  await shot('5-live-over-bluetooth')

  const secrets = [WIFI_PASSWORD, String(broker.data.accessPsw), String(broker.data.accessUsername), token]
  const leaked = consoleLines.filter((l) => secrets.some((s) => l.includes(s)))
  expect(leaked.length, 'console lines with a secret').toBe(0)
})
