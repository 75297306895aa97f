// The power-station live page against the stand-in: opened from the device list, live data
// from the cloud with the charge gauge, an output switched through the cloud, then the Wi-Fi
// setup over the simulated Bluetooth link with the registration that follows, and live data
// over the link.
import type { Page } from '@playwright/test'
import { calls, openFromList, outputCard, route, settled, signIn } from './harness'
import { expect, test } from './test'
import { BLE_ID, ROUTE, STATION, differing, displayRequests, heldStates, linkedStation, rememberStation, view } from './stationLink'

const WIFI_PASSWORD = 'home-secret-42'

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
  const { token, broker } = await rememberStation(page, baseUrl)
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

  const secrets = [WIFI_PASSWORD, String(broker.accessPsw), String(broker.accessUsername), token]
  const leaked = consoleLines.filter((l) => secrets.some((s) => l.includes(s)))
  expect(leaked.length, 'console lines with a secret').toBe(0)
})

const ONLINE = '/api/equip/select/online/equip'
const ATTRIBUTE = '/api/equip/qv/attribute'
const REFUSED = { code: 500, message: 'Server busy', data: null }

/** The app goes to the background or comes back. */
async function visibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
    document.dispatchEvent(new Event('visibilitychange'))`)
}

test('refused cloud answers: no mask left over the page, and the data poll goes on', async ({ page, baseUrl, sim, shot }) => {
  await signIn({ page, baseUrl })
  await sim('fault', { path: ONLINE, body: REFUSED, times: 1 })
  await openFromList(page, STATION, { to: ROUTE, listed: 'the power station on the device list' })
  const v = view(page)
  // The next online query follows 5 s later: the mask must be gone before it.
  await expect(v.locator('[data-part="overlay"]'), 'no mask after the refused online query').toBeHidden({ timeout: 3000 })
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { message: 'the server\'s message' }).toContain('Server busy')
  await shot('6-refused-online-query-no-mask')
  await expect(v.locator('[data-link="wifi"]'), 'online once the next query is answered').toHaveAttribute('src', /wifi-online\.png$/, { timeout: 8000 })
  await expect(v.locator('[data-tile="output"] .power-tile__value'), 'figures from the cloud').toHaveText(/^[1-9]\d*w$/, { timeout: 8000 })

  // One refused data answer, then the device's light goes on: the page shows it.
  const asked = (await calls({ sim }, ATTRIBUTE)).length
  await sim('fault', { path: ATTRIBUTE, body: REFUSED, times: 1 })
  await expect.poll(async () => (await calls({ sim }, ATTRIBUTE)).length, { message: 'the refused data answer', timeout: 12000 }).toBe(asked + 1)
  expect((await output(page, 'light')).on, 'the light off so far').toBe(false)
  await sim('station', { sn: STATION, attr: { lightLineStatus: 1 } })
  await expect.poll(async () => (await output(page, 'light')).on, { message: 'the light on from the next data answer', timeout: 12000 }).toBe(true)
  await shot('7-data-after-a-refused-answer')

  // Also after a page on top and back the poll goes on.
  await v.locator('[data-action="help"]').click()
  await expect.poll(() => route(page), { message: 'the help page on top' }).toBe('pages/main/help')
  await page.locator('.shell-page[data-route="pages/main/help"] .navigation-head__left').click()
  await expect.poll(() => route(page), { message: 'back on the station' }).toBe(ROUTE)
  const later = (await calls({ sim }, ATTRIBUTE)).length
  await sim('station', { sn: STATION, attr: { lightLineStatus: 0 } })
  await expect.poll(async () => (await output(page, 'light')).on, { message: 'the light off after the return', timeout: 12000 }).toBe(false)
  expect((await calls({ sim }, ATTRIBUTE)).length, 'asked again after the return').toBeGreaterThan(later)

  // The back arrow is free.
  await v.locator('.navigation-head__left').click()
  await expect.poll(() => route(page), { message: 'back on the device list' }).toBe('pages/dev/devlist')
})

test('a switch the cloud refuses goes back to what the station holds', async ({ page, baseUrl, sim, shot }) => {
  await signIn({ page, baseUrl })
  await openFromList(page, STATION, { to: ROUTE, listed: 'the power station on the device list' })
  const v = view(page)
  await expect(v.locator('[data-part="overlay"]'), 'the overlay gone').toBeHidden({ timeout: 8000 })
  expect((await output(page, 'light')).on, 'the light starts off').toBe(false)
  await sim('fault', { path: '/api/qv/v2/control', body: { code: 500, message: 'Switch refused', data: null }, times: 1 })
  await v.locator('[data-output="light"] .van-switch').click()
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { message: 'the server\'s message' }).toContain('Switch refused')
  // Within the 5 s hold, so it is the refusal and not a later cloud record that puts it back.
  await expect.poll(async () => (await output(page, 'light')).on, { message: 'the light back off with the refusal', timeout: 2000 }).toBe(false)
  await shot('10-refused-switch-back-off')
  // Past the hold of a switch the cloud took: still off, as the station's record says.
  await page.waitForTimeout(6000)
  expect((await output(page, 'light')).on, 'the light still off').toBe(false)
})

for (const switchReply of [300, 601]) {
  test(`a station answering its switches with msgType ${switchReply} switches, with no failure shown`, async ({ page, baseUrl, sim, shot }) => {
    expect((await sim('ble', { switchReply })).ok, 'the reply kind set').toBe(true)
    await linkedStation(page, baseUrl, sim)
    const v = view(page)
    const usb = (await heldStates(sim)).usb
    await v.locator('[data-output="usb"] .van-switch').click()
    await expect.poll(async () => (await heldStates(sim)).usb, { message: 'the device switched USB', timeout: 8000 }).toBe(!usb)
    await expect.poll(async () => (await output(page, 'usb')).on, { message: 'USB shown as switched', timeout: 8000 }).toBe(!usb)
    expect(await page.locator('.van-toast:visible').allTextContents(), 'no failure toast').not.toContain('Setting failed')
    await expect(v.locator('[data-part="overlay"]'), 'the overlay of the tap gone').toBeHidden({ timeout: 5000 })
    // The next display replies keep it: the switch did not fall back.
    const asked = await displayRequests(sim)
    await expect.poll(() => displayRequests(sim), { message: 'the display chain goes on', timeout: 12000 }).toBeGreaterThan(asked + 1)
    expect(await differing(page, sim), 'every switch as the device holds it').toEqual([])
    await settled(page)
    await shot(`8-switched-with-reply-${switchReply}`)
  })
}

test('a tap while a display reply is awaited, then the app in the background: back, the page follows the device again', async ({ page, baseUrl, sim, shot }) => {
  await linkedStation(page, baseUrl, sim)
  const v = view(page)
  // The device stops answering: every display request now waits.
  await sim('ble', { reply: 'silent' })
  const asked = await displayRequests(sim)
  await expect.poll(() => displayRequests(sim), { message: 'a display request that waits', timeout: 12000 }).toBeGreaterThan(asked)
  await v.locator('[data-output="ac"] .van-switch').click()
  await visibility(page, 'hidden')
  // While the app is away the device answers again and its light is switched at the device.
  await sim('ble', { reply: 'answer' })
  const light = (await heldStates(sim)).light
  await sim('ble/device', { sn: STATION, attr: { lightLineStatus: light ? 0 : 1 } })
  await page.waitForTimeout(6000) // away longer than a display turn
  await visibility(page, 'visible')
  await expect.poll(async () => (await output(page, 'light')).on, { message: 'the light as switched at the device', timeout: 8000 }).toBe(!light)
  expect(await differing(page, sim), 'every switch as the device holds it').toEqual([])
  await expect(v.locator('[data-part="overlay"]'), 'no overlay left').toBeHidden({ timeout: 3000 })
  const after = await displayRequests(sim)
  await expect.poll(() => displayRequests(sim), { message: 'the display chain goes on', timeout: 12000 }).toBeGreaterThan(after)
  await settled(page)
  await shot('9-following-after-the-return')
})
