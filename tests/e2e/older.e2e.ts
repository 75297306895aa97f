// The pages no control opens, in the browser build: the older Android hotspot page (wrong
// network, the settings dialog, the product hotspot found on return), the older iOS page (the
// app settings and the return), the Bluetooth overlay with devices left from a scan, and the
// balcony-storage setup page (upgrade check and unbind).
import type { Page } from '@playwright/test'
import { allPicturesLoaded, route, settled, signIn } from './harness'
import { expect, test } from './test'

const SETUP_SN = '4202A24060003'

const first = (page: Page, selector: string) => page.locator(selector).first()
const shown = (page: Page, selector: string) => first(page, selector).isVisible()

async function open(page: Page, url: string, selector: string): Promise<void> {
  await page.evaluate((u) => window.__shell!.navigateTo(u), url)
  await expect(first(page, selector), url).toBeVisible()
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__shell!.navigateBack())
}

async function onRoute(page: Page, want: string, timeout = 5000): Promise<void> {
  await expect.poll(() => route(page), { message: `route ${want}`, timeout }).toBe(want)
}

/** The app goes to the background and comes back, as around a visit to the system settings. */
async function visibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
    document.dispatchEvent(new Event('visibilitychange'))`)
}

async function awayAndBack(page: Page, meanwhile: () => Promise<void> = async () => {}): Promise<void> {
  await visibility(page, 'hidden')
  await meanwhile()
  await visibility(page, 'visible')
}

const pictures = (page: Page, selector: string) => allPicturesLoaded(page, selector)

const toastShown = (page: Page, text: string) =>
  expect(page.locator('.van-toast:visible').filter({ hasText: text }).first(), `toast "${text}"`).toBeVisible()

test('the older hotspot pages, the Bluetooth overlay and the balcony-storage setup', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  await signIn({ page, baseUrl })
  await onRoute(page, 'pages/dev/devlist', 8000)

  // 1. The older Android page, with the phone on the home network.
  await open(page, '/pages/index/index', '.older--android')
  await pictures(page, '.older')
  expect(await page.locator('.older__ssid-name').textContent(), 'the network block shows the title text').toBe('Long press and hold the WI-FI button')
  expect(await page.locator('.older__next').isDisabled(), 'Next waits for the box').toBe(true)
  await settled(page)
  await shot('1-android-page')

  await page.locator('.older__check .van-checkbox').click()
  await expect(first(page, '.older__dialog'), 'the settings dialog').toBeVisible()
  expect(await page.locator('.older__dialog-text span').textContent(), 'the dialog names the hotspot').toBe('Quorvane')
  await settled(page)
  await shot('2-android-dialog')
  await page.locator('.older__dialog .van-dialog__confirm').click()
  await expect.poll(async () => (await sim('wifi')).settingsOpened, { message: 'the Wi-Fi settings opened' }).toBe(1)

  // Back from the settings still on the home network: the wrong network is told.
  await awayAndBack(page)
  await toastShown(page, 'WiFi connection incorrect')
  expect(await page.locator('.older__check .van-checkbox__icon--checked').count(), 'the return unticks the box').toBe(0)
  await settled(page)
  await shot('3-android-wrong-network')

  // The phone joins a network named after the product: the Bluetooth form follows by itself.
  await awayAndBack(page, async () => {
    expect((await sim('wifi', { home: { SSID: 'Quorvane_4A21' } })).ok, 'the phone is on a product hotspot').toBe(true)
  })
  await onRoute(page, 'pages/index/device/dispose')
  expect((await sim('wifi', { home: { SSID: 'Home-Net' } })).ok, 'the phone back on the home network').toBe(true)
  await back(page)
  await onRoute(page, 'pages/dev/devlist')

  // 2. The older iOS page: Next with the box opens the dialog, OK the app settings, the return the form.
  await open(page, '/pages/index/index_ios', '.older--ios')
  await pictures(page, '.older')
  expect(await shown(page, '.older__network'), 'no network block on iOS').toBe(false)
  await page.locator('.older__check .van-checkbox').click()
  await page.waitForTimeout(300)
  expect(await shown(page, '.older__dialog'), 'the box alone opens nothing on iOS').toBe(false)
  await settled(page)
  await shot('4-ios-page')
  await page.locator('.older__next').click()
  await expect(first(page, '.older__dialog'), 'the iOS dialog').toBeVisible()
  await page.locator('.older__dialog .van-dialog__confirm').click()
  await expect.poll(async () => (await sim('wifi')).appSettingsOpened, { message: 'the app settings opened' }).toBe(1)
  await awayAndBack(page)
  await onRoute(page, 'pages/index/dispose')
  await settled(page)
  await shot('5-ios-hotspot-form')
  await back(page)
  await onRoute(page, 'pages/dev/devlist')

  // 3. Devices left in the store by a scan show in the overlay; a link leads to the form.
  await open(page, '/pages/index/bluetooth/bluelist', '.scan-list')
  await expect(page.locator('.scan-entry'), 'the scanned stations').toHaveCount(3, { timeout: 6000 })
  await open(page, '/pages/index/index', '.older__ble')
  const names = await page.locator('.older__ble-name').allTextContents()
  expect(names, 'the overlay lists the stations').toContain('R4100_9204Q24080005')
  await settled(page)
  await shot('6-bluetooth-overlay')
  await page.locator('.older__ble-item', { hasText: 'R4100_9204Q24080005' }).locator('.older__ble-connect').click()
  await toastShown(page, 'Successfully connected')
  // The form comes about 1 s after the link: a short window after the toast in which the overlay stays.
  await page.waitForTimeout(300)
  expect(await route(page), 'the overlay stays a moment after the link').toBe('pages/index/index')
  await onRoute(page, 'pages/index/device/dispose', 6000)
  await back(page)
  await back(page)
  await onRoute(page, 'pages/dev/devlist')

  // 4. The balcony-storage setup page.
  await open(page, `/pages/dev/setup/balconyStorage/index?devId=${SETUP_SN}`, '.balcony-setup')
  await pictures(page, '.balcony-setup')
  await expect(page.locator('.van-toast:visible'), 'the link toast gone').toHaveCount(0, { timeout: 4000 })
  await settled(page)
  await shot('7-setup-page')
  await page.locator('[data-card="upgrade"]').click()
  await toastShown(page, '已经是最新版本，无需升级')
  expect(await route(page), 'no upgrade: the page stays').toBe('pages/dev/setup/balconyStorage/index')

  expect((await sim('firmware/arm', { sn: SETUP_SN })).ok, 'an upgrade waits').toBe(true)
  await page.locator('[data-card="upgrade"]').click()
  await onRoute(page, 'pages/firmware/upgradation')
  const hash = await page.evaluate(() => decodeURIComponent(location.hash))
  expect(hash, 'the firmware page got the serial number').toContain(`equipIds=["${SETUP_SN}"]`)
  await back(page)
  await onRoute(page, 'pages/dev/setup/balconyStorage/index')

  await page.locator('.balcony-setup__remove').click()
  await expect(first(page, '.van-dialog'), 'the unbind question').toBeVisible()
  expect((await page.locator('.van-dialog__message').textContent())?.trim(), 'the question').toBe('Unbind？')
  await settled(page)
  await shot('8-setup-unbind-question')
  await page.locator('.van-dialog__confirm').click()
  await toastShown(page, 'Successful Operation')
  await onRoute(page, 'pages/dev/devlist', 4000)
  const calls = (await sim('calls')) as { path: string; query: Record<string, unknown> }[]
  expect(calls.some((c) => c.path === '/api/equip/unbind' && c.query.equipId === SETUP_SN), 'the unbind call went out').toBe(true)
  expect(calls.some((c) => c.path === '/api/equip/param/network' && c.query.protocolType === '1'), 'the older pages fetched the broker settings').toBe(true)
  await expect(first(page, `[data-sn="${SETUP_SN}"]`), 'the unbound device gone from the list').toBeHidden({ timeout: 8000 })

  expect(consoleLines.some((l) => l.includes('broker-secret') || l.includes('dev-broker')), 'no log line holds the broker account').toBe(false)
})
