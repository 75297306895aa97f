// A power station linked over the simulated Bluetooth link whose replies are lost for 4 s: a
// display reply and a switch reply go missing while the device itself goes on (a switch
// command still reaches it). Once the replies come through again, the page shows the device's
// switch states within 20 s, and a tap switches an output, as the stand-in's device confirms.
import type { Page } from 'playwright-core'
import { expect, openFromList, signIn, waitFor, type E2EContext } from './harness'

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

async function shown(page: Page): Promise<Record<Kind, boolean>> {
  const out = {} as Record<Kind, boolean>
  for (const k of KINDS) out[k] = (await view(page).locator(`[data-output="${k}"] .van-switch--on`).count()) === 1
  return out
}

async function held(ctx: E2EContext): Promise<Record<Kind, boolean>> {
  const sim = (await ctx.sim('ble')) as BleState
  const attr = sim.devices.find((d) => d.sn === STATION)!.attr
  const out = {} as Record<Kind, boolean>
  for (const k of KINDS) out[k] = Number(attr[FIELDS[k]]) === 1
  return out
}

const same = (a: Record<Kind, boolean>, b: Record<Kind, boolean>) => KINDS.every((k) => a[k] === b[k])

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  await openFromList(page, STATION, { to: ROUTE, listed: 'the power station on the device list' })
  const v = view(page)

  // Link the remembered device from the connect dialog, then close the Wi-Fi popup.
  const token = await page.evaluate(() => window.__storage!.getItem('token') as string)
  const broker = (await (await fetch(`${ctx.baseUrl}/api/equip/param/network`, { headers: { authorization: token } })).json()) as { data: Record<string, unknown> }
  await page.evaluate(([ipInfo, sn, id]) => {
    window.__storage!.setItem('ipInfo', ipInfo)
    window.__storage!.setItem('blueArray', [{ name: `R4100_${sn}`, deviceId: id, devId: sn }])
  }, [JSON.stringify(broker.data), STATION, BLE_ID] as const)
  await waitFor(async () => !(await v.locator('[data-part="overlay"]').isVisible()), 'the overlay gone', 8000)
  await v.locator('[data-link="wifi"]').click()
  const dialog = v.locator('.connect-dialog')
  await waitFor(() => dialog.isVisible(), 'the connect dialog')
  await dialog.locator('.van-dialog__confirm').click()
  const form = v.locator('.ble-wifi')
  await waitFor(() => form.isVisible(), 'the Wi-Fi popup once the link is up', 8000)
  await v.locator('[data-action="skip"]').click()
  await waitFor(async () => !(await form.isVisible()), 'the popup closed')

  // Live data over the link.
  await waitFor(async () => ((await ctx.sim('ble')) as BleState).received.filter((m) => m.msgType === 700).length >= 2,
    'display data over the link', 12000)
  await waitFor(async () => same(await shown(page), await held(ctx)), 'the switches as the device holds them', 8000)
  await ctx.shot('1-linked')

  // Replies are lost for 4 s. Meanwhile the device changes by itself, and a tap on AC reaches
  // it while its reply goes missing.
  const before = await held(ctx)
  expect((await ctx.sim('ble', { lossMs: LOSS_MS })).ok, 'the loss set')
  const lossEnds = Date.now() + LOSS_MS
  await ctx.sim('ble/device', { sn: STATION, attr: { [FIELDS.light]: before.light ? 0 : 1, [FIELDS.dc]: before.dc ? 0 : 1 } })
  await page.waitForTimeout(300)
  await v.locator('[data-output="ac"] .van-switch').click()
  await waitFor(async () => (await held(ctx)).ac !== before.ac, 'the AC command reached the device', 8000)
  await page.waitForTimeout(Math.max(0, lossEnds - Date.now()))
  const lost = (await ctx.sim('ble')) as BleState
  expect(lost.lossLeftMs === 0 && lost.lost >= 1, `the loss over, replies lost (${lost.lost})`)

  // Within 20 s of the replies returning the page shows what the device holds.
  const wanted = await held(ctx)
  expect(wanted.ac !== before.ac && wanted.light !== before.light && wanted.dc !== before.dc, `the device changed: ${JSON.stringify(wanted)}`)
  await waitFor(async () => same(await shown(page), await held(ctx)), `the device's switch states shown again (${JSON.stringify(wanted)})`, RECOVERY_MS)
  expect(((await ctx.sim('ble')) as BleState).links.includes(BLE_ID), 'still linked')
  await waitFor(async () => !(await v.locator('[data-part="overlay"]').isVisible()), 'no overlay left', 3000)
  await ctx.shot('2-recovered')

  // A tap switches again: the device's USB output follows, and so does the page.
  const usb = (await held(ctx)).usb
  await page.waitForTimeout(1100)
  await v.locator('[data-output="usb"] .van-switch').click()
  await waitFor(async () => (await held(ctx)).usb !== usb, 'the USB command carried out by the device', 10000)
  await waitFor(async () => (await shown(page)).usb !== usb, 'the USB switch shown as the device holds it', 10000)
  expect(same(await shown(page), await held(ctx)), 'every switch as the device holds it')
  await page.waitForTimeout(2200)
  await ctx.shot('3-switched-after-recovery')
}
