// The power station of the stand-in linked over the simulated Bluetooth link: its switch
// states as the page shows them and as the device holds them, and the road from the device
// list to a linked live page.
import type { Page } from '@playwright/test'
import { openFromList, outputCard, signIn } from './harness'
import { expect, type Sim } from './test'

export const STATION = '9204Q24080005'
export const BLE_ID = 'C8:47:8C:00:00:05'
export const ROUTE = 'pages/index/bluetooth/devinfo'

export type Kind = 'usb' | 'dc' | 'ac' | 'light'
export const KINDS: Kind[] = ['usb', 'dc', 'ac', 'light']
export const FIELDS: Record<Kind, string> = { usb: 'usbStatus', dc: 'dcStatus', ac: 'acStatus', light: 'lightLineStatus' }

export interface BleState {
  lossLeftMs: number
  lost: number
  switchReply: number
  links: string[]
  received: { sn: string; msgType: unknown }[]
  devices: { sn: string; attr: Record<string, unknown> }[]
}

export const view = (page: Page) => page.locator(`.shell-page[data-route="${ROUTE}"]`)
export const bleState = async (sim: Sim) => (await sim('ble')) as BleState
export const displayRequests = async (sim: Sim) => (await bleState(sim)).received.filter((m) => m.msgType === 700).length

export async function shownStates(page: Page): Promise<Record<Kind, boolean>> {
  const out = {} as Record<Kind, boolean>
  for (const k of KINDS) out[k] = (await outputCard(page, ROUTE, k)).on
  return out
}

export async function heldStates(sim: Sim): Promise<Record<Kind, boolean>> {
  const attr = (await bleState(sim)).devices.find((d) => d.sn === STATION)!.attr
  const out = {} as Record<Kind, boolean>
  for (const k of KINDS) out[k] = Number(attr[FIELDS[k]]) === 1
  return out
}

/** The outputs the page shows otherwise than the device holds them. */
export async function differing(page: Page, sim: Sim): Promise<Kind[]> {
  const [s, h] = [await shownStates(page), await heldStates(sim)]
  return KINDS.filter((k) => s[k] !== h[k])
}

/** Stores the broker settings and the station as a remembered device, as a first link leaves them. */
export async function rememberStation(page: Page, baseUrl: string): Promise<{ token: string; broker: Record<string, unknown> }> {
  const token = await page.evaluate(() => window.__storage!.getItem('token') as string)
  const broker = (await (await fetch(`${baseUrl}/api/equip/param/network`, { headers: { authorization: token } })).json()) as { data: Record<string, unknown> }
  await page.evaluate(([ipInfo, sn, id]) => {
    window.__storage!.setItem('ipInfo', ipInfo)
    window.__storage!.setItem('blueArray', [{ name: `R4100_${sn}`, deviceId: id, devId: sn }])
  }, [JSON.stringify(broker.data), STATION, BLE_ID] as const)
  return { token, broker: broker.data }
}

/** Opens the station from the list and links it over Bluetooth from the connect dialog; the Wi-Fi popup is skipped. */
export async function linkedStation(page: Page, baseUrl: string, sim: Sim): Promise<void> {
  await signIn({ page, baseUrl })
  await openFromList(page, STATION, { to: ROUTE, listed: 'the power station on the device list' })
  const v = view(page)
  await rememberStation(page, baseUrl)
  await expect(v.locator('[data-part="overlay"]'), 'the overlay gone').toBeHidden({ timeout: 8000 })
  await v.locator('[data-link="wifi"]').click()
  const dialog = v.locator('.connect-dialog')
  await expect(dialog, 'the connect dialog').toBeVisible()
  await dialog.locator('.van-dialog__confirm').click()
  const form = v.locator('.ble-wifi')
  await expect(form, 'the Wi-Fi popup once the link is up').toBeVisible({ timeout: 8000 })
  await v.locator('[data-action="skip"]').click()
  await expect(form, 'the popup closed').toBeHidden()
  await expect.poll(() => displayRequests(sim), { message: 'display data over the link', timeout: 12000 }).toBeGreaterThanOrEqual(2)
  await expect.poll(() => differing(page, sim), { message: 'the switches as the device holds them', timeout: 8000 }).toEqual([])
}
