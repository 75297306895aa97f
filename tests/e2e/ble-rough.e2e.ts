// A power station linked over the simulated Bluetooth link whose replies are lost for 4 s: a
// display reply and a switch reply go missing while the device itself goes on (a switch
// command still reaches it). Once the replies come through again, the page shows the device's
// switch states within 20 s, and a tap switches an output, as the stand-in's device confirms.
import { settled } from './harness'
import { expect, test } from './test'
import { BLE_ID, FIELDS, STATION, bleState, differing, heldStates, linkedStation, shownStates, view } from './stationLink'

const LOSS_MS = 4000
const RECOVERY_MS = 20000

test('lost Bluetooth replies: the page catches up with the device and switches again', async ({ page, baseUrl, sim, shot }) => {
  // Link the remembered device from the connect dialog, then close the Wi-Fi popup: live data over the link.
  await linkedStation(page, baseUrl, sim)
  const v = view(page)
  const overlay = v.locator('[data-part="overlay"]')
  await shot('1-linked')

  // Replies are lost for 4 s. Meanwhile the device changes by itself, and a tap on AC reaches
  // it while its reply goes missing.
  const before = await heldStates(sim)
  expect((await sim('ble', { lossMs: LOSS_MS })).ok, 'the loss set').toBe(true)
  await sim('ble/device', { sn: STATION, attr: { [FIELDS.light]: before.light ? 0 : 1, [FIELDS.dc]: before.dc ? 0 : 1 } })
  await v.locator('[data-output="ac"] .van-switch').click()
  await expect.poll(async () => (await heldStates(sim)).ac, { message: 'the AC command reached the device', timeout: 8000 }).toBe(!before.ac)
  await expect.poll(async () => (await bleState(sim)).lossLeftMs, { message: 'the loss over', timeout: LOSS_MS + 5000 }).toBe(0)
  expect((await bleState(sim)).lost, 'replies lost').toBeGreaterThanOrEqual(1)

  // Within 20 s of the replies returning the page shows what the device holds.
  const wanted = await heldStates(sim)
  expect(wanted, 'the device changed').toEqual({ ...before, ac: !before.ac, light: !before.light, dc: !before.dc })
  await expect.poll(() => differing(page, sim),
    { message: `the device's switch states shown again (${JSON.stringify(wanted)})`, timeout: RECOVERY_MS }).toEqual([])
  expect((await bleState(sim)).links, 'still linked').toContain(BLE_ID)
  await expect(overlay, 'no overlay left').toBeHidden({ timeout: 3000 })
  await settled(page)
  await shot('2-recovered')

  // A tap switches again: the device's USB output follows, and so does the page.
  const usb = (await heldStates(sim)).usb
  await v.locator('[data-output="usb"] .van-switch').click()
  await expect.poll(async () => (await heldStates(sim)).usb, { message: 'the USB command carried out by the device', timeout: 10000 }).toBe(!usb)
  await expect.poll(async () => (await shownStates(page)).usb, { message: 'the USB switch shown as the device holds it', timeout: 10000 }).toBe(!usb)
  expect(await differing(page, sim), 'every switch as the device holds it').toEqual([])
  await expect(overlay, 'the overlay of the tap gone').toBeHidden({ timeout: 5000 })
  await settled(page)
  await shot('3-switched-after-recovery')
})
