// Adding a storage unit over its hotspot, in the browser build: the chooser, the hotspot page
// with the phone first on the home network, the settings dialog, the phone joined to the
// hotspot through the stand-in, the form, the device's reply and the registering placeholder.
import type { Page } from '@playwright/test'
import { allPicturesLoaded, settled, signIn } from './harness'
import { expect, test } from './test'

const HOTSPOT = 'mppt_010001'
const NEW_SN = '4202A25010001'
const HOME = { ssid: 'Home-Net', password: 'home-pass-e2e' }

/** The app goes to the background and comes back, as around a visit to the system settings. */
async function visibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // A text, not a function: the page must not see the test build's helpers.
  await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
    document.dispatchEvent(new Event('visibilitychange'))`)
}

const first = (page: Page, selector: string) => page.locator(selector).first()
const shown = (page: Page, selector: string) => first(page, selector).isVisible()

test('adding a storage unit over its hotspot', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  // The chooser's location check passes; the position is the browser's stand-in one.
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 })
  await sim('devices/online-delay', { ms: 60000 })
  await signIn({ page, baseUrl })

  await expect(first(page, '.dev-add'), 'the device list with its add tile').toBeVisible({ timeout: 8000 })
  await page.locator('.dev-add').click()
  await expect(first(page, '.chooser__tile[data-kind="1"]'), 'the chooser').toBeVisible()
  await allPicturesLoaded(page, '.chooser', 'the tile pictures')
  await page.waitForTimeout(300)
  expect(await shown(page, '.van-dialog'), 'no location dialog with the permission granted').toBe(false)
  await settled(page)
  await shot('1-chooser')

  // The browser is no iOS: the Android page.
  await page.locator('.chooser__tile[data-kind="1"]').click()
  await expect(first(page, '.guide--android'), 'the hotspot page').toBeVisible()
  await allPicturesLoaded(page, '.guide', 'the guide pictures')
  expect(await page.locator('.wifi-form__submit').isDisabled(), 'the form waits for the link').toBe(true)
  expect(await page.locator('.guide__check-icon').getAttribute('src'), 'not connected').toBe('/static/warning.png')
  await settled(page)
  await shot('2-hotspot-page')

  // On the home network a tap finds no device: the settings dialog after 3 s.
  await page.locator('.guide__check-text').click()
  await expect(first(page, '.van-toast--loading'), 'the loading indicator').toBeVisible()
  // The attempt is given 3 s: a window well inside them in which no dialog may come.
  await page.waitForTimeout(1500)
  expect(await shown(page, '.guide__dialog'), 'no settings dialog while the attempt runs').toBe(false)
  expect(await shown(page, '.van-toast--loading'), 'the indicator up while the attempt runs').toBe(true)
  await expect(first(page, '.guide__dialog'), 'the settings dialog').toBeVisible({ timeout: 6000 })
  await expect(first(page, '.van-toast--loading'), 'the indicator gone').toBeHidden()
  await settled(page)
  await shot('3-settings-dialog')
  await page.locator('.guide__dialog .van-dialog__confirm').click()
  await expect.poll(async () => (await sim('wifi')).settingsOpened, { message: 'the Wi-Fi settings opened' }).toBe(1)
  await expect(first(page, '.guide__dialog'), 'the dialog closed').toBeHidden()

  // In the settings the user holds the unit's button and joins its hotspot, then comes back.
  await visibility(page, 'hidden')
  expect((await sim('wifi', { pairing: true })).ok, 'the device pairs').toBe(true)
  expect((await sim('wifi', { current: HOTSPOT })).ok, 'the phone joins the hotspot').toBe(true)
  await visibility(page, 'visible')
  await expect(page.locator('.guide__check-icon'), 'the page connected silently').toHaveAttribute('src', '/static/success.png', { timeout: 6000 })
  expect(await shown(page, '.van-toast--loading'), 'a silent attempt shows no indicator').toBe(false)
  expect(await page.locator('.wifi-form__submit').isDisabled(), 'the form is enabled').toBe(false)

  await page.locator('.wifi-form__name input').fill(HOME.ssid)
  await page.locator('.wifi-form__password input').fill(HOME.password)
  await page.locator('.wifi-form__submit').scrollIntoViewIfNeeded()
  await settled(page)
  await shot('4-connected-form')
  await page.locator('.wifi-form__submit').click()

  // The device answers; the count dialog asks.
  const countDialog = page.locator('.van-dialog').filter({ hasText: 'newly added devices this time is: 1 unit' })
  await expect(countDialog, 'the count dialog').toBeVisible({ timeout: 6000 })
  await settled(page)
  await shot('5-count-dialog')
  const took = (await sim('hotspot')).provisioned as { ssid: string; brokerOk: boolean; keys: string[]; sns: string[] }[]
  expect(took.map(({ ssid, brokerOk }) => ({ ssid, brokerOk })), 'the device took the settings').toEqual([{ ssid: HOME.ssid, brokerOk: true }])
  expect(took[0].keys.join(), 'message keys').toBe('SSID,PWD,msgType,HostIP,accessUsername,accessPsw')
  await countDialog.locator('.van-dialog__confirm').click()
  await expect(countDialog, 'the count dialog closed').toBeHidden()

  // Back on the device list, which registers the unit and shows it as registering.
  const placeholder = page.locator(`.dev-card--offline[data-sn="${NEW_SN}"]`)
  await expect(placeholder, 'the registering placeholder').toBeVisible({ timeout: 8000 })
  expect(await placeholder.locator('.dev-card__spinner').isVisible(), 'the placeholder spins').toBe(true)
  await placeholder.scrollIntoViewIfNeeded()
  await settled(page)
  await shot('6-device-list-registering')

  const calls = (await sim('calls')) as { path: string; query: Record<string, unknown>; body: unknown }[]
  expect(calls.some((c) => c.path === '/api/equip/param/network' && c.query.protocolType === '2'), 'the broker settings were fetched').toBe(true)
  const registered = calls.find((c) => c.path === '/api/equip/register/equip/V2')
  expect(registered?.body, 'registered').toEqual([{ sn: NEW_SN, hw: 'V1.0', sw: 'V1.0.3' }])

  for (const [i, secret] of [HOME.password, 'broker-secret', 'dev-broker'].entries()) {
    expect(consoleLines.some((l) => l.includes(secret)), `no log line holds secret ${i + 1}`).toBe(false)
  }
})

test('a double tap on Complete registers the unit once, with one count dialog', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  await sim('devices/online-delay', { ms: 60000 })
  await signIn({ page, baseUrl })
  await expect(first(page, '.dev-add'), 'the device list').toBeVisible({ timeout: 8000 })
  // Already on the unit's hotspot: the page connects silently on show.
  expect((await sim('wifi', { pairing: true })).ok, 'the device pairs').toBe(true)
  expect((await sim('wifi', { current: HOTSPOT })).ok, 'the phone joins the hotspot').toBe(true)
  await page.evaluate((u) => window.__shell!.navigateTo(u), '/pages/index/balconyStorage/index')
  await expect(page.locator('.guide__check-icon'), 'the page connected').toHaveAttribute('src', '/static/success.png', { timeout: 6000 })

  await page.locator('.wifi-form__name input').fill(HOME.ssid)
  await page.locator('.wifi-form__password input').fill(HOME.password)
  const complete = page.locator('.wifi-form__submit')
  await complete.scrollIntoViewIfNeeded()
  await complete.click()
  await page.waitForTimeout(60)
  await complete.click()

  const countDialog = page.locator('.van-dialog').filter({ hasText: 'newly added devices this time is: 1 unit' })
  await expect(countDialog, 'the count dialog').toBeVisible({ timeout: 6000 })
  // A window in which a second answer of the unit would open a second dialog.
  await page.waitForTimeout(1500)
  await expect(page.locator('.van-dialog:visible'), 'one dialog').toHaveCount(1)
  expect(((await sim('hotspot')).provisioned as unknown[]).length, 'the unit got its settings once').toBe(1)
  await settled(page)
  await shot('7-double-tap-one-count-dialog')

  await countDialog.locator('.van-dialog__confirm').click()
  const placeholder = page.locator(`.dev-card--offline[data-sn="${NEW_SN}"]`)
  await expect(placeholder, 'the registering placeholder').toBeVisible({ timeout: 8000 })
  // A window in which a second registration would be sent.
  await page.waitForTimeout(1500)
  const calls = (await sim('calls')) as { path: string; body: unknown }[]
  const registered = calls.filter((c) => c.path === '/api/equip/register/equip/V2')
  expect(registered.map((c) => c.body), 'registered once').toEqual([[{ sn: NEW_SN, hw: 'V1.0', sw: 'V1.0.3' }]])
  await expect(page.locator('.dev-card--offline'), 'one placeholder').toHaveCount(1)
  await placeholder.scrollIntoViewIfNeeded()
  await settled(page)
  await shot('8-double-tap-registered-once')
  expect(consoleLines.some((l) => l.includes(HOME.password)), 'no log line holds the home password').toBe(false)
})
