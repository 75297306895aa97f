// The Plus live page against the stand-in: opened from the device list for a station that the
// cloud reports offline, linked over the simulated Bluetooth from the connect dialog, live data
// over the link in the energy-flow picture, and an output switched over the link.
import type { Page } from 'playwright-core'
import { expect, openFromList, signIn, waitFor, type E2EContext } from './harness'

const STATION = '9205Q24080006'
const BLE_ID = 'C8:47:8C:00:00:06'
const ROUTE = 'pages/index/bluetooth/devinfoPlus'

const view = (page: Page) => page.locator(`.shell-page[data-route="${ROUTE}"]`)
const received = async (ctx: E2EContext) => ((await ctx.sim('ble')) as { received: { msgType: unknown; keys: string[] }[] }).received

async function output(page: Page, kind: string): Promise<{ on: boolean; power: string | null }> {
  const card = view(page).locator(`[data-output="${kind}"]`)
  const on = (await card.locator('.van-switch--on').count()) === 1
  const power = (await card.locator('.output-card__power').count()) ? await card.locator('.output-card__power').textContent() : null
  return { on, power: power?.trim() ?? null }
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  await openFromList(page, STATION, { to: ROUTE, listed: 'the Plus station on the device list', opened: 'the Plus live page' })
  const v = view(page)
  await waitFor(async () => !(await v.locator('[data-part="overlay"]').isVisible()), 'the overlay gone after the online query', 8000)
  expect((await v.locator('[data-link="wifi"]').getAttribute('src'))?.endsWith('wifi-off.png'), 'the station is offline in the cloud')
  expect((await v.locator('[data-part="mode"]').textContent())?.trim() === 'Constant power output', 'the mode text')
  expect((await v.locator('[data-part="charge"]').textContent())?.trim() === 'Remaining power：0%', 'no charge before any data')

  // Link from the connect dialog; the Wi-Fi popup opens with the link and is skipped.
  await page.evaluate(([sn, id]) => {
    window.__storage!.setItem('blueArray', [{ name: `R4100_${sn}`, deviceId: id, devId: sn }])
  }, [STATION, BLE_ID] as const)
  await v.locator('[data-link="wifi"]').click()
  const dialog = v.locator('.connect-dialog')
  await waitFor(() => dialog.isVisible(), 'the connect dialog')
  await dialog.locator('.van-dialog__confirm').click()
  const form = v.locator('.ble-wifi')
  await waitFor(() => form.isVisible(), 'the Wi-Fi popup once the link is up', 8000)
  expect((await v.locator('[data-link="bluetooth"]').getAttribute('src'))?.endsWith('blue-online.png'), 'the Bluetooth picture lit')
  await page.waitForTimeout(1200)
  await ctx.shot('1-wifi-popup')
  await v.locator('[data-action="skip"]').click()

  // Display data over the link, 5 s after the popup closed.
  await waitFor(async () => /^[1-9]\d*W$/.test((await v.locator('[data-block="pv"] .flow-block__value').textContent()) ?? ''),
    'the PV input from the device', 12000)
  const asked = (await received(ctx)).filter((m) => m.msgType === 700)
  expect(asked.length >= 1, 'a display-data request went over the link')
  expect((await v.locator('[data-line="pv"]').getAttribute('src'))?.endsWith('B-12-0.gif'), 'the PV flow line runs')
  expect((await v.locator('[data-line="ac"]').getAttribute('src'))?.endsWith('B-2-10.png'), 'no AC input')
  expect(/power_(80|100)\.gif$/.test((await v.locator('[data-part="battery"]').getAttribute('src')) ?? ''), 'the battery picture of a high charge')
  expect(/^Remaining power：[1-9]\d*%$/.test((await v.locator('[data-part="charge"]').textContent())?.trim() ?? ''), 'the charge line')
  const ac = await output(page, 'ac')
  expect(ac.on && /^[1-9]\d*w$/.test(ac.power ?? ''), `AC on with its power: ${JSON.stringify(ac)}`)
  expect(!(await output(page, 'light')).on, 'the light is off')
  const seen = await page.evaluate(() => window.__storage!.getItem('offDevices'))
  expect(JSON.stringify(seen) === JSON.stringify([STATION]), `seen over Bluetooth: ${JSON.stringify(seen)}`)
  await page.waitForTimeout(600)
  await ctx.shot('2-live-over-bluetooth')

  // Switching the light on over the link.
  await v.locator('[data-output="light"] .van-switch').click()
  await waitFor(async () => (await output(page, 'light')).on, 'the light on after the switch reply', 10000)
  const switched = (await received(ctx)).filter((m) => m.msgType === 600)
  expect(switched.length === 1, `one switch command over the link (${switched.length})`)
  await waitFor(async () => (await output(page, 'light')).power === '3w', 'the light power from the next display reply', 10000)
  await waitFor(async () => !(await v.locator('[data-part="overlay"]').isVisible()), 'the overlay gone', 4000)
  await ctx.shot('3-light-switched-on')

  const scene = ((await ctx.sim('calls')) as { path: string; query: Record<string, unknown> }[]).filter((c) => c.path === '/api/scene/equip')
  expect(scene.length >= 1 && scene.every((c) => c.query.equipId === STATION), 'the output mode was read for the station')
  const toasts = ctx.consoleLines.filter((l) => l.includes('Device not found'))
  expect(toasts.length === 0, `no refusals: ${toasts.join(' | ')}`)
}
