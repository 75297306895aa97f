// The Bluetooth scan lists in the browser build, against the stand-in's simulated devices:
// the R4100 list with its stations, a tap that links and hands over to the live page, a
// scanned code, the "not found" tip with the adapter off, and the R1600-Pro list.
import type { Page } from 'playwright-core'
import { expect, settled, signIn, waitFor, type E2EContext } from './harness'

const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible()

/** A fresh start of the app on the device list. */
async function deviceList(ctx: E2EContext): Promise<void> {
  await ctx.page.goto(ctx.baseUrl)
  await waitFor(async () => (await ctx.page.evaluate(() => window.__shell?.currentRoute())) === 'pages/dev/devlist', 'the device list', 8000)
}

async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${route}`)
  await waitFor(() => shown(page, '.scan-list'), route)
}

async function pictures(page: Page): Promise<void> {
  await waitFor(() => page.locator('.scan-list img').evaluateAll((imgs) =>
    imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), 'the pictures')
}

const entries = (page: Page) => page.locator('.scan-entry').evaluateAll((els) => els.map((e) => ({
  model: e.querySelector('.scan-entry__model')?.textContent?.trim(),
  sn: e.querySelector('.scan-entry__sn')?.textContent?.trim(),
  picture: e.querySelector('img')?.getAttribute('src') ?? '',
})))

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

export default async function (ctx: E2EContext): Promise<void> {
  const { page, baseUrl } = ctx
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 })
  await signIn(ctx)

  // 1. The R4100 list finds the three stations, in the order they advertise.
  await deviceList(ctx)
  await open(page, 'pages/index/bluetooth/bluelist')
  await waitFor(async () => (await page.locator('.scan-entry').count()) === 3, 'the three stations', 4000)
  const stations = await entries(page)
  expect(JSON.stringify(stations) === JSON.stringify([
    { model: 'R4100', sn: '9204Q24080005', picture: '/static/r4100.png' },
    { model: 'R4100', sn: '9205Q24080006', picture: '/static/r4100plus.png' },
    { model: 'R4100', sn: '9204Q25010008', picture: '/static/r4100.png' },
  ]), `the stations listed: ${JSON.stringify(stations)}`)
  expect((await page.locator('.scan-list__title').textContent()) === 'Add Device', 'the heading')
  await pictures(page)
  await settled(page)
  await ctx.shot('1-station-list')
  await page.waitForTimeout(3200)
  expect(!(await shown(page, '.scan-list__tip')), 'no "not found" tip with stations around')

  // 2. A tap links to the Plus station; the list gives way to its live page.
  await page.locator('.scan-entry').nth(1).click()
  await waitFor(() => page.locator('.van-toast--loading').filter({ hasText: 'Connecting...' }).isVisible(), 'the connecting indicator')
  await settled(page)
  await ctx.shot('2-connecting')
  await waitFor(async () => (await hash(page)) === '#/pages/index/bluetooth/devinfoPlus?type=bluelist&devId=9205Q24080006',
    'the Plus live page', 6000)
  const links = (await ctx.sim('ble')).links as string[]
  expect(links.join() === 'C8:47:8C:00:00:06', `the link stays up for the live page (${links.join()})`)
  await ctx.shot('3-live-page')

  // 3. A scanned code, on the list opened from the chooser.
  await deviceList(ctx)
  await page.locator('.dev-add').click()
  await waitFor(() => shown(page, '.chooser__tile[data-kind="2"]'), 'the chooser')
  await page.locator('.chooser__tile[data-kind="2"]').click()
  await waitFor(async () => (await page.locator('.scan-entry').count()) === 3, 'the stations again', 4000)
  expect((await ctx.sim('scanner', { code: 'R4100_9204Q25010008' })).ok, 'the next scan is armed')
  await page.locator('.scan-bar__scan').click()
  await waitFor(() => page.locator('.van-toast--loading').filter({ hasText: 'Searching for Bluetooth' }).isVisible(), 'the search indicator')
  const scanned = Date.now()
  await settled(page)
  await ctx.shot('4-code-scanned')
  await waitFor(async () => (await hash(page)) === '#/pages/index/bluetooth/devinfo?type=bluelist&devId=9204Q25010008',
    'the live page of the scanned station', 8000)
  expect(Date.now() - scanned > 2500, 'the code was matched after 3 s')
  expect((await ctx.sim('scanner')).scans === 1, 'one scan')

  // 4. With the phone's Bluetooth off: the toast, then the tip and the code-scan button.
  expect((await ctx.sim('ble', { adapter: 'off' })).ok, 'Bluetooth off')
  await deviceList(ctx)
  await open(page, 'pages/index/bluetooth/bluelist')
  await waitFor(() => page.locator('.van-toast').filter({ hasText: 'Check if the Bluetooth on the phone is turned on' }).isVisible(), 'the Bluetooth toast')
  await waitFor(() => shown(page, '.scan-list__searching'), 'the search picture')
  await pictures(page)
  await settled(page)
  await ctx.shot('5-searching')
  await waitFor(() => shown(page, '.scan-list__tip'), 'the "not found" tip', 5000)
  expect(await shown(page, '.scan-list__manual'), 'the code-scan button')
  expect(!(await shown(page, '.scan-list__searching')), 'no search picture beside the tip')
  await page.waitForTimeout(1600)
  await settled(page)
  await ctx.shot('6-not-found')
  expect((await ctx.sim('ble', { adapter: 'on' })).ok, 'Bluetooth on')

  // 5. The R1600-Pro list shows the storage unit only and hands over to the Pro scene page.
  await deviceList(ctx)
  await page.locator('.dev-add').click()
  await waitFor(() => shown(page, '.chooser__tile[data-kind="3"]'), 'the chooser')
  await page.locator('.chooser__tile[data-kind="3"]').click()
  await waitFor(() => shown(page, '.scan-entry'), 'the storage unit', 4000)
  await page.waitForTimeout(1200)
  const units = await entries(page)
  expect(JSON.stringify(units) === JSON.stringify([{ model: 'R1600', sn: '4202A25010101', picture: '/static/_app_A-50.png' }]),
    `the Pro list: ${JSON.stringify(units)}`)
  expect(!(await shown(page, '.scan-bar')), 'no code scanner on the Pro list')
  await pictures(page)
  await settled(page)
  await ctx.shot('7-pro-list')
  await page.locator('.scan-entry').click()
  await waitFor(async () => (await hash(page)) === '#/pages/scene/detailPro?type=bluelist&devId=4202A25010101', 'the Pro scene page', 6000)
}
