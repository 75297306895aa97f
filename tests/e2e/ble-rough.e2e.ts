// A power station linked over the simulated Bluetooth link whose replies are lost for 4 s: a
// display reply and a switch reply go missing while the device itself goes on (a switch
// command still reaches it). Once the replies come through again, the page shows the device's
// switch states within 20 s, and a tap switches an output, as the stand-in's device confirms.
import type { Page } from '@playwright/test'
import { openFromList, settled, signIn } from './harness'
import { expect, test, type Sim } from './test'

const STATION = '9204Q24080005'
const BLE_ID = 'C8:47:8C:00:00:05'
const ROUTE = 'pages/index/bluetooth/devinfo'
const LOSS_MS = 4000
const RECOVERY_MS = 20000

type Kind = 'usb' | 'dc' | 'ac' | 'light'
const KINDS: Kind[] = ['usb', 'dc', 'ac', 'light']
const FIELDS: Record<Kind, string> = { usb: 'usbStatus', dc: 'dcStatus', ac: 'acStatus', light: 'lightLineStatus' }

interface BleState {
  lossLeftMs: number
  lost: number
  links: string[]
  received: { sn: string; msgType: unknown }[]
  devices: { sn: string; attr: Record<string, unknown> }[]
}

const view = (page: Page) => page.locator(`.shell-page[data-route="${ROUTE}"]`)
const ble = async (sim: Sim) => (await sim('ble')) as BleState

async function shown(page: Page): Promise<Record<Kind, boolean>> {
  const out = {} as Record<Kind, boolean>
  for (const k of KINDS) out[k] = (await view(page).locator(`[data-output="${k}"] .van-switch--on`).count()) === 1
  return out
}

async function held(sim: Sim): Promise<Record<Kind, boolean>> {
  const attr = (await ble(sim)).devices.find((d) => d.sn === STATION)!.attr
  const out = {} as Record<Kind, boolean>
  for (const k of KINDS) out[k] = Number(attr[FIELDS[k]]) === 1
  return out
}

/** The outputs the page shows otherwise than the device holds them. */
async function differing(page: Page, sim: Sim): Promise<Kind[]> {
  const [s, h] = [await shown(page), await held(sim)]
  return KINDS.filter((k) => s[k] !== h[k])
}

test('lost Bluetooth replies: the page catches up with the device and switches again', async ({ page, baseUrl, sim, shot }) => {
  await signIn({ page, baseUrl })
  await openFromList(page, STATION, { to: ROUTE, listed: 'the power station on the device list' })
  const v = view(page)
  const overlay = v.locator('[data-part="overlay"]')

  // Link the remembered device from the connect dialog, then close the Wi-Fi popup.
  const token = await page.evaluate(() => window.__storage!.getItem('token') as string)
  const broker = (await (await fetch(`${baseUrl}/api/equip/param/network`, { headers: { authorization: token } })).json()) as { data: Record<string, unknown> }
  await page.evaluate(([ipInfo, sn, id]) => {
    window.__storage!.setItem('ipInfo', ipInfo)
    window.__storage!.setItem('blueArray', [{ name: `R4100_${sn}`, deviceId: id, devId: sn }])
  }, [JSON.stringify(broker.data), STATION, BLE_ID] as const)
  await expect(overlay, 'the overlay gone').toBeHidden({ timeout: 8000 })
  await v.locator('[data-link="wifi"]').click()
  const dialog = v.locator('.connect-dialog')
  await expect(dialog, 'the connect dialog').toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  const form = v.locator('.ble-wifi')
  await expect(form, 'the Wi-Fi popup once the link is up').toBeVisible({ timeout: 8000 })
  await v.locator('[data-action="skip"]').click()
  await expect(form, 'the popup closed').toBeHidden()

  // Live data over the link.
  await expect.poll(async () => (await ble(sim)).received.filter((m) => m.msgType === 700).length,
    { message: 'display data over the link', timeout: 12000 }).toBeGreaterThanOrEqual(2)
  await expect.poll(() => differing(page, sim), { message: 'the switches as the device holds them', timeout: 8000 }).toEqual([])
  await shot('1-linked')

  // Replies are lost for 4 s. Meanwhile the device changes by itself, and a tap on AC reaches
  // it while its reply goes missing.
  const before = await held(sim)
  expect((await sim('ble', { lossMs: LOSS_MS })).ok, 'the loss set').toBe(true)
  await sim('ble/device', { sn: STATION, attr: { [FIELDS.light]: before.light ? 0 : 1, [FIELDS.dc]: before.dc ? 0 : 1 } })
  await v.locator('[data-output="ac"] .van-switch').click()
  await expect.poll(async () => (await held(sim)).ac, { message: 'the AC command reached the device', timeout: 8000 }).toBe(!before.ac)
  await expect.poll(async () => (await ble(sim)).lossLeftMs, { message: 'the loss over', timeout: LOSS_MS + 5000 }).toBe(0)
  expect((await ble(sim)).lost, 'replies lost').toBeGreaterThanOrEqual(1)

  // Within 20 s of the replies returning the page shows what the device holds.
  const wanted = await held(sim)
  expect(wanted, 'the device changed').toEqual({ ...before, ac: !before.ac, light: !before.light, dc: !before.dc })
  await expect.poll(() => differing(page, sim),
    { message: `the device's switch states shown again (${JSON.stringify(wanted)})`, timeout: RECOVERY_MS }).toEqual([])
  expect((await ble(sim)).links, 'still linked').toContain(BLE_ID)
  await expect(overlay, 'no overlay left').toBeHidden({ timeout: 3000 })
  await settled(page)
  await shot('2-recovered')

  // A tap switches again: the device's USB output follows, and so does the page.
  const usb = (await held(sim)).usb
  await v.locator('[data-output="usb"] .van-switch').click()
  await expect.poll(async () => (await held(sim)).usb, { message: 'the USB command carried out by the device', timeout: 10000 }).toBe(!usb)
  await expect.poll(async () => (await shown(page)).usb, { message: 'the USB switch shown as the device holds it', timeout: 10000 }).toBe(!usb)
  expect(await differing(page, sim), 'every switch as the device holds it').toEqual([])
  await expect(overlay, 'the overlay of the tap gone').toBeHidden({ timeout: 5000 })
  await settled(page)
  await shot('3-switched-after-recovery')
})
