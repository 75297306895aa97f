// The pages no control opens, in the browser build: the older Android hotspot page (wrong
// network, the settings dialog, the product hotspot found on return), the older iOS page (the
// app settings and the return), the Bluetooth overlay with devices left from a scan, and the
// balcony-storage setup page (upgrade check and unbind).
import type { Page } from 'playwright-core'
import { expect, settled, signIn, waitFor, type E2EContext } from './harness'

const SETUP_SN = '4202A24060003'

const route = (page: Page) => page.evaluate(() => window.__shell?.currentRoute() ?? '')
const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible()

async function open(page: Page, url: string, selector: string): Promise<void> {
  await page.evaluate((u) => window.__shell!.navigateTo(u), url)
  await waitFor(() => shown(page, selector), url)
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.__shell!.navigateBack())
}

async function onRoute(page: Page, want: string, timeoutMs = 5000): Promise<void> {
  await waitFor(async () => (await route(page)) === want, `route ${want}`, timeoutMs)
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

async function pictures(page: Page, selector: string): Promise<void> {
  await waitFor(() => page.locator(`${selector} img`).evaluateAll((imgs) =>
    imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), `the pictures of ${selector}`)
}

const toastShown = (page: Page, text: string) =>
  waitFor(async () => (await page.locator('.van-toast:visible').allTextContents()).some((t) => t.includes(text)), `toast "${text}"`)

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  await signIn(ctx)
  await onRoute(page, 'pages/dev/devlist', 8000)

  // 1. The older Android page, with the phone on the home network.
  await open(page, '/pages/index/index', '.older--android')
  await pictures(page, '.older')
  expect((await page.locator('.older__ssid-name').textContent()) === 'Long press and hold the WI-FI button', 'the network block shows the title text')
  expect(await page.locator('.older__next').isDisabled(), 'Next waits for the box')
  await settled(page)
  await ctx.shot('1-android-page')

  await page.locator('.older__check .van-checkbox').click()
  await waitFor(() => shown(page, '.older__dialog'), 'the settings dialog')
  expect((await page.locator('.older__dialog-text span').textContent()) === 'Quorvane', 'the dialog names the hotspot')
  await settled(page)
  await ctx.shot('2-android-dialog')
  await page.locator('.older__dialog .van-dialog__confirm').click()
  await waitFor(async () => (await ctx.sim('wifi')).settingsOpened === 1, 'the Wi-Fi settings opened')

  // Back from the settings still on the home network: the wrong network is told.
  await awayAndBack(page)
  await toastShown(page, 'WiFi connection incorrect')
  expect((await page.locator('.older__check .van-checkbox__icon--checked').count()) === 0, 'the return unticks the box')
  await settled(page)
  await ctx.shot('3-android-wrong-network')

  // The phone joins a network named after the product: the Bluetooth form follows by itself.
  await awayAndBack(page, async () => {
    expect((await ctx.sim('wifi', { home: { SSID: 'Quorvane_4A21' } })).ok, 'the phone is on a product hotspot')
  })
  await onRoute(page, 'pages/index/device/dispose')
  expect((await ctx.sim('wifi', { home: { SSID: 'Home-Net' } })).ok, 'the phone back on the home network')
  await back(page)
  await onRoute(page, 'pages/dev/devlist')

  // 2. The older iOS page: Next with the box opens the dialog, OK the app settings, the return the form.
  await open(page, '/pages/index/index_ios', '.older--ios')
  await pictures(page, '.older')
  expect(!(await shown(page, '.older__network')), 'no network block on iOS')
  await page.locator('.older__check .van-checkbox').click()
  await page.waitForTimeout(300)
  expect(!(await shown(page, '.older__dialog')), 'the box alone opens nothing on iOS')
  await settled(page)
  await ctx.shot('4-ios-page')
  await page.locator('.older__next').click()
  await waitFor(() => shown(page, '.older__dialog'), 'the iOS dialog')
  await page.locator('.older__dialog .van-dialog__confirm').click()
  await waitFor(async () => (await ctx.sim('wifi')).appSettingsOpened === 1, 'the app settings opened')
  await awayAndBack(page)
  await onRoute(page, 'pages/index/dispose')
  await settled(page)
  await ctx.shot('5-ios-hotspot-form')
  await back(page)
  await onRoute(page, 'pages/dev/devlist')

  // 3. Devices left in the store by a scan show in the overlay; a link leads to the form.
  await open(page, '/pages/index/bluetooth/bluelist', '.scan-list')
  await waitFor(async () => (await page.locator('.scan-entry').count()) === 3, 'the scanned stations', 6000)
  await open(page, '/pages/index/index', '.older__ble')
  const names = await page.locator('.older__ble-name').allTextContents()
  expect(names.includes('R4100_9204Q24080005'), `the overlay lists the stations (${names.join()})`)
  await settled(page)
  await ctx.shot('6-bluetooth-overlay')
  await page.locator('.older__ble-item', { hasText: 'R4100_9204Q24080005' }).locator('.older__ble-connect').click()
  await toastShown(page, 'Successfully connected')
  const linked = Date.now()
  await onRoute(page, 'pages/index/device/dispose', 6000)
  expect(Date.now() - linked > 600, 'the form came about 1 s after the link')
  await back(page)
  await back(page)
  await onRoute(page, 'pages/dev/devlist')

  // 4. The balcony-storage setup page.
  await open(page, `/pages/dev/setup/balconyStorage/index?devId=${SETUP_SN}`, '.balcony-setup')
  await pictures(page, '.balcony-setup')
  await waitFor(async () => (await page.locator('.van-toast:visible').count()) === 0, 'the link toast gone', 4000)
  await settled(page)
  await ctx.shot('7-setup-page')
  await page.locator('[data-card="upgrade"]').click()
  await toastShown(page, '已经是最新版本，无需升级')
  expect((await route(page)) === 'pages/dev/setup/balconyStorage/index', 'no upgrade: the page stays')

  expect((await ctx.sim('firmware/arm', { sn: SETUP_SN })).ok, 'an upgrade waits')
  await page.locator('[data-card="upgrade"]').click()
  await onRoute(page, 'pages/firmware/upgradation')
  const hash = await page.evaluate(() => decodeURIComponent(location.hash))
  expect(hash.includes(`equipIds=["${SETUP_SN}"]`), `the firmware page got the serial number (${hash})`)
  await back(page)
  await onRoute(page, 'pages/dev/setup/balconyStorage/index')

  await page.locator('.balcony-setup__remove').click()
  await waitFor(() => shown(page, '.van-dialog'), 'the unbind question')
  expect((await page.locator('.van-dialog__message').textContent())?.trim() === 'Unbind？', 'the question')
  await settled(page)
  await ctx.shot('8-setup-unbind-question')
  await page.locator('.van-dialog__confirm').click()
  await toastShown(page, 'Successful Operation')
  await onRoute(page, 'pages/dev/devlist', 4000)
  const calls = (await ctx.sim('calls')) as { path: string; query: Record<string, unknown> }[]
  expect(calls.some((c) => c.path === '/api/equip/unbind' && c.query.equipId === SETUP_SN), 'the unbind call went out')
  expect(calls.some((c) => c.path === '/api/equip/param/network' && c.query.protocolType === '1'), 'the older pages fetched the broker settings')
  await waitFor(async () => !(await shown(page, `[data-sn="${SETUP_SN}"]`)), 'the unbound device gone from the list', 8000)

  expect(!ctx.consoleLines.some((l) => l.includes('broker-secret') || l.includes('dev-broker')), 'no log line holds the broker account')
}
