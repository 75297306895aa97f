// The Bluetooth scan lists in the browser build, against the stand-in's simulated devices:
// the R4100 list with its stations, a tap that links and hands over to the live page, a
// scanned code, the "not found" tip with the adapter off, and the R1600-Pro list.
import type { Page } from '@playwright/test'
import { allPicturesLoaded, route, settled, signIn } from './harness'
import { expect, test } from './test'

const first = (page: Page, selector: string) => page.locator(selector).first()
const shown = (page: Page, selector: string) => first(page, selector).isVisible()

/** A fresh start of the app on the device list. */
async function deviceList(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl)
  await expect.poll(() => route(page), { message: 'the device list', timeout: 8000 }).toBe('pages/dev/devlist')
}

async function open(page: Page, to: string): Promise<void> {
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${to}`)
  await expect(first(page, '.scan-list'), to).toBeVisible()
}

const pictures = (page: Page) => allPicturesLoaded(page, '.scan-list', 'the pictures')

const entries = (page: Page) => page.locator('.scan-entry').evaluateAll((els) => els.map((e) => ({
  model: e.querySelector('.scan-entry__model')?.textContent?.trim(),
  sn: e.querySelector('.scan-entry__sn')?.textContent?.trim(),
  picture: e.querySelector('img')?.getAttribute('src') ?? '',
})))

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

test('the Bluetooth scan lists', async ({ page, baseUrl, sim, shot }) => {
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 })
  await signIn({ page, baseUrl })

  // 1. The R4100 list finds the three stations, in the order they advertise.
  await deviceList(page, baseUrl)
  await open(page, 'pages/index/bluetooth/bluelist')
  await expect(page.locator('.scan-entry'), 'the three stations').toHaveCount(3, { timeout: 4000 })
  expect(await entries(page), 'the stations listed').toEqual([
    { model: 'R4100', sn: '9204Q24080005', picture: '/static/r4100.png' },
    { model: 'R4100', sn: '9205Q24080006', picture: '/static/r4100plus.png' },
    { model: 'R4100', sn: '9204Q25010008', picture: '/static/r4100.png' },
  ])
  expect(await page.locator('.scan-list__title').textContent(), 'the heading').toBe('Add Device')
  await pictures(page)
  await settled(page)
  await shot('1-station-list')
  await page.waitForTimeout(3200)
  expect(await shown(page, '.scan-list__tip'), 'no "not found" tip with stations around').toBe(false)

  // 2. A tap links to the Plus station; the list gives way to its live page.
  await page.locator('.scan-entry').nth(1).click()
  await expect(page.locator('.van-toast--loading').filter({ hasText: 'Connecting...' }), 'the connecting indicator').toBeVisible()
  await settled(page)
  await shot('2-connecting')
  await expect.poll(() => hash(page), { message: 'the Plus live page', timeout: 6000 })
    .toBe('#/pages/index/bluetooth/devinfoPlus?type=bluelist&devId=9205Q24080006')
  const links = (await sim('ble')).links as string[]
  expect(links, 'the link stays up for the live page').toEqual(['C8:47:8C:00:00:06'])
  await shot('3-live-page')

  // 3. A scanned code, on the list opened from the chooser.
  await deviceList(page, baseUrl)
  await page.locator('.dev-add').click()
  await expect(first(page, '.chooser__tile[data-kind="2"]'), 'the chooser').toBeVisible()
  await page.locator('.chooser__tile[data-kind="2"]').click()
  await expect(page.locator('.scan-entry'), 'the stations again').toHaveCount(3, { timeout: 4000 })
  expect((await sim('scanner', { code: 'R4100_9204Q25010008' })).ok, 'the next scan is armed').toBe(true)
  const listed = await hash(page)
  await page.locator('.scan-bar__scan').click()
  const searching = page.locator('.van-toast--loading').filter({ hasText: 'Searching for Bluetooth' })
  await expect(searching, 'the search indicator').toBeVisible()
  await settled(page)
  await shot('4-code-scanned')
  // The code is matched once a 3 s search is over: a window well inside it in which the list must stay.
  await page.waitForTimeout(1000)
  expect(await hash(page), 'no match while the search runs').toBe(listed)
  expect(await searching.isVisible(), 'the search indicator still up').toBe(true)
  await expect.poll(() => hash(page), { message: 'the live page of the scanned station', timeout: 8000 })
    .toBe('#/pages/index/bluetooth/devinfo?type=bluelist&devId=9204Q25010008')
  expect((await sim('scanner')).scans, 'one scan').toBe(1)

  // 4. With the phone's Bluetooth off: the toast, then the tip and the code-scan button.
  expect((await sim('ble', { adapter: 'off' })).ok, 'Bluetooth off').toBe(true)
  await deviceList(page, baseUrl)
  await open(page, 'pages/index/bluetooth/bluelist')
  await expect(page.locator('.van-toast').filter({ hasText: 'Check if the Bluetooth on the phone is turned on' }), 'the Bluetooth toast').toBeVisible()
  await expect(first(page, '.scan-list__searching'), 'the search picture').toBeVisible()
  await pictures(page)
  await settled(page)
  await shot('5-searching')
  await expect(first(page, '.scan-list__tip'), 'the "not found" tip').toBeVisible({ timeout: 5000 })
  expect(await shown(page, '.scan-list__manual'), 'the code-scan button').toBe(true)
  expect(await shown(page, '.scan-list__searching'), 'no search picture beside the tip').toBe(false)
  await page.waitForTimeout(1600)
  await settled(page)
  await shot('6-not-found')
  expect((await sim('ble', { adapter: 'on' })).ok, 'Bluetooth on').toBe(true)

  // 5. The R1600-Pro list shows the storage unit only and hands over to the Pro scene page.
  await deviceList(page, baseUrl)
  await page.locator('.dev-add').click()
  await expect(first(page, '.chooser__tile[data-kind="3"]'), 'the chooser').toBeVisible()
  await page.locator('.chooser__tile[data-kind="3"]').click()
  await expect(first(page, '.scan-entry'), 'the storage unit').toBeVisible({ timeout: 4000 })
  await page.waitForTimeout(1200)
  expect(await entries(page), 'the Pro list').toEqual([{ model: 'R1600', sn: '4202A25010101', picture: '/static/_app_A-50.png' }])
  expect(await shown(page, '.scan-bar'), 'no code scanner on the Pro list').toBe(false)
  await pictures(page)
  await settled(page)
  await shot('7-pro-list')
  await page.locator('.scan-entry').click()
  await expect.poll(() => hash(page), { message: 'the Pro scene page', timeout: 6000 }).toBe('#/pages/scene/detailPro?type=bluelist&devId=4202A25010101')
})
