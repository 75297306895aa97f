// Adding a storage unit over its hotspot, in the browser build: the chooser, the hotspot page
// with the phone first on the home network, the settings dialog, the phone joined to the
// hotspot through the stand-in, the form, the device's reply and the registering placeholder.
import type { Page } from 'playwright-core'
import { expect, settled, signIn, waitFor, type E2EContext } from './harness'

const HOTSPOT = 'mppt_010001'
const NEW_SN = '4202A25010001'
const HOME = { ssid: 'Home-Net', password: 'home-pass-e2e' }

/** The app goes to the background and comes back, as around a visit to the system settings. */
async function visibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // A text, not a function: the page must not see the test build's helpers.
  await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
    document.dispatchEvent(new Event('visibilitychange'))`)
}

const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible()

export default async function (ctx: E2EContext): Promise<void> {
  const { page, baseUrl } = ctx
  // The chooser's location check passes; the position is the browser's stand-in one.
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 })
  await ctx.sim('devices/online-delay', { ms: 60000 })
  await signIn(ctx)

  await waitFor(() => shown(page, '.dev-add'), 'the device list with its add tile', 8000)
  await page.locator('.dev-add').click()
  await waitFor(() => shown(page, '.chooser__tile[data-kind="1"]'), 'the chooser')
  await waitFor(() => page.locator('.chooser img').evaluateAll((imgs) =>
    imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), 'the tile pictures')
  await page.waitForTimeout(300)
  expect(!(await shown(page, '.van-dialog')), 'no location dialog with the permission granted')
  await settled(page)
  await ctx.shot('1-chooser')

  // The browser is no iOS: the Android page.
  await page.locator('.chooser__tile[data-kind="1"]').click()
  await waitFor(() => shown(page, '.guide--android'), 'the hotspot page')
  await waitFor(() => page.locator('.guide img').evaluateAll((imgs) =>
    imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), 'the guide pictures')
  expect(await page.locator('.wifi-form__submit').isDisabled(), 'the form waits for the link')
  expect((await page.locator('.guide__check-icon').getAttribute('src')) === '/static/warning.png', 'not connected')
  await settled(page)
  await ctx.shot('2-hotspot-page')

  // On the home network a tap finds no device: the settings dialog after 3 s.
  await page.locator('.guide__check-text').click()
  await waitFor(() => shown(page, '.van-toast--loading'), 'the loading indicator')
  const tapped = Date.now()
  await waitFor(() => shown(page, '.guide__dialog'), 'the settings dialog', 6000)
  expect(Date.now() - tapped > 2500, 'the attempt was given 3 s')
  await waitFor(async () => !(await shown(page, '.van-toast--loading')), 'the indicator gone')
  await settled(page)
  await ctx.shot('3-settings-dialog')
  await page.locator('.guide__dialog .van-dialog__confirm').click()
  await waitFor(async () => (await ctx.sim('wifi')).settingsOpened === 1, 'the Wi-Fi settings opened')
  await waitFor(async () => !(await shown(page, '.guide__dialog')), 'the dialog closed')

  // In the settings the user holds the unit's button and joins its hotspot, then comes back.
  await visibility(page, 'hidden')
  expect((await ctx.sim('wifi', { pairing: true })).ok, 'the device pairs')
  expect((await ctx.sim('wifi', { current: HOTSPOT })).ok, 'the phone joins the hotspot')
  await visibility(page, 'visible')
  await waitFor(async () => (await page.locator('.guide__check-icon').getAttribute('src')) === '/static/success.png',
    'the page connected silently', 6000)
  expect(!(await shown(page, '.van-toast--loading')), 'a silent attempt shows no indicator')
  expect(!(await page.locator('.wifi-form__submit').isDisabled()), 'the form is enabled')

  await page.locator('.wifi-form__name input').fill(HOME.ssid)
  await page.locator('.wifi-form__password input').fill(HOME.password)
  await page.locator('.wifi-form__submit').scrollIntoViewIfNeeded()
  await settled(page)
  await ctx.shot('4-connected-form')
  await page.locator('.wifi-form__submit').click()

  // The device answers; the count dialog asks.
  const countDialog = page.locator('.van-dialog').filter({ hasText: 'newly added devices this time is: 1 unit' })
  await waitFor(() => countDialog.isVisible(), 'the count dialog', 6000)
  await settled(page)
  await ctx.shot('5-count-dialog')
  const took = (await ctx.sim('hotspot')).provisioned as { ssid: string; brokerOk: boolean; keys: string[]; sns: string[] }[]
  expect(took.length === 1 && took[0].ssid === HOME.ssid && took[0].brokerOk, `the device took the settings (${JSON.stringify(took)})`)
  expect(took[0].keys.join() === 'SSID,PWD,msgType,HostIP,accessUsername,accessPsw', `message keys ${took[0].keys.join()}`)
  await countDialog.locator('.van-dialog__confirm').click()
  await waitFor(async () => !(await countDialog.isVisible()), 'the count dialog closed')

  // Back on the device list, which registers the unit and shows it as registering.
  const placeholder = page.locator(`.dev-card--offline[data-sn="${NEW_SN}"]`)
  await waitFor(() => placeholder.isVisible(), 'the registering placeholder', 8000)
  expect(await placeholder.locator('.dev-card__spinner').isVisible(), 'the placeholder spins')
  await placeholder.scrollIntoViewIfNeeded()
  await settled(page)
  await ctx.shot('6-device-list-registering')

  const calls = (await ctx.sim('calls')) as { path: string; query: Record<string, unknown>; body: unknown }[]
  expect(calls.some((c) => c.path === '/api/equip/param/network' && c.query.protocolType === '2'), 'the broker settings were fetched')
  const registered = calls.find((c) => c.path === '/api/equip/register/equip/V2')
  expect(JSON.stringify(registered?.body) === JSON.stringify([{ sn: NEW_SN, hw: 'V1.0', sw: 'V1.0.3' }]),
    `registered ${JSON.stringify(registered?.body)}`)

  for (const secret of [HOME.password, 'broker-secret', 'dev-broker']) {
    expect(!ctx.consoleLines.some((l) => l.includes(secret)), `no log line holds ${secret}`)
  }
}
