// The three power-station pages that no control opens, against the stand-in and its simulated
// Bluetooth station: the cloud page without and with a link, the older Bluetooth page, and
// the test page with its parameters and Wi-Fi step; then the link drops.
import type { Page } from 'playwright-core'
import { expect, route, signIn, waitFor, type E2EContext } from './harness'

const SN = '9204Q24080005'
const DEVICE_ID = 'C8:47:8C:00:00:05'
const info = JSON.stringify({ id: 201, equipType: 'QV', equipId: SN, equipIds: [SN], equipModelCode: 'R4100', devStatus: 'on' })

const open = (page: Page, url: string) => page.evaluate((u) => window.__shell!.navigateTo(u), url)
const back = (page: Page) => page.evaluate(() => window.__shell!.navigateBack(1))
const view = (page: Page, r: string) => page.locator(`.shell-page[data-route="${r}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toastText = (page: Page) => page.locator('.van-toast:visible').first().textContent().catch(() => '')

async function confirm(page: Page, text: string): Promise<void> {
  await waitFor(async () => ((await dialog(page).textContent()) ?? '').includes(text), `the dialog "${text}"`)
  await dialog(page).locator('.van-dialog__confirm').click()
  await waitFor(async () => (await dialog(page).count()) === 0, 'the dialog closed')
}

const switchOn = (scope: ReturnType<typeof view>, key: string) =>
  scope.locator(`[data-switch="${key}"]`).evaluate((el) => el.classList.contains('van-switch--on'))

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  await waitFor(async () => (await route(page)) === 'pages/dev/devlist', 'the device list')
  await page.evaluate(([sn, id]) => window.__storage!.setItem('bluetoothInfo', JSON.stringify([{ equipId: sn, bluetoothDeviceId: id, bluetoothName: `R4100_${sn}` }])), [SN, DEVICE_ID])

  // Cloud page, Bluetooth off: no link, switching goes through the cloud.
  await ctx.sim('ble', { adapter: 'off' })
  await open(page, `/pages/dev/devinfo?info=${encodeURIComponent(info)}`)
  const cloud = view(page, 'pages/dev/devinfo')
  await waitFor(() => cloud.locator('[data-action="alarm"]').isVisible(), 'the alarm entry', 8000)
  expect(!(await switchOn(cloud, 'light')), 'the light starts off')
  await cloud.locator('[data-switch="light"]').click()
  await confirm(page, 'Are you sure you want to open it?')
  await waitFor(() => switchOn(cloud, 'light'), 'the light switched on after the cloud answered')
  const station = await ctx.sim('station')
  expect(station.controls.some((c: any) => c.sn === SN && c.semaphoreCode === '13001' && c.value === 1), 'control call for the light')
  await page.waitForTimeout(1600)
  await ctx.shot('cloud-page-no-link')

  await cloud.locator('[data-action="alarm"]').click()
  const popup = page.locator('.van-popup:visible')
  await waitFor(async () => ((await popup.textContent()) ?? '').includes('1、Battery temperature high'), 'the alarm list')
  expect(((await popup.textContent()) ?? '').includes('2、PV input over-voltage'), 'the second alarm')
  await page.waitForTimeout(400)
  await ctx.shot('cloud-page-alarms')
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
  await waitFor(async () => (await popup.count()) === 0, 'the alarm list closed')

  await cloud.locator('[data-tile="input"]').click()
  await waitFor(() => cloud.locator('[data-view="input"]').isVisible(), 'the input view')
  await ctx.shot('cloud-page-inputs')
  await back(page)

  // Cloud page with a link: it connects to the remembered device and polls it.
  await ctx.sim('ble', { adapter: 'on' })
  await open(page, `/pages/dev/devinfo?info=${encodeURIComponent(info)}`)
  await waitFor(async () => (await toastText(page))?.includes('蓝牙链接成功'), 'the link toast', 8000)
  await waitFor(async () => /^[1-9]\d*w$/.test((await cloud.locator('[data-tile="output"] .station-tile__value').textContent()) ?? ''), 'output power from the device', 8000)
  expect(await switchOn(cloud, 'usb'), 'USB on as the device reports')
  await page.waitForTimeout(4200)
  await ctx.shot('cloud-page-linked')
  await cloud.locator('[data-switch="usb"]').click()
  await confirm(page, 'Are you sure you want to close it?')
  await waitFor(async () => !(await switchOn(cloud, 'usb')), 'USB off after the device answered', 6000)
  await waitFor(async () => (await toastText(page))?.includes('Successfully set'), 'the success toast')
  const ble = await ctx.sim('ble')
  expect(ble.received.some((m: any) => m.msgType === 600 && m.keys.join() === 'msgType,devId,txnNo,paramList'), 'the switch command')

  // The older Bluetooth page on the same link.
  await open(page, `/pages/bluetooth/devinfo?info=${encodeURIComponent(info)}`)
  const old = view(page, 'pages/bluetooth/devinfo')
  await waitFor(async () => /^[1-9]\d*w$/.test((await old.locator('[data-tile="input"] .station-tile__value').textContent()) ?? ''), 'input power on the older page', 8000)
  expect(!(await old.locator('[data-card="usb"] .station-row').count()), 'the USB card shows only its title while off')
  await old.locator('[data-switch="dc"]').click()
  await confirm(page, 'Are you sure you want to close it?')
  await waitFor(async () => !(await switchOn(old, 'dc')), 'DC off after the device answered', 6000)
  await page.waitForTimeout(4200)
  await ctx.shot('older-bluetooth-page')

  // The test page: display data, parameters read back, a setting written, the Wi-Fi step.
  await open(page, '/pages/bluetooth/deviceDetail')
  const bench = view(page, 'pages/bluetooth/deviceDetail')
  await waitFor(async () => ((await bench.locator('[data-row="sn"] .bench-row__value').textContent()) ?? '') === SN, 'the serial number', 8000)
  const fieldValue = (f: string) => bench.locator(`[data-field="${f}"] input`).inputValue()
  await waitFor(async () => (await fieldValue('djTime')) === '2' && (await fieldValue('xpTime')) === '1', 'the parameters read back', 8000)
  expect((await fieldValue('acPower')) === '800' && (await fieldValue('czPower')) === '8', 'AC power and car current read back')
  expect(/^\d+%$/.test((await bench.locator('[data-row="soc"] .bench-row__value').textContent()) ?? ''), 'the SOC row')
  await bench.locator('[data-field="djTime"] input').fill('4')
  await bench.locator('[data-field="djTime"] .bench-input__set').click()
  await waitFor(async () => (await toastText(page))?.includes('Successfully set'), 'the setting confirmed')
  const device = (await ctx.sim('ble')).devices.find((d: any) => d.sn === SN)
  expect(device.params['13007'] === 14400, `standby time written in seconds: ${device.params['13007']}`)
  await bench.locator('[data-action="wifi"]').click()
  await waitFor(async () => ((await bench.locator('[data-row="network"]').textContent()) ?? '') === SN, 'the Wi-Fi reply', 8000)
  const provisioned = (await ctx.sim('ble')).provisioned
  expect(provisioned.length === 1 && provisioned[0].ssid === 'KDSTORAGE' && provisioned[0].brokerOk, 'the test network and the broker settings')
  await page.waitForTimeout(1600)
  await ctx.shot('test-page')

  // The link drops: the older page, two pages down, still tells.
  await ctx.sim('ble/drop', {})
  await waitFor(async () => ((await dialog(page).textContent()) ?? '').includes('蓝牙断开连接！'), 'the lost-link dialog')
  await ctx.shot('lost-link')
  await dialog(page).locator('.van-dialog__confirm').click()
  await waitFor(async () => (await route(page)) === 'pages/dev/devlist', 'back on the device list')
}
