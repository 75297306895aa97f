// The two power-station settings pages against the stand-in. The R4100 page is opened from its
// live page's settings card, with an upgrade waiting: the red dot, then the screen-off and
// standby times set through the cloud. The Plus page is opened over a Bluetooth link while the
// cloud has the station offline: its values are read and the screen-off time written over the
// link; once the station is online the mode goes to periods (one added) and back to constant
// power, set through the cloud. Last, a write over the link whose reply is lost: the page says so
// and reads the value back from the device.
import type { Locator, Page } from '@playwright/test'
import { calls, chooseOn, openFromList, pickOn, route, settled, signIn, type E2EContext } from './harness'
import { expect, test, type Sim } from './test'

const STATION = '9204Q24080005'
const PLUS = '9205Q24080006'
const SETUP = 'pages/dev/setup/index'
const SETUP_PLUS = 'pages/dev/setup/indexPlus'

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** The open sheet's items, the highlighted one in brackets. */
const sheetItems = (view: Locator) => view.locator('.setup-sheet .van-action-sheet__item').evaluateAll((els) =>
  els.map((e) => (e.classList.contains('setup-sheet__item--current') ? `[${e.textContent?.trim()}]` : e.textContent?.trim())))

const loading = (page: Page) => page.locator('.van-toast--loading')

async function stationPage({ page, sim, shot }: E2EContext): Promise<void> {
  expect((await sim('firmware/arm', { sn: STATION })).ok, 'an upgrade armed').toBe(true)
  await openFromList(page, STATION, { to: 'pages/index/bluetooth/devinfo', listed: 'the power station on the device list' })
  const live = page.locator('.shell-page[data-route="pages/index/bluetooth/devinfo"]')
  await expect(live.locator('[data-part="overlay"]'), 'the live page loaded').toBeHidden({ timeout: 8000 })
  await live.locator('[data-card="settings"]').click()
  await expect.poll(() => hash(page), { message: 'the settings page with the serial number' }).toBe(`#/${SETUP}?devId=${STATION}`)

  const view = page.locator(`.shell-page[data-route="${SETUP}"]`)
  const value = (name: string) => view.locator(`[data-card="${name}"] .card-value`)
  await expect(value('screen-off'), 'the times read from the cloud').toHaveText('1Min')
  await expect(value('standby'), 'the times read from the cloud').toHaveText('2hour')
  await expect(loading(page), 'the mask gone').toBeHidden()
  expect(await view.locator('[data-card="upgrade"] .card-dot').isVisible(), 'the red dot of a waiting upgrade').toBe(true)
  await settled(page)
  await shot('1-settings')

  await view.locator('[data-card="screen-off"]').click()
  await expect(view.locator('.setup-sheet'), 'the screen-off sheet').toBeVisible()
  expect(await sheetItems(view), 'sheet').toEqual(['30S', '[1Min]', '2Min', '3Min', '4Min', '5Min', 'Always on'])
  await settled(page)
  await shot('2-screen-off-sheet')
  await view.locator('.setup-sheet .van-action-sheet__item', { hasText: '5Min' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: 'Successfully set' }), 'the success toast').toBeVisible()
  await expect(value('screen-off'), 'the new screen-off time').toHaveText('5Min')
  await expect(view.locator('.setup-sheet'), 'the sheet closed').toBeHidden()
  await settled(page)
  await shot('3-screen-off-set')

  await view.locator('[data-card="standby"]').click()
  await expect(view.locator('.setup-sheet'), 'the standby sheet').toBeVisible()
  await view.locator('.setup-sheet .van-action-sheet__item', { hasText: 'Do not close' }).click()
  await expect(value('standby'), 'the new standby time').toHaveText('Do not close')
  // the page may show the choice before its call has reached the cloud
  const sets = async () => (await calls({ sim }, '/api/qv/v2/paramSet')).map((c) => c.body)
  await expect.poll(async () => (await sets()).length, { message: 'both settings sent' }).toBeGreaterThanOrEqual(2)
  expect(await sets(), 'settings sent').toEqual([
    { equipId: STATION, semaphoreCode: '13008', value: 300 }, { equipId: STATION, semaphoreCode: '13007', value: 65535 },
  ])

  // The firmware card opens the upgrade popup.
  await view.locator('[data-card="upgrade"]').click()
  await expect(view.locator('.dev-upgrade'), 'the upgrade popup').toBeVisible()
  await settled(page)
  await shot('4-upgrade-popup')
  await view.locator('.dev-upgrade__close').click()
  await expect(view.locator('.dev-upgrade'), 'the popup closed').toHaveCount(0)
}

/** Links the Plus station through the scan list, which hands over to its live page, then opens its settings page. */
async function plusSettingsOverLink(page: Page, baseUrl: string, sim: Sim): Promise<Locator> {
  await page.context().grantPermissions(['geolocation'], { origin: baseUrl })
  await page.context().setGeolocation({ latitude: 52.52, longitude: 13.405 })
  await page.evaluate(() => window.__shell!.navigateTo('/pages/index/bluetooth/bluelist'))
  const entry = page.locator('.scan-entry').filter({ hasText: PLUS })
  await expect(entry, 'the Plus station on the scan list').toBeVisible({ timeout: 6000 })
  await entry.click()
  await expect.poll(() => hash(page), { message: 'the Plus live page', timeout: 8000 }).toMatch(/^#\/pages\/index\/bluetooth\/devinfoPlus/)
  await expect.poll(async () => ((await sim('ble')).links as string[]).length, { message: 'the link up' }).toBe(1)
  await page.evaluate((url) => window.__shell!.navigateTo(url), `/${SETUP_PLUS}?devId=${PLUS}`)
  await expect.poll(() => route(page), { message: 'the Plus settings page' }).toBe(SETUP_PLUS)
  const view = page.locator(`.shell-page[data-route="${SETUP_PLUS}"]`)
  return view
}

async function plusPage({ page, baseUrl, sim, shot }: E2EContext): Promise<void> {
  const view = await plusSettingsOverLink(page, baseUrl, sim)
  const screenOff = view.locator('[data-card="screen-off"] .card-value')
  const rowValue = (row: string) => view.locator(`[data-row="${row}"] .setting-row__value`)
  await expect(screenOff, 'the values read over the link').toHaveText('1Min', { timeout: 10000 })
  await expect(rowValue('power'), 'the values read over the link').toHaveText('300W', { timeout: 10000 })
  await expect(loading(page), 'the mask gone').toBeHidden()
  expect((await rowValue('mode').textContent())?.trim(), 'the mode of a station without one').toBe('Constant power output')
  expect((await calls({ sim }, '/api/equip/param/qv/value')).filter((c) => c.query.equipId === PLUS), 'no cloud read for an offline station').toEqual([])
  await settled(page)
  await shot('5-plus-over-bluetooth')

  // The screen-off time written over the link; the read that follows shows it.
  const before = ((await sim('ble')).received as { msgType: unknown }[]).length
  await view.locator('[data-card="screen-off"]').click()
  await expect(view.locator('.setup-sheet'), 'the screen-off sheet').toBeVisible()
  await view.locator('.setup-sheet .van-action-sheet__item', { hasText: '3Min' }).click()
  await expect(screenOff, 'the screen-off time read back').toHaveText('3Min', { timeout: 8000 })
  const sent = ((await sim('ble')).received as { msgType: unknown; keys: string[] }[]).slice(before).filter((m) => m.msgType === 210)
  expect(sent.map((m) => m.keys.join()), 'over the link').toEqual(['msgType,equipId,txnNo,type,paramList', 'msgType,devId,txnNo,type,paramList'])
  // The device's write reply closes the sheet.
  await expect(view.locator('.setup-sheet'), 'the sheet closed').toBeHidden()
  expect((await calls({ sim }, '/api/qv/v2/paramSet')).filter((c) => (c.body as { equipId?: string }).equipId === PLUS), 'no cloud setting for the Plus station').toEqual([])

  // Online: periods.
  expect((await sim('stsettings/online', { sn: PLUS, online: true })).ok, 'the station online').toBe(true)
  const picker = (name: string) => view.locator(`[data-picker="${name}"]`)
  const choose = (name: string, text: string) => chooseOn(page, picker(name), text)
  await view.locator('[data-row="mode"]').click()
  await expect(picker('mode'), 'the mode picker').toBeVisible()
  await choose('mode', 'Period-based control')
  await expect(rowValue('mode'), 'the period mode').toHaveText('Period-based control')
  await view.locator('[data-action="add-period"]').click()
  const sheet = view.locator('.time-slot')
  await expect(sheet, 'the time-slot sheet').toHaveClass(/(^|\s)time-slot--shown(\s|$)/)
  await pickOn(page, sheet.locator('.van-picker-column').nth(0), '09')
  await sheet.locator('[data-action="confirm"]').click()
  await expect(sheet.locator('.time-slot__tab--current'), 'the end step').toHaveText('End Time')
  await pickOn(page, sheet.locator('.van-picker-column').nth(0), '17')
  await sheet.locator('[data-action="confirm"]').click()
  await pickOn(page, sheet.locator('.van-picker-column').nth(0), '400W')
  await sheet.locator('[data-action="confirm"]').click()
  const tiles = () => view.locator('[data-period]').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.period__time')?.textContent?.trim()} / ${e.querySelector('.period__power')?.textContent?.trim()}`))
  await expect.poll(tiles, { message: 'the added period', timeout: 6000 }).toEqual(['09:00 ~ 17:00 / 400W'])
  const inserted = (await calls({ sim }, '/api/equip/schedule/insert')).map((c) => c.body)
  expect(inserted, 'insert sent').toEqual([{ equipIds: [PLUS], paramList: [{ endTime: '17:00', power: '400', startTime: '09:00' }] }])
  await expect(sheet, 'the sheet removed').toHaveCount(0)
  await settled(page)
  await shot('6-plus-periods')

  // Back to constant power: the power picker opens at once and must be answered.
  await view.locator('[data-row="mode"]').click()
  await expect(picker('mode'), 'the mode picker').toBeVisible()
  await choose('mode', 'Constant power output')
  await expect(picker('power'), 'the power picker').toBeVisible()
  await settled(page)
  await shot('7-plus-power-picker')
  await choose('power', '450W')
  await expect(rowValue('power'), 'the constant power set').toHaveText('450W', { timeout: 6000 })
  const powered = (await calls({ sim }, '/api/kvb/equip/set/power')).map((c) => c.query)
  expect(powered, 'power sent').toEqual([{ equipId: PLUS, power: '450' }])
  await expect(picker('power'), 'the power picker closed').toBeHidden()
  await settled(page)
  await shot('8-plus-constant-power')
}

test('the two power-station settings pages', async ({ page, baseUrl, sim, shot, consoleLines }) => {
  const ctx = { page, baseUrl, sim, shot, consoleLines }
  await signIn(ctx)
  await stationPage(ctx)
  await plusPage(ctx)
})

test('a Plus settings write whose reply is lost', async ({ page, baseUrl, sim, shot }) => {
  await signIn({ page, baseUrl })
  await page.waitForFunction(() => window.__shell !== undefined)
  const view = await plusSettingsOverLink(page, baseUrl, sim)
  const screenOff = view.locator('[data-card="screen-off"] .card-value')
  await expect(screenOff, 'the value read over the link').toHaveText('1Min', { timeout: 10000 })
  await expect(loading(page), 'the mask gone').toBeHidden()

  // Every reply of the device is lost for 4 s: the write reaches it, its reply does not come back.
  await view.locator('[data-card="screen-off"]').click()
  await expect(view.locator('.setup-sheet'), 'the screen-off sheet').toBeVisible()
  expect((await sim('ble', { lossMs: 4000 })).ok, 'replies lost').toBe(true)
  await view.locator('.setup-sheet .van-action-sheet__item', { hasText: '3Min' }).click()
  await expect(loading(page), 'the mask while the device is asked').toBeVisible()
  const told = page.locator('.van-toast:visible').filter({ hasText: 'The device did not answer' })
  await expect(told, 'the lost reply told').toBeVisible({ timeout: 14000 })
  await expect(loading(page), 'the mask gone with the message').toBeHidden()
  await shot('9-plus-write-reply-lost')
  // Read again once the replies come back: the card shows what the device holds.
  await expect(screenOff, 'the device\u2019s value read back').toHaveText('3Min', { timeout: 8000 })
  await settled(page)
  await shot('10-plus-value-read-back')
})
