// The three power-station pages that no control opens, against the stand-in and its simulated
// Bluetooth station: the cloud page without and with a link, the older Bluetooth page, and
// the test page with its parameters and Wi-Fi step; then the link drops.
import type { Page } from '@playwright/test'
import { route, settled, signIn } from './harness'
import { expect, test } from './test'

const SN = '9204Q24080005'
const DEVICE_ID = 'C8:47:8C:00:00:05'
const info = JSON.stringify({ id: 201, equipType: 'QV', equipId: SN, equipIds: [SN], equipModelCode: 'R4100', devStatus: 'on' })

/**
 * Navigates inside the running app instead of loading an address, so the pages stack up and the
 * app's state lives on. It needs `window.__shell`, hence the wait for the device list before its
 * first use.
 */
const open = (page: Page, url: string) => page.evaluate((u) => window.__shell!.navigateTo(u), url)
const back = (page: Page) => page.evaluate(() => window.__shell!.navigateBack(1))
const view = (page: Page, r: string) => page.locator(`.shell-page[data-route="${r}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page) => page.locator('.van-toast:visible').first()

/**
 * Waits for the dialog to be gone as well as confirmed; otherwise the next `dialog(page)` check
 * could still match this one.
 */
async function confirm(page: Page, text: string): Promise<void> {
  await expect(dialog(page), `the dialog "${text}"`).toContainText(text)
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(dialog(page), 'the dialog closed').toHaveCount(0)
}

/**
 * Takes the page as scope because stacked pages can hold switches with the same key.
 */
const switchOf = (scope: ReturnType<typeof view>, key: string) => scope.locator(`[data-switch="${key}"]`)
/**
 * Matches the class as a whole word: "van-switch van-switch--on" passes, a longer name that merely
 * starts with it does not.
 */
const ON = /(^|\s)van-switch--on(\s|$)/

test('the power-station pages no control opens', async ({ page, baseUrl, sim, shot }) => {
  await signIn({ page, baseUrl })
  await expect.poll(() => route(page), { message: 'the device list' }).toBe('pages/dev/devlist')
  // Remembers which Bluetooth device belongs to the serial number; the cloud page needs it later
  // to connect by itself. The constants go in as arguments because the callback runs in the
  // browser and cannot see this module.
  await page.evaluate(([sn, id]) => window.__storage!.setItem('bluetoothInfo', JSON.stringify([{ equipId: sn, bluetoothDeviceId: id, bluetoothName: `R4100_${sn}` }])), [SN, DEVICE_ID])

  // Cloud page, Bluetooth off: no link, switching goes through the cloud.
  await sim('ble', { adapter: 'off' })
  await open(page, `/pages/dev/devinfo?info=${encodeURIComponent(info)}`)
  // A locator is looked up anew at each use, so `cloud` also serves the second opening of this
  // page further down.
  const cloud = view(page, 'pages/dev/devinfo')
  await expect(cloud.locator('[data-action="alarm"]'), 'the alarm entry').toBeVisible({ timeout: 8000 })
  // Read once without retrying, which is why the visible alarm entry is awaited first.
  expect(await switchOf(cloud, 'light').getAttribute('class'), 'the light starts off').not.toMatch(ON)
  await switchOf(cloud, 'light').click()
  await confirm(page, 'Are you sure you want to open it?')
  await expect(switchOf(cloud, 'light'), 'the light switched on after the cloud answered').toHaveClass(ON)
  const station = await sim('station')
  expect(station.controls.some((c: any) => c.sn === SN && c.semaphoreCode === '13001' && c.value === 1), 'control call for the light').toBe(true)
  await page.waitForTimeout(1600)
  await shot('cloud-page-no-link')

  await cloud.locator('[data-action="alarm"]').click()
  const popup = page.locator('.van-popup:visible')
  await expect(popup, 'the alarm list').toContainText('1、Battery temperature high')
  expect(await popup.textContent(), 'the second alarm').toContain('2、PV input over-voltage')
  await settled(page)
  await shot('cloud-page-alarms')
  // Clicks near the overlay's corner, since its centre, the default spot, may lie under the popup.
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
  await expect(popup, 'the alarm list closed').toHaveCount(0)

  await cloud.locator('[data-tile="input"]').click()
  await expect(cloud.locator('[data-view="input"]'), 'the input view').toBeVisible()
  await shot('cloud-page-inputs')
  await back(page)

  // Cloud page with a link: it connects to the remembered device and polls it.
  await sim('ble', { adapter: 'on' })
  await open(page, `/pages/dev/devinfo?info=${encodeURIComponent(info)}`)
  await expect(toast(page), 'the link toast').toContainText('蓝牙链接成功', { timeout: 8000 })
  // The pattern refuses "0w", so a tile still showing zero keeps the wait going, while "350w"
  // passes.
  await expect(cloud.locator('[data-tile="output"] .station-tile__value'), 'output power from the device').toHaveText(/^[1-9]\d*w$/, { timeout: 8000 })
  expect(await switchOf(cloud, 'usb').getAttribute('class'), 'USB on as the device reports').toMatch(ON)
  await page.waitForTimeout(4200)
  await shot('cloud-page-linked')
  await switchOf(cloud, 'usb').click()
  await confirm(page, 'Are you sure you want to close it?')
  await expect(switchOf(cloud, 'usb'), 'USB off after the device answered').not.toHaveClass(ON, { timeout: 6000 })
  await expect(toast(page), 'the success toast').toContainText('Successfully set')
  const ble = await sim('ble')
  // Joining the keys checks their names and their order at once: a missing, extra or moved key
  // fails. Other messages on the link do not matter, as one match is enough.
  expect(ble.received.some((m: any) => m.msgType === 600 && m.keys.join() === 'msgType,devId,txnNo,paramList'), 'the switch command').toBe(true)

  // The older Bluetooth page on the same link.
  await open(page, `/pages/bluetooth/devinfo?info=${encodeURIComponent(info)}`)
  const old = view(page, 'pages/bluetooth/devinfo')
  await expect(old.locator('[data-tile="input"] .station-tile__value'), 'input power on the older page').toHaveText(/^[1-9]\d*w$/, { timeout: 8000 })
  // The page first shows the last display reply the link had, then the device's own.
  await expect(old.locator('[data-card="usb"] .station-row'), 'the USB card shows only its title while off').toHaveCount(0, { timeout: 8000 })
  await switchOf(old, 'dc').click()
  await confirm(page, 'Are you sure you want to close it?')
  await expect(switchOf(old, 'dc'), 'DC off after the device answered').not.toHaveClass(ON, { timeout: 6000 })
  await page.waitForTimeout(4200)
  await shot('older-bluetooth-page')

  // The test page: display data, parameters read back, a setting written, the Wi-Fi step.
  await open(page, '/pages/bluetooth/deviceDetail')
  const bench = view(page, 'pages/bluetooth/deviceDetail')
  await expect(bench.locator('[data-row="sn"] .bench-row__value'), 'the serial number').toHaveText(SN, { timeout: 8000 })
  const field = (f: string) => bench.locator(`[data-field="${f}"] input`)
  await expect(field('djTime'), 'the parameters read back').toHaveValue('2', { timeout: 8000 })
  await expect(field('xpTime'), 'the parameters read back').toHaveValue('1', { timeout: 8000 })
  // These two are read once; the retrying checks on the fields above make sure the parameters have
  // arrived.
  expect([await field('acPower').inputValue(), await field('czPower').inputValue()], 'AC power and car current read back').toEqual(['800', '8'])
  expect(await bench.locator('[data-row="soc"] .bench-row__value').textContent(), 'the SOC row').toMatch(/^\d+%$/)
  await field('djTime').fill('4')
  await bench.locator('[data-field="djTime"] .bench-input__set').click()
  await expect(toast(page), 'the setting confirmed').toContainText('Successfully set')
  const device = (await sim('ble')).devices.find((d: any) => d.sn === SN)
  // The field takes 4 and the device holds 4 × 3600 = 14400. The success toast is awaited first,
  // so the device's state is read after the write.
  expect(device.params['13007'], 'standby time written in seconds').toBe(14400)
  await bench.locator('[data-action="wifi"]').click()
  await expect(bench.locator('[data-row="network"]'), 'the Wi-Fi reply').toHaveText(SN, { timeout: 8000 })
  const provisioned = (await sim('ble')).provisioned
  // The length is tested first, so an empty list gives false instead of an error on
  // `provisioned[0]`; a second provisioning fails too.
  expect(provisioned.length === 1 && provisioned[0].ssid === 'KDSTORAGE' && provisioned[0].brokerOk, 'the test network and the broker settings').toBe(true)
  await page.waitForTimeout(1600)
  await shot('test-page')

  // The link drops: the older page, two pages down, still tells.
  await sim('ble/drop', {})
  // Three station pages are stacked here, yet one dialog must show: the check fails if the locator
  // matches several.
  await expect(dialog(page), 'the lost-link dialog').toContainText('蓝牙断开连接！')
  await shot('lost-link')
  await dialog(page).locator('.van-dialog__confirm').click()
  // Confirming leaves all three stacked pages at once, not just the top one.
  await expect.poll(() => route(page), { message: 'back on the device list' }).toBe('pages/dev/devlist')
})
